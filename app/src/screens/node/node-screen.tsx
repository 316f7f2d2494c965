import { ScrollView, StyleSheet, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors, Page, themeDefaults, TopGap } from '../../theme';
import { NodeCard, type NodeCardProps } from './node-card';
import { TextField } from '../../theme/text-field';

// The lines on offer, in list order. The last two repeat the first two regions on purpose.
const nodes: readonly NodeCardProps[] = [
  { title: '免费-黄金会员', subtitle: '低速线路分享永久使用', latency: '18ms', color: '#FF9800', isTop: true, iconPath: 'assets/icons/node_top1_icon.png', backgroundImage: 'assets/images/node_top1.png' },
  { title: '自动极速', subtitle: '匹配当前最快节点', latency: '55ms', isTop: true, iconPath: 'assets/icons/node_top2_icon.png', backgroundImage: 'assets/images/node_top2.png' },
  { region: '美国', nodeCount: '200个服务节点', latency: '19ms', isTop: false },
  { region: '香港', nodeCount: '3800个服务节点', latency: '18ms', isTop: false },
  { region: '马来西亚', nodeCount: '80个服务节点', latency: '55ms', isTop: false },
  { region: '美国', nodeCount: '200个服务节点', latency: '19ms', isTop: false },
  { region: '香港', nodeCount: '3800个服务节点', latency: '18ms', isTop: false },
];

// Room enough above the first card for its shadow.
const searchBand = 8;

export function NodeScreen() {
  return (
    <Page.Screen ground="page" testID="node-page">
      <TopGap height={55} />
      <View style={styles.search}>
        {/* The field keeps its own text, which nothing reads; it goes when the tab is left. */}
        <TextField
          style={styles.searchInput}
          placeholder="搜索节点名称..."
          placeholderTextColor={colors.hint}
          returnKeyType="search"
          autoCorrect={false}
          accessibilityLabel="搜索节点"
        />
        <Ionicons name="search" size={16} color={colors.standardBlue} aria-hidden />
      </View>
      <ScrollView
        style={styles.list}
        contentContainerStyle={styles.listContent}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        testID="node-list"
      >
        {nodes.map((node, index) => (
          // The list never changes and has repeated rows, so the position is the identity.
          <NodeCard key={index} {...node} />
        ))}
      </ScrollView>
    </Page.Screen>
  );
}

const styles = StyleSheet.create({
  // A band of the page colour under the box, where the list's cards go as they scroll: they pass
  // out of sight below it, never under the box's rounded corners.
  search: {
    height: 38,
    marginHorizontal: 14,
    marginBottom: searchBand,
    borderRadius: 13.5,
    backgroundColor: colors.pageGrey,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    gap: 8,
  },
  searchInput: { flex: 1, height: 38, paddingVertical: 0, fontSize: 12, color: themeDefaults.textColor, outlineWidth: 0 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 14, paddingTop: 16 - searchBand, paddingBottom: 24, gap: 12 },
});
