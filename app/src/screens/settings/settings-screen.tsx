/*
 * Lays out the settings tab: a mode switch with a help button, then a grid of cards. The cards
 * come from a constant table, and an entry that names a page gets a tap handler that navigates
 * there, while one without a page stays a button that does nothing. The screen keeps no state of
 * its own. Its layout adapts to width: two cards to a row, or one on a compact screen.
 */
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { AssetPath } from '../../assets';
import { AppText, colors, Page, PressFeedback, rovingGroup, rovingTabIndex, themeDefaults, TopGap, useIsCompact } from '../../theme';
import { Picture } from '../../theme/picture';
import type { PageOpenedFrom } from '../../navigation/root-stack';

type SettingCardProps = {
  title: string;
  subtitle: string;
  imagePath: AssetPath;
  height: number;
  color: string;
  onTap?: () => void;
  /** In a grid cell the card fills the cell (less its margin) instead of taking `height`. */
  fillsCell?: boolean;
};

/**
 * The title doubles as the accessible name and the subtitle as the hint, which is why the picture
 * is hidden from screen readers. With `fillsCell` the card takes `flex: 1` and stretches over its
 * cell; otherwise it has the fixed `height`. `onTap` may be undefined, and the card still looks
 * and reads as a button.
 */
function SettingCard({ title, subtitle, imagePath, height, color, onTap, fillsCell = false }: SettingCardProps) {
  return (
    <PressFeedback
      onPress={onTap}
      feedbackColor={colors.pressTint}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      style={[styles.card, { backgroundColor: color }, fillsCell ? styles.cardInCell : { height }]}
    >
      <Picture source={imagePath} style={styles.cardImage} resizeMode="contain" accessible={false} aria-hidden />
      <AppText style={styles.cardTitle}>{title}</AppText>
      <AppText style={styles.cardSubtitle}>{subtitle}</AppText>
    </PressFeedback>
  );
}

/**
 * The grid supplies `onTap` and `fillsCell` itself, so an entry cannot set them. `opens` is typed
 * by the pages that can be opened from the main page, so a wrong page name fails to compile.
 */
type CardData = Omit<SettingCardProps, 'onTap' | 'fillsCell'> & { opens?: PageOpenedFrom<'Main'> };

/**
 * Array order is grid order: with two columns, the first two entries form the top row. The title
 * is also the React key, so it must stay unique, and the tests find the cards by it.
 */
const cards: readonly CardData[] = [
  { title: '设备共享', subtitle: '一人会员，全家共享加速', imagePath: 'assets/images/device_share_bg.png', height: 200, color: colors.settingCards.deviceShare, opens: 'DeviceShare' },
  { title: '网络修复', subtitle: '网络修复一下再连接吧', imagePath: 'assets/images/network_fix_bg.png', height: 200, color: colors.settingCards.networkFix },
  { title: '切换语言', subtitle: '支持中文及英文转换', imagePath: 'assets/images/language_bg.png', height: 200, color: colors.settingCards.language },
  { title: '消息', subtitle: '最新消息，最新资讯', imagePath: 'assets/images/message_bg.png', height: 200, color: colors.settingCards.message, opens: 'Message' },
];

/**
 * The selection is written out by hand on each segment: the background, the text colour, the tab
 * index and `aria-checked`. They have to agree, so moving the selection to the other segment means
 * changing all four on both.
 */
function ModeSwitch() {
  // The switch is fixed on the speed mode; its segments only show press feedback, and the arrow
  // keys only move focus between them.
  return (
    <View style={styles.switch} accessibilityRole="radiogroup" accessibilityLabel="加速器模式" {...rovingGroup()}>
      <PressFeedback
        style={[styles.segment, styles.segmentSelected]}
        feedbackColor={colors.pressTint}
        accessibilityRole="radio"
        accessibilityLabel="极速模式"
        tabIndex={rovingTabIndex(true)}
        aria-checked
      >
        <AppText scaling="bar" style={[styles.segmentText, styles.segmentTextSelected]}>极速模式</AppText>
      </PressFeedback>
      <PressFeedback
        style={styles.segment}
        accessibilityRole="radio"
        accessibilityLabel="全局模式"
        tabIndex={rovingTabIndex(false)}
        aria-checked={false}
      >
        <AppText scaling="bar" style={styles.segmentText}>全局模式</AppText>
      </PressFeedback>
    </View>
  );
}

/**
 * `opens` is split off from each entry so that only card props are spread into `SettingCard`. It
 * then decides the handler: a page name becomes a navigation call, and its absence leaves `onTap`
 * undefined.
 */
export function SettingsScreen() {
  const navigation = useNavigation();
  const isCompact = useIsCompact();
  return (
    <Page.Screen ground="page" scrolls contentContainerStyle={styles.content}>
      <TopGap height={30} />
      <View style={styles.modeRow}>
        <ModeSwitch />
        <PressFeedback
          style={styles.help}
          feedbackColor={colors.pressTint}
          onPress={() => navigation.navigate('ModeExplanation')}
          accessibilityRole="button"
          accessibilityLabel="模式说明"
          hitSlop={8}
        >
          <Picture source="assets/icons/set_question.png" style={styles.helpIcon} testID="mode-help-picture" accessible={false} aria-hidden />
          <AppText style={styles.helpText}>模式</AppText>
        </PressFeedback>
      </View>
      <AppText style={styles.sectionLabel}>VPN设置</AppText>
      <View style={styles.grid}>
        {cards.map(({ opens, ...card }) => (
          <View key={card.title} style={[styles.cell, isCompact && styles.cellCompact]}>
            {/* Holds the cell square; a card whose texts need more makes it taller. */}
            <View style={styles.square} />
            <SettingCard {...card} fillsCell onTap={opens ? () => navigation.navigate(opens) : undefined} />
          </View>
        ))}
      </View>
    </Page.Screen>
  );
}

/**
 * A percentage padding is measured against the parent's width, so `square`, with no width of its
 * own, is as tall as the cell is wide. In a grid 412 wide, the side padding leaves 396, a cell is
 * 198 wide and at least 198 high, and the card's margin of 8 leaves it 182 by 182. The cell is a
 * row whose children stretch, so the card follows when the cell grows taller. `segmentSelected`
 * rounds only its left corners, to match the switch's own radius of 20, because the selected
 * segment is the left one.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 16 },
  // The help goes below the switch when the two do not fit side by side.
  modeRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', rowGap: 8, paddingHorizontal: 16 },
  switch: { flexDirection: 'row', backgroundColor: colors.primary, borderRadius: 20, overflow: 'hidden' },
  segment: { paddingHorizontal: 14, paddingVertical: 6 },
  segmentSelected: { backgroundColor: colors.surface, borderTopLeftRadius: 20, borderBottomLeftRadius: 20 },
  segmentText: { fontSize: 14, color: colors.textOnColor },
  segmentTextSelected: { color: colors.primary },
  help: { flexDirection: 'row', alignItems: 'center', marginLeft: 12, paddingVertical: 4, borderRadius: 4 },
  helpIcon: { width: 16, height: 16, marginRight: 4 },
  // The texts laid straight on the page colour take the darker secondary grey, which reads on it (4.5:1).
  helpText: { fontSize: 14, color: colors.textSecondary },
  sectionLabel: { fontSize: 13, color: colors.textSecondary, marginTop: 20, marginBottom: 4, paddingHorizontal: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  cell: { width: '50%', flexDirection: 'row' },
  cellCompact: { width: '100%' },
  square: { width: 0, paddingBottom: '100%' },
  card: { margin: 8, borderRadius: 8, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8, paddingVertical: 12 },
  cardInCell: { flex: 1 },
  cardImage: { width: 75, height: 75 },
  cardTitle: { fontSize: 14, fontWeight: 'bold', color: themeDefaults.textColor, textAlign: 'center', marginTop: 8 },
  cardSubtitle: { fontSize: 12, color: colors.detail, textAlign: 'center', marginTop: 4 },
});
