import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText, BackHeader, colors, Page } from '../../theme';
import { AllAppsWidget, type AppRecord } from '../../widgets/profile/recommended/all-apps-widget';
import { RankingWidget } from '../../widgets/profile/recommended/ranking-widget';

const sampleCategories: readonly string[] = [
  '全部', '欧美', '日韩', '社交', '视频', '游戏', '成人', '商务', '动漫', '新闻', '币圈', '购物',
];

const sampleApps: readonly AppRecord[] = [
  { name: 'Facebook', icon: 'assets/icons/facebook.png', desc: '接触世界，看看海外的朋友们随时...', isHot: true },
  { name: '谷歌浏览器', icon: 'assets/icons/chrome.png', desc: '接触世界，看看海外的朋友们随时...', isHot: true },
  { name: 'Facebook', icon: 'assets/icons/facebook.png', desc: '接触世界，看看海外的朋友们随时...', isHot: false },
  { name: '谷歌浏览器', icon: 'assets/icons/chrome.png', desc: '接触世界，看看海外的朋友们随时...', isHot: false },
  { name: 'Facebook', icon: 'assets/icons/facebook.png', desc: '接触世界，看看海外的朋友们随时...', isHot: false },
  { name: '谷歌浏览器', icon: 'assets/icons/chrome.png', desc: '接触世界，看看海外的朋友们随时...', isHot: false },
];

const sections = ['全部应用', '热度排行'] as const;

export function RecommendedScreen() {
  const [selectedSection, setSelectedSection] = useState(0);
  const [selectedCategory, setSelectedCategory] = useState('全部');
  const insets = useSafeAreaInsets();

  return (
    <Page.Screen>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <View style={styles.headerRow}>
          <View style={styles.arrow}>
            <BackHeader.ArrowOnly />
          </View>
          <View style={styles.tabs} accessibilityRole="tablist">
            {sections.map((label, index) => {
              const isSelected = index === selectedSection;
              return (
                <Pressable
                  key={label}
                  onPress={() => setSelectedSection(index)}
                  accessibilityRole="tab"
                  accessibilityLabel={label}
                  aria-selected={isSelected}
                  style={[
                    styles.tab,
                    index === 0 ? styles.tabLeft : styles.tabRight,
                    { backgroundColor: isSelected ? colors.accentBlue : colors.white },
                  ]}
                >
                  <AppText scaling="bar" style={[styles.tabText, { color: isSelected ? colors.white : colors.accentBlue }]}>{label}</AppText>
                </Pressable>
              );
            })}
          </View>
        </View>
      </View>
      <Page.Body>
        {selectedSection === 0 ? (
          <AllAppsWidget
            categories={sampleCategories}
            apps={sampleApps}
            selectedCategory={selectedCategory}
            onCategorySelected={setSelectedCategory}
          />
        ) : (
          <RankingWidget />
        )}
      </Page.Body>
    </Page.Screen>
  );
}

const styles = StyleSheet.create({
  header: { paddingBottom: 12 },
  headerRow: { height: 35, justifyContent: 'center', alignItems: 'center' },
  arrow: { position: 'absolute', left: 12, top: 0, bottom: 0, justifyContent: 'center' },
  tabs: { flexDirection: 'row' },
  tab: { width: 80, height: 35, alignItems: 'center', justifyContent: 'center' },
  tabLeft: { borderTopLeftRadius: 32, borderBottomLeftRadius: 32 },
  tabRight: {
    borderTopRightRadius: 32,
    borderBottomRightRadius: 32,
    borderWidth: 1,
    borderColor: colors.accentBlue,
  },
  tabText: { fontSize: 14, lineHeight: 20 },
});
