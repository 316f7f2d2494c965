import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { AppText, colors, connectGradientColors, GradientPill, nodePillGradientColors, Page, shadows, TopGap } from '../../theme';
import { Picture } from '../../theme/picture';
import { LightStatusBarIcons } from '../../theme/status-bar-icons';
import { TapTarget } from '../../theme/tap-area';

// Edge to edge: in a narrow window the pills' texts need all their width.
const pill = { height: 43, radius: 21.5, padding: 0 };

// Connecting is not offered in this release; the button still answers a press.
function connect() {}

export function HomeScreen() {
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
          <GradientPill
            label="节点：香港"
            isPressable={false}
            gradientColors={nodePillGradientColors}
            size={pill}
            glow={shadows.nodePillGlow}
            labelStyle={styles.pillText}
            trailing={
              <View style={styles.downBadge}>
                <Picture source={'assets/icons/home_down.png'} style={styles.downIcon} resizeMode="contain" aria-hidden />
              </View>
            }
            testID="home-node-pill"
          />
          <GradientPill
            label="点击连接"
            onPress={connect}
            gradientColors={connectGradientColors}
            size={pill}
            glow={shadows.connectPillGlow}
            labelStyle={styles.pillText}
            leading={<Picture source={'assets/icons/home_connect.png'} style={styles.connectIcon} aria-hidden />}
          />
        </View>
      </View>
    </Page.Screen>
  );
}

const styles = StyleSheet.create({
  content: { flex: 1, paddingHorizontal: 20, paddingBottom: 36 },
  // Above the flexible space after it, which would otherwise cover the entry's tap area.
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', zIndex: 1 },
  topItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  topIcon: { width: 18, height: 18 },
  codeText: { fontSize: 12, color: colors.textOnColor },
  memberText: { fontSize: 14, color: colors.textOnColor },
  // Takes what height is left; on a short screen it shrinks to nothing.
  flexibleSpace: { flexGrow: 1, flexShrink: 1 },
  lowerBlock: { alignSelf: 'center', width: '78%', maxWidth: 320, gap: 18 },
  pillText: { fontSize: 16, fontWeight: '400' },
  downBadge: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  downIcon: { width: 10, height: 10 },
  connectIcon: { width: 17.5, height: 17.5 },
});
