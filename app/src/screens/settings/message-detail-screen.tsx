import { ScrollView, StyleSheet, Text } from 'react-native';
import type { RootScreenProps } from '../../navigation/types';
import { BackHeader, CardSurface, colors, Page } from '../../theme';

export function MessageDetailScreen({ route }: RootScreenProps<'MessageDetail'>) {
  const { title, content, time } = route.params;
  return (
    <Page.Screen ground="page">
      <BackHeader.TopBar title="消息" />
      <CardSurface radius={5} shadow={false} style={styles.panel}>
        {/* A body longer than the panel scrolls inside it rather than being cut. */}
        <ScrollView contentContainerStyle={styles.content} testID="message-detail-scroll">
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.time}>更新时间: {time}</Text>
          <Text style={styles.body}>{content}</Text>
        </ScrollView>
      </CardSurface>
    </Page.Screen>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, margin: 10, overflow: 'hidden' },
  content: { padding: 16, alignItems: 'center' },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  time: { fontSize: 11, color: colors.hint, marginTop: 6 },
  body: { fontSize: 14, lineHeight: 21, color: '#333333', marginTop: 16 },
});
