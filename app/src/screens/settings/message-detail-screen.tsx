/*
 * Shows one message in full: a bar with a fixed title, then a rounded panel holding the message's
 * title, time and body. It looks nothing up itself; the caller passes the finished texts as route
 * params.
 */
import { ScrollView, StyleSheet } from 'react-native';
import type { RootScreenProps } from '../../navigation/types';
import { AppText, BackHeader, CardSurface, colors, Page } from '../../theme';

export function MessageDetailScreen({ route }: RootScreenProps<'MessageDetail'>) {
  const { title, content, time } = route.params;
  return (
    <Page.Screen ground="page">
      <BackHeader.TopBar title="消息" />
      <CardSurface radius={5} shadow={false} style={styles.panel}>
        {/* A body longer than the panel scrolls inside it rather than being cut. */}
        <ScrollView contentContainerStyle={styles.content} testID="message-detail-scroll">
          <AppText selectable style={styles.title}>{title}</AppText>
          <AppText selectable style={styles.time}>更新时间: {time}</AppText>
          <AppText selectable style={styles.body}>{content}</AppText>
        </ScrollView>
      </CardSurface>
    </Page.Screen>
  );
}

/**
 * `flex: 1` sizes the panel by the space it is given and not by its text, which leaves the scroll
 * view something to scroll within. `overflow: 'hidden'` clips the moving text at the rounded
 * corners.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, margin: 10, overflow: 'hidden' },
  content: { padding: 16, alignItems: 'center' },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  time: { fontSize: 11, color: colors.hint, marginTop: 6 },
  body: { fontSize: 14, lineHeight: 21, color: '#333333', marginTop: 16 },
});
