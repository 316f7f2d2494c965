import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AssetPath } from '../../../assets';
import { AppText, colors, PressFeedback, rovingGroup, rovingTabIndex, spaceSelects, useIsCompact } from '../../../theme';
import { AppIcon } from './app-icon';
import { DetailsPill } from './details-pill';

export type AppRecord = { name: string; icon: AssetPath; desc: string; isHot: boolean };

type Props = {
  categories: readonly string[];
  apps: readonly AppRecord[];
  selectedCategory: string;
  onCategorySelected: (category: string) => void;
};

const columns = 4;
// A narrow window's grid: the labels would not fit a quarter of it.
const compactColumns = 2;
const gap = 10;
const sidePadding = 16;

/** The category chooser above the list of every app; the chosen category lives with the page. */
export function AllAppsWidget({ categories, apps, selectedCategory, onCategorySelected }: Props) {
  const insets = useSafeAreaInsets();
  const isCompact = useIsCompact();
  const perRow = isCompact ? compactColumns : columns;
  // Cells share their row by flex and take their height from their width, so the grid needs no
  // measuring pass (and no second render) before its first paint.
  const rows: string[][] = [];
  for (let i = 0; i < categories.length; i += perRow) rows.push(categories.slice(i, i + perRow));

  return (
    <View style={styles.section}>
      <View
        style={styles.grid}
        testID="category-grid"
        accessibilityRole="radiogroup"
        accessibilityLabel="应用分类"
        {...rovingGroup((index) => onCategorySelected(categories[index]))}
      >
        {rows.map((row, rowIndex) => (
          <View key={rowIndex} style={styles.gridRow}>
            {row.map((category) => {
              const isSelected = category === selectedCategory;
              return (
                <PressFeedback
                  key={category}
                  onPress={() => onCategorySelected(category)}
                  onKeyDown={spaceSelects(() => onCategorySelected(category))}
                  tabIndex={rovingTabIndex(isSelected)}
                  accessibilityRole="radio"
                  accessibilityLabel={category}
                  aria-checked={isSelected}
                  feedbackColor={colors.accentPressTint}
                  style={[styles.cell, isSelected ? styles.cellSelected : styles.cellPlain]}
                >
                  <AppText scaling="bar" style={[styles.cellText, isSelected ? styles.cellTextSelected : styles.cellTextPlain]} numberOfLines={1}>
                    {category}
                  </AppText>
                </PressFeedback>
              );
            })}
            {/* Empty places keep a short last row's cells a quarter wide. */}
            {Array.from({ length: perRow - row.length }, (_, i) => (
              <View key={`empty-${i}`} style={styles.emptyCell} testID="category-filler" />
            ))}
          </View>
        ))}
      </View>
      <ScrollView
        style={styles.list}
        contentContainerStyle={[styles.listContent, { paddingBottom: insets.bottom + 12 }]}
        testID="app-list"
      >
        {apps.map((app, index) => (
          <View key={index} style={styles.row} testID="app-row">
            <AppIcon name={app.name} />
            <View style={styles.texts}>
              <AppText style={styles.name} numberOfLines={1}>
                {app.name}
              </AppText>
              <AppText style={styles.desc} numberOfLines={1} ellipsizeMode="tail" testID="app-description">
                {app.desc}
              </AppText>
              {/* A narrow window has no room for it beside the texts. */}
              {isCompact ? <DetailsPill style={styles.pillBelow} /> : null}
            </View>
            {isCompact ? null : <DetailsPill />}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { flex: 1 },
  grid: { paddingHorizontal: sidePadding, paddingTop: 4, paddingBottom: 8, rowGap: gap },
  gridRow: { flexDirection: 'row', columnGap: gap },
  cell: { flexGrow: 1, flexShrink: 1, flexBasis: 0, aspectRatio: 2.5, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  emptyCell: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  cellSelected: { backgroundColor: colors.cellSelected },
  cellPlain: { backgroundColor: colors.cellPlain },
  cellText: { fontSize: 13, lineHeight: 18 },
  cellTextSelected: { color: colors.accent, fontWeight: '500' },
  cellTextPlain: { color: colors.textSecondary, fontWeight: '400' },
  list: { flex: 1 },
  listContent: { paddingHorizontal: sidePadding },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  texts: { flex: 1, marginHorizontal: 12 },
  name: { fontSize: 14, lineHeight: 20, fontWeight: '600', color: colors.appName },
  desc: { marginTop: 2, fontSize: 12, lineHeight: 17, color: colors.detail },
  pillBelow: { alignSelf: 'flex-start', marginTop: 6 },
});
