/*
 * Draws one message as a card and reports the opening of its link through a callback. The card
 * keeps no state and does no navigation: the parent decides what opening means. A press and, on
 * the web, the Enter key both end in that same callback.
 */
import { Platform, StyleSheet, View, type KeyDownEvent } from 'react-native';
import { AppText, colors, PressFeedback } from '../../theme';
import { MessageType, type MessageItem } from './message-item';
import { Picture } from '../../theme/picture';

type Props = { message: MessageItem; onTap: () => void };

/** One message card; only its "查看详情 >>" link reacts to a tap. */
// react-native-web leaves Enter on a link to the browser, which follows only links with an
// address; this one has none, so a keyboard user would find it dead.
const enterOpens = (onTap: () => void) =>
  Platform.OS === 'web'
    ? (event: KeyDownEvent) => {
        // On the web the native event is the browser's own keyboard event, which carries `repeat`.
        // The cast only tells the compiler so; it converts nothing at run time.
        const { key, repeat } = event.nativeEvent as unknown as KeyboardEvent;
        // A held key sends further keydown events with `repeat` set. Without this check, holding
        // Enter would call `onTap` again for each of them.
        if (key === 'Enter' && !repeat) onTap();
      }
    : undefined;

export function MessageItemWidget({ message, onTap }: Props) {
  // Everything other than `vip` falls to the info icon, so a kind added to `MessageType` would
  // show that icon without a compile error until it gets its own case here.
  const icon = message.type === MessageType.vip ? 'assets/icons/message_vip.png' : 'assets/icons/message_info.png';
  return (
    <View style={styles.card}>
      <View style={styles.header}>
        <View style={styles.headline}>
          <Picture source={icon} style={styles.icon} testID={`message-icon-${message.type}`} accessible={false} aria-hidden />
          <AppText style={styles.title}>{message.title}</AppText>
        </View>
        <View style={styles.dot} testID="message-dot" aria-hidden />
      </View>
      <AppText style={styles.summary}>{message.summary}</AppText>
      <View style={styles.divider} />
      <View style={styles.footer}>
        <AppText style={styles.meta}>{message.time}</AppText>
        <PressFeedback
          onPress={onTap}
          onKeyDown={enterOpens(onTap)}
          feedbackColor={colors.pressTint}
          style={styles.link}
          hitSlop={8}
          accessibilityRole="link"
          accessibilityLabel={`查看详情：${message.title}`}
        >
          <AppText style={styles.meta}>查看详情 &gt;&gt;</AppText>
        </PressFeedback>
      </View>
    </View>
  );
}

/**
 * `flex: 1` on the headline and `flexShrink: 1` on the title make a long title wrap within the
 * space left of the dot, rather than push the dot out of the card. The dot's radius is half its
 * side, 4 of 8, which makes it a circle.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.white, borderRadius: 5, marginHorizontal: 10, marginTop: 10, padding: 12 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  headline: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  icon: { width: 20, height: 20, marginRight: 8 },
  title: { flexShrink: 1, fontSize: 14, fontWeight: 'bold', color: colors.black },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#F44336' },
  summary: { fontSize: 12, color: colors.textSecondary, marginTop: 8 },
  divider: { height: 1, backgroundColor: colors.pageGrey, marginVertical: 10 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  meta: { fontSize: 11, color: colors.hint },
  link: { borderRadius: 2, paddingVertical: 2 },
});
