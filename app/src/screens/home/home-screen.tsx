/*
 * Draws the home tab over a page-wide picture: two entries at the top, two gradient pills at the
 * bottom, and a gap between them that takes up the spare height. Only the redeem-code entry leads
 * anywhere, to the `Code` page. The connect button has a handler that does nothing, and the
 * membership entry and the node pill are plain views without one. The status bar's light icons are
 * asked for by rendering a component among the content.
 */
import { StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useNavigation } from '@react-navigation/native';
import { AppText, colors, Page, PressFeedback, TopGap } from '../../theme';
import { Picture } from '../../theme/picture';
import { LightStatusBarIcons } from '../../theme/status-bar-icons';
import { TapTarget } from '../../theme/tap-area';

// The node pill runs the primary gradient's colours backwards, on the diagonal.
const nodePillColors = [colors.primaryGradientBottom, colors.primaryGradientTop] as const;
/**
 * The second colour is repeated in `connectPill`'s shadow, where #FF4A20 is written as rgba(255,
 * 74, 32, 0.4), so the two change together.
 */
const connectColors = ['#FFBB37', '#FF4A20'] as const;
/**
 * Gradient points are fractions of the box: from (0, 0) to (1, 1) the colours run corner to corner
 * whatever size the pill has.
 */
const topLeft = { x: 0, y: 0 };
const bottomRight = { x: 1, y: 1 };

// Connecting is not offered in this release; the button still answers a press.
function connect() {}

export function HomeScreen() {
  // `Code` is a page of the stack, not a tab; React Navigation passes an action that the nearest
  // navigator cannot handle up to its parent, so the call works from inside the tabs.
  const navigation = useNavigation();
  return (
    <Page.Screen picture="assets/images/home_bg.png">
      <LightStatusBarIcons />
      <TopGap height={46} />
      <View style={styles.content}>
        <View style={styles.topRow}>
          <TapTarget
            onPress={() => navigation.navigate('Code')}
            style={styles.topItem}
            accessibilityRole="button"
            accessibilityLabel="兑换码"
            slop={8}
          >
            <Picture source={'assets/icons/home_code.png'} style={styles.topIcon} testID="home-code-picture" aria-hidden />
            <AppText style={styles.codeText}>兑换码</AppText>
          </TapTarget>
          <View style={styles.topItem}>
            <Picture source={'assets/icons/home_member.png'} style={styles.topIcon} aria-hidden />
            <AppText style={styles.memberText}>开通会员</AppText>
          </View>
        </View>

        <View style={styles.flexibleSpace} />

        <View style={styles.lowerBlock}>
          <LinearGradient colors={nodePillColors} start={topLeft} end={bottomRight} style={[styles.pill, styles.nodePill]} testID="home-node-pill">
            <AppText scaling="bar" style={styles.pillText}>节点：香港</AppText>
            <View style={styles.downBadge}>
              <Picture source={'assets/icons/home_down.png'} style={styles.downIcon} resizeMode="contain" aria-hidden />
            </View>
          </LinearGradient>

          <LinearGradient colors={connectColors} start={topLeft} end={bottomRight} style={[styles.pill, styles.connectPill]}>
            <PressFeedback onPress={connect} style={styles.connectButton} accessibilityRole="button" accessibilityLabel="点击连接">
              <Picture source={'assets/icons/home_connect.png'} style={styles.connectIcon} aria-hidden />
              <AppText scaling="bar" style={styles.pillText}>点击连接</AppText>
            </PressFeedback>
          </LinearGradient>
        </View>
      </View>
    </Page.Screen>
  );
}

/**
 * Half the pill's height, which makes the ends full half circles: 21.5 gives a pill 43 high. The
 * height is computed from it, so changing this number keeps the shape. The connect button repeats
 * the radius to follow the outline of the pill around it.
 */
const pillRadius = 21.5;

/**
 * The lower block takes 78% of the content's inner width, up to 320. A 360-wide page leaves 320
 * inside the padding, so the pills are 249.6 wide; a 600-wide one leaves 560, where 78% would be
 * 436.8 and the limit applies.
 */
const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: 20, paddingBottom: 36 },
  // Above the flexible space after it, which would otherwise cover the entry's tap area.
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', zIndex: 1 },
  topItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  topIcon: { width: 18, height: 18 },
  codeText: { fontSize: 12, color: colors.white },
  memberText: { fontSize: 14, color: colors.white },
  // Takes what height is left; on a short screen it shrinks to nothing.
  flexibleSpace: { flexGrow: 1, flexShrink: 1 },
  lowerBlock: { alignSelf: 'center', width: '78%', maxWidth: 320, gap: 18 },
  pill: { height: pillRadius * 2, borderRadius: pillRadius },
  nodePill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    boxShadow: '0px 4px 12px rgba(64, 86, 255, 0.4)',
  },
  connectPill: { boxShadow: '0px 4px 12px rgba(255, 74, 32, 0.4)' },
  connectButton: {
    flex: 1,
    borderRadius: pillRadius,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  pillText: { fontSize: 16, color: colors.white },
  downBadge: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  downIcon: { width: 10, height: 10 },
  connectIcon: { width: 17.5, height: 17.5 },
});
