/*
 * Draws a fixed ranking over a background picture: three medal tiles on top and a white panel of
 * rows beneath. The component reads the compact flag once, builds the three tile elements, places
 * them in one of two arrangements, and hands the same flag to the row builder, which moves the
 * details mark to suit. All content comes from constants here, and nothing holds state or handles
 * a press.
 */
import { StyleSheet, View } from 'react-native';
import type { AssetPath } from '../../../assets';
import { AppText, colors, CoverPicture, palette, useIsCompact } from '../../../theme';
import { AppIcon } from './app-icon';
import { DetailsPill } from './details-pill';
import { Picture } from '../../../theme/picture';

/**
 * The rank is both the number shown and the React key of its row, so it must be unique in the
 * list; names repeat and could not serve as keys.
 */
type RankingRecord = { rank: number; name: string; desc: string; icon: AssetPath };

/**
 * Rows appear in array order, since nothing sorts them by rank. Numbering starts at 4 because the
 * tiles take places 1 to 3.
 */
const rankingList: readonly RankingRecord[] = [
  { rank: 4, name: 'Facebook', desc: '接触世界，看看海外的朋友们随时...', icon: 'assets/icons/facebook.png' },
  { rank: 5, name: '谷歌浏览器', desc: '接触世界，看看海外的朋友们随时...', icon: 'assets/icons/chrome.png' },
  { rank: 6, name: 'Facebook', desc: '接触世界，看看海外的朋友们随时...', icon: 'assets/icons/facebook.png' },
  { rank: 7, name: '谷歌浏览器', desc: '接触世界，看看海外的朋友们随时...', icon: 'assets/icons/chrome.png' },
  { rank: 8, name: 'Facebook', desc: '接触世界，看看海外的朋友们随时...', icon: 'assets/icons/facebook.png' },
  { rank: 9, name: '谷歌浏览器', desc: '接触世界，看看海外的朋友们随时...', icon: 'assets/icons/chrome.png' },
  { rank: 10, name: 'Facebook', desc: '接触世界，看看海外的朋友们随时...', icon: 'assets/icons/facebook.png' },
];

const medalColors = { gold: '#FFD700', silver: '#C0C0C0', bronze: '#CD7F32' } as const;

/** The hot ranking: the three medal tiles, then places 4 to 10 in a panel that never scrolls. */
export function RankingWidget() {
  const isCompact = useIsCompact();
  // The tiles are built before the layout is chosen, so both arrangements share the same three
  // elements and differ only in order and nesting.
  const second = buildTopRankingItem(false, true, '谷歌浏览器', 2);
  const first = buildTopRankingItem(true, false, '百度地图', 1);
  // With both flags false the tile falls through to bronze and the smaller size.
  const third = buildTopRankingItem(false, false, 'WPS文档', 3);
  // Only one arrangement is rendered at a time, so the test ID they share still finds a single
  // container.
  return (
    <CoverPicture source="assets/images/ranking_bg.png">
      {isCompact ? (
        // Too narrow for the three tiles side by side: the first above the other two.
        <View style={styles.topThreeCompact} testID="ranking-top-three">
          {first}
          <View style={styles.podiumRow}>
            {second}
            {third}
          </View>
        </View>
      ) : (
        <View style={styles.topThree} testID="ranking-top-three">
          {second}
          {first}
          {third}
        </View>
      )}
      {buildRankingList(isCompact)}
    </CoverPicture>
  );
}

/**
 * A plain function returning elements, not a component, so hooks belong in the caller. The flags
 * alone pick size and medal, while the rank only supplies the key, the test IDs and the number
 * printed on the medal and below the tile. Callers must therefore keep flags and rank in
 * agreement.
 */
function buildTopRankingItem(isFirst: boolean, isSecond: boolean, name: string, rank: number) {
  // The side also sets the width of the whole column, so the label is centred under its tile and a
  // long name is cut to one line within it.
  const side = isFirst ? 120 : 100;
  // The first flag is tested before the second and would win if both were set. For rank 2 the
  // flags are false and true, which gives silver.
  const medal = isFirst ? medalColors.gold : isSecond ? medalColors.silver : medalColors.bronze;
  return (
    <View key={rank} style={{ width: side }}>
      <View style={{ width: side, height: side }} testID={`ranking-tile-box-${rank}`}>
        <CoverPicture source="assets/images/ranking_bg.png">
          <View style={styles.tileContent} testID={`ranking-tile-${rank}`}>
            <Picture
              source={'assets/icons/add_device.png'}
              style={styles.tilePicture}
              resizeMode="contain"
              accessible={false}
              aria-hidden
            />
            <AppText scaling="bar" style={styles.tileName} numberOfLines={1}>
              {name}
            </AppText>
          </View>
          <View style={[styles.medal, { backgroundColor: medal }]} testID={`ranking-medal-${rank}`}>
            <AppText scaling="bar" style={styles.medalText}>{rank}</AppText>
          </View>
        </CoverPicture>
      </View>
      <View style={[styles.label, { minHeight: isFirst ? 30 : 20 }]} testID={`ranking-label-${rank}`}>
        <AppText scaling="bar" style={styles.labelText}>{rank}</AppText>
      </View>
    </View>
  );
}

/**
 * The compact flag decides where a row's single details mark goes: under the description inside
 * the text column, or as the last item of the row. When the flag is false, the style array holds a
 * false entry, which React Native ignores.
 */
function buildRankingList(isCompact: boolean) {
  // A plain clipped box on purpose: rows past the bottom edge stay cut off and cannot be dragged into view.
  return (
    <View style={styles.panel} testID="ranking-list">
      {rankingList.map((record) => (
        <View key={record.rank} style={styles.row} testID="ranking-row">
          <View style={styles.rankCircle}>
            <AppText scaling="bar" style={styles.rankText}>{record.rank}</AppText>
          </View>
          <AppIcon name={record.name} />
          <View style={[styles.texts, isCompact && styles.textsCompact]}>
            <AppText style={styles.name}>{record.name}</AppText>
            <AppText style={styles.desc}>{record.desc}</AppText>
            {/* A narrow window has no room for it beside the texts. */}
            {isCompact ? <DetailsPill style={styles.pillBelow} /> : null}
          </View>
          {isCompact ? null : <DetailsPill />}
        </View>
      ))}
    </View>
  );
}

/**
 * The top row aligns its columns at the bottom, so the first, at least 120 + 30 = 150 high against
 * 100 + 20 = 120, stands taller. The panel takes the height left over and clips its rows: the
 * texts alone make a row at least 10 + 20 + 2 + 17 + 10 = 59 high at the line heights given, so
 * seven rows and the top padding need 425 or more. The compact podium row must stretch, because
 * its parent centres children and would otherwise leave no spare width to share out. The compact
 * text margins win over the horizontal one because side-specific margins take precedence.
 */
const styles = StyleSheet.create({
  topThree: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'flex-end',
    paddingTop: 16,
    paddingBottom: 8,
  },
  topThreeCompact: { alignItems: 'center', gap: 8, paddingTop: 16, paddingBottom: 8 },
  podiumRow: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'flex-end' },
  tileContent: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  tilePicture: { width: 48, height: 48 },
  tileName: { marginTop: 6, fontSize: 13, lineHeight: 18, fontWeight: 'bold', color: colors.black },
  medal: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  medalText: { fontSize: 12, lineHeight: 16, fontWeight: 'bold', color: colors.white },
  label: { alignItems: 'center', justifyContent: 'center' },
  labelText: { fontSize: 16, lineHeight: 20, fontWeight: 'bold', color: colors.white },
  panel: {
    flex: 1,
    overflow: 'hidden',
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: 12,
    paddingHorizontal: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  rankCircle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: palette.grey100,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  rankText: { fontSize: 12, lineHeight: 16, fontWeight: 'bold', color: colors.hint },
  texts: { flex: 1, marginHorizontal: 12 },
  textsCompact: { marginLeft: 8, marginRight: 0 },
  pillBelow: { alignSelf: 'flex-start', marginTop: 6 },
  name: { fontSize: 14, lineHeight: 20, fontWeight: 'bold', color: colors.black },
  desc: { marginTop: 2, fontSize: 12, lineHeight: 17, color: colors.hint },
});
