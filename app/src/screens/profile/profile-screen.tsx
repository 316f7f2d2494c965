/*
 * Draws the profile tab: the account row, the trial panel with its perks, and a list of four
 * entries. Everything shown comes from constants in the module, and the screen keeps no state of
 * its own. Taps either navigate to another page, write the user ID to the clipboard, or do
 * nothing. The perks and entries are arrays mapped to elements, so their order is the order on
 * screen, and the window's width only changes how the account row is laid out.
 */
import { StyleSheet, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import * as Clipboard from 'expo-clipboard';
import { useNavigation } from '@react-navigation/native';
import type { AssetPath } from '../../assets';
import { AppText, colors, CoverPicture, Page, TopGap, useIsCompact } from '../../theme';
import { Picture } from '../../theme/picture';
import { TapTarget } from '../../theme/tap-area';
import { ListRow } from '../../widgets/common/list-row';
import { PressTarget } from '../../theme/press-target';

const phone = '136****1234';
/**
 * Holds the bare digits. The prefix is added only where the line is drawn, so the page shows
 * ID:646461646 while the clipboard receives 646461646.
 */
const userId = '646461646';
const level = '试用会员';
/**
 * The minutes are part of the text; nothing on this page counts them down.
 */
const trialNotice = '当前会员试用剩余8分钟';

/**
 * The title doubles as the React key, so it must be unique within the list.
 */
type Perk = { icon: AssetPath; title: string; subtitle: string };

const perks: readonly Perk[] = [
  { icon: 'assets/icons/me_node.png', title: '高速节点', subtitle: '极快速度' },
  { icon: 'assets/icons/me_play.png', title: '无限畅玩', subtitle: '不限流量' },
  { icon: 'assets/icons/me_device.png', title: '设备共享', subtitle: '会员专属' },
];


/**
 * Serves directly as a press handler, where nobody awaits the returned promise. A failure
 * therefore has to end here, or it would surface as an unhandled rejection.
 */
async function copyUserId() {
  try {
    // The await matters: without it the try block would be left before the write settles, and a
    // rejection would pass by the catch.
    await Clipboard.setStringAsync(userId);
  } catch {
    // A failed write is not reported: the page shows nothing either way.
  }
}

export function ProfileScreen() {
  const navigation = useNavigation();
  // In a compact window, extra styles are laid over the normal ones; the elements and their order
  // stay the same.
  const isCompact = useIsCompact();
  // Shared by the avatar and the forward arrow, so both open the same page.
  const openDetail = () => navigation.navigate('ProfileDetail');
  // Built inside the component because two handlers need the navigation object. The first two
  // entries have empty handlers: they are drawn like the others, and a tap leaves the page as it
  // is. Titles serve as keys here as well and must differ.
  const entries: readonly ProfileItemProps[] = [
    { iconPath: 'assets/icons/me_headset.png', title: '客服支持', onTap: () => {} },
    { iconPath: 'assets/icons/me_share.png', title: '好友分享', onTap: () => {} },
    { iconPath: 'assets/icons/me_like.png', title: '猜您喜欢', onTap: () => navigation.navigate('Recommended') },
    { iconPath: 'assets/icons/me_about.png', title: '关于我们', onTap: () => navigation.navigate('About') },
  ];

  // The two pictures carrying meaning get a spoken label, 头像 through its button and 会员中心 on the
  // image itself. The tag and perk icons are kept out of accessibility, since the text next to
  // them already says it. The icon-only buttons use slop to take taps beyond their small glyphs,
  // which are 13 and 16 in size.
  return (
    <Page.Screen picture="assets/images/profile_bg.png" scrolls="overflow">
      <TopGap height={60} />
      <View style={styles.column}>
        {/* A narrow window puts the account's texts below the avatar. */}
        <View style={[styles.accountRow, isCompact && styles.accountRowCompact]}>
          <PressTarget onPress={openDetail} accessibilityRole="button" accessibilityLabel="头像" style={styles.avatarButton}>
            <Picture source={'assets/icons/user_avatar.png'} style={styles.avatar} resizeMode="cover" accessibilityIgnoresInvertColors />
          </PressTarget>
          <View style={[styles.accountText, isCompact && styles.accountTextCompact]}>
            <AppText style={styles.phone} numberOfLines={1}>
              {phone}
            </AppText>
            <View style={styles.idLine}>
              <View style={styles.tag}>
                <Picture source={'assets/icons/me_v1.png'} style={styles.tagIcon} accessible={false} />
                <AppText scaling="bar" style={styles.tagText} numberOfLines={1}>
                  {level}
                </AppText>
              </View>
              {/* The ID and its copy button go below the tag together when they do not fit beside it. */}
              <View style={styles.idGroup}>
                <AppText style={styles.idText} numberOfLines={1}>
                  ID:{userId}
                </AppText>
                <TapTarget onPress={copyUserId} accessibilityRole="button" accessibilityLabel="复制ID" slop={10}>
                  <Ionicons name="copy-outline" size={13} color={colors.hint} aria-hidden />
                </TapTarget>
              </View>
            </View>
          </View>
          <TapTarget onPress={openDetail} accessibilityRole="button" accessibilityLabel="个人资料" slop={14} style={styles.forward}>
            <Ionicons name="chevron-forward" size={16} color={colors.textOnColor} aria-hidden />
          </TapTarget>
        </View>

        <View style={styles.trialPanel}>
          <CoverPicture source="assets/images/user_bg.png" style={styles.trialContent}>
            <View style={styles.trialHeading}>
              <Picture source={'assets/images/vip_center.png'} style={styles.vipCenter} accessibilityLabel="会员中心" />
              <AppText style={styles.trialNotice} numberOfLines={1}>
                {trialNotice}
              </AppText>
            </View>
            <View style={styles.perks}>
              {perks.map((perk) => (
                <View key={perk.title} style={styles.perk}>
                  <Picture source={perk.icon} style={styles.perkIcon} accessible={false} />
                  <View>
                    <AppText style={styles.perkTitle} numberOfLines={1}>
                      {perk.title}
                    </AppText>
                    <AppText style={styles.perkSubtitle} numberOfLines={1}>
                      {perk.subtitle}
                    </AppText>
                  </View>
                </View>
              ))}
            </View>
          </CoverPicture>
        </View>

        <View style={styles.entries}>
          {entries.map((entry) => (
            <ProfileItem key={entry.title} {...entry} />
          ))}
        </View>
      </View>
    </Page.Screen>
  );
}

/**
 * The props are also the element type of the entries array, so an entry can be spread straight
 * into the row.
 */
type ProfileItemProps = { iconPath: AssetPath; title: string; onTap: () => void };

/** An entry row: the whole row, free space included, is the tap area. */
function ProfileItem({ iconPath, title, onTap }: ProfileItemProps) {
  // Fixes the arrow size and the styles for this page and leaves the layout and press handling to
  // the shared row.
  return <ListRow icon={iconPath} title={title} onPress={onTap} arrowSize={16} style={styles.item} titleStyle={styles.itemTitle} />;
}

/**
 * In the compact layout the account row may wrap, and the text block asks for 130: once the
 * avatar's 80 plus 130 no longer fit, the texts move to the next line, where a left margin of 0
 * lines them up with the avatar. The tag is 16 of line height plus 2 of padding above and below,
 * 20 in all, so its radius of 10 rounds the ends fully. The trial panel hides overflow so that its
 * background picture follows the rounded corners.
 */
const styles = StyleSheet.create({
  column: { paddingHorizontal: 16 },
  avatarButton: { borderRadius: 40 },
  avatar: { width: 80, height: 80, borderRadius: 40 },
  accountRow: { flexDirection: 'row', alignItems: 'center' },
  accountRowCompact: { flexWrap: 'wrap', rowGap: 12 },
  accountText: { flex: 1, marginLeft: 12, gap: 8 },
  accountTextCompact: { flexBasis: 130, marginLeft: 0 },
  phone: { fontSize: 17, fontWeight: '700' },
  // The rows of the account and the trial panel wrap rather than cut when their texts outgrow them.
  idLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 4 },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: colors.accentFill,
  },
  tagIcon: { width: 12, height: 12 },
  tagText: { fontSize: 12, lineHeight: 16, color: colors.accent },
  idGroup: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  idText: { fontSize: 12, color: colors.hint, marginLeft: 8, marginRight: 4, flexShrink: 1 },
  forward: { paddingLeft: 8 },
  // 149 high, and taller when its texts need it.
  trialPanel: { minHeight: 149, marginTop: 16, borderRadius: 8, overflow: 'hidden' },
  trialContent: { flexBasis: 'auto', paddingHorizontal: 16, paddingTop: 18, paddingBottom: 22, justifyContent: 'space-between', gap: 12 },
  trialHeading: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  vipCenter: { width: 76, height: 13.5 },
  trialNotice: { fontSize: 12, color: colors.accent, flexShrink: 1 },
  perks: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 8, columnGap: 8 },
  perk: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  perkIcon: { width: 30, height: 30 },
  perkTitle: { fontSize: 11, fontWeight: '700', color: colors.textStrong },
  perkSubtitle: { fontSize: 11, color: colors.hint, marginTop: 2 },
  entries: { marginTop: 12, backgroundColor: colors.surface, borderRadius: 12, paddingHorizontal: 16 },
  item: { minHeight: 54, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  itemTitle: { fontSize: 16 },
});
