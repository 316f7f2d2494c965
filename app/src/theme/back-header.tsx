import { useRef, type ComponentRef } from 'react';
import { StyleSheet, View, type Text } from 'react-native';
import { AppText } from './app-text';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useArrivalFocus } from './arrival-focus';
import { useEscapeBack } from './escape-back';
import { colors } from './colors';
import { noFocusRing } from './no-focus-ring';
import { PressFeedback } from './press-feedback';

// The standard icon button's pressed overlay on a light bar: the arrow's colour, faint.
const pressOverlay = 'rgba(0, 0, 0, 0.12)';

function useBack() {
  const navigation = useNavigation();
  useEscapeBack(navigation);
  return () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
}

type TopBarProps = { title: string; titleSize?: 15 | 16; arrowSize?: 20 | 24 };

/** The page's title, which takes focus as the page opens (see useArrivalFocus). */
function useArrivalHeading() {
  const heading = useRef<ComponentRef<typeof Text>>(null);
  useArrivalFocus(heading);
  return heading;
}

/** The standard white top bar: 56 high below the status bar, back arrow at its start, title centred. */
function TopBar({ title, titleSize = 16, arrowSize = 24 }: TopBarProps) {
  const back = useBack();
  const insets = useSafeAreaInsets();
  const heading = useArrivalHeading();
  return (
    <View style={[styles.topBar, { paddingTop: insets.top }]}>
      <View style={styles.topBarRow}>
        <AppText ref={heading} scaling="bar" style={[styles.title, styles.topBarTitle, { fontSize: titleSize }, noFocusRing]} numberOfLines={1} accessibilityRole="header">
          {title}
        </AppText>
        <PressFeedback onPress={back} feedbackColor={pressOverlay} style={styles.iconButton} accessibilityRole="button" accessibilityLabel="返回" hitSlop={4}>
          <Ionicons name="chevron-back" size={arrowSize} color={colors.textStrong} aria-hidden />
        </PressFeedback>
      </View>
    </View>
  );
}

/** A header row inside the page's content; the empty box at the right balances the arrow's button. */
function Row({ title }: { title: string }) {
  const back = useBack();
  const heading = useArrivalHeading();
  return (
    <View style={styles.row}>
      <PressFeedback onPress={back} feedbackColor={pressOverlay} style={styles.iconButton} accessibilityRole="button" accessibilityLabel="返回">
        <Ionicons name="chevron-back" size={24} color={colors.textStrong} aria-hidden />
      </PressFeedback>
      <AppText ref={heading} scaling="bar" style={[styles.title, styles.rowTitle, noFocusRing]} numberOfLines={1} accessibilityRole="header">
        {title}
      </AppText>
      <View style={styles.balance} />
    </View>
  );
}

/** The back arrow alone, placed by its page within its own header. */
function ArrowOnly() {
  const back = useBack();
  // A page without a title takes focus on its first control.
  const arrow = useRef<ComponentRef<typeof View>>(null);
  useArrivalFocus(arrow);
  return (
    <PressFeedback ref={arrow} onPress={back} feedbackColor={pressOverlay} accessibilityRole="button" accessibilityLabel="返回" hitSlop={12} style={styles.arrowOnly}>
      <Ionicons name="chevron-back" size={18} color="rgba(0, 0, 0, 0.87)" aria-hidden />
    </PressFeedback>
  );
}

export const BackHeader = { TopBar, Row, ArrowOnly };

const styles = StyleSheet.create({
  topBar: { backgroundColor: colors.surface },
  topBarRow: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  topBarTitle: { position: 'absolute', left: 56, right: 56, textAlign: 'center' },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  title: { color: colors.textStrong, fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', height: 48 },
  rowTitle: { flex: 1, textAlign: 'center' },
  balance: { width: 48 },
  arrowOnly: { padding: 4, borderRadius: 13 },
});
