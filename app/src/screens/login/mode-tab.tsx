/*
 * Draws one pressable title and, while it is selected, a small bar under it. It holds no state:
 * the caller decides which tab is selected, and the same handler is used for a press and for the
 * key handler that spaceSelects makes.
 */
import { StyleSheet, View } from 'react-native';
import { AppText } from '../../theme/app-text';
import { colors } from '../../theme/colors';
import { spaceSelects } from '../../theme/key-select';
import { PressTarget } from '../../theme/press-target';
import { rovingTabIndex } from '../../theme/roving-keys';

/**
 * barShift moves the bar with a transform, which takes no part in layout, so 5 right and 1 up
 * leaves the title and the other tab where they are.
 */
type Props = { title: string; isSelected: boolean; barShift: { translateX: number; translateY: number }; onPress: () => void };

/** One of the login page's two mode tabs; the selected one is bold and has the bar under it. */
export function ModeTab({ title, isSelected, barShift, onPress }: Props) {
  return (
    <PressTarget
      onPress={onPress}
      onKeyDown={spaceSelects(onPress)}
      tabIndex={rovingTabIndex(isSelected)}
      accessibilityRole="tab"
      accessibilityLabel={title}
      aria-selected={isSelected}
      style={styles.tab}
    >
      <AppText style={[styles.tabTitle, isSelected ? styles.tabTitleSelected : styles.tabTitleOther]}>{title}</AppText>
      {isSelected ? (
        <View
          testID="mode-indicator"
          style={[styles.indicator, { transform: [{ translateX: barShift.translateX }, { translateY: barShift.translateY }] }]}
        />
      ) : null}
    </PressTarget>
  );
}

/**
 * The bar adds 5 to the height of the selected tab alone; the fixed lineHeight keeps both titles
 * equally tall.
 */
const styles = StyleSheet.create({
  tab: { alignItems: 'center', paddingVertical: 4 },
  tabTitle: { fontSize: 17, lineHeight: 24 },
  tabTitleSelected: { color: colors.textReading, fontWeight: '700' },
  tabTitleOther: { color: colors.modeTabIdle, fontWeight: '400' },
  indicator: { width: 26, height: 5, backgroundColor: colors.modeTabBar },
});
