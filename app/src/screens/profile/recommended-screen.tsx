/*
 * Shows a page with two section tabs in its header and, below them, either the categories with
 * their apps or the ranking. The selected section and the selected category are both state of the
 * screen. Tabs change the section by press or keyboard, and the grid reports a chosen category
 * back through a callback. The category stays in the screen's state while the ranking is shown,
 * and both values start over when the page is mounted anew.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppText, BackHeader, colors, Page, rovingGroup, rovingTabIndex, spaceSelects, useIsCompact } from '../../theme';
import { AllAppsWidget, type AppRecord } from '../../widgets/profile/recommended/all-apps-widget';
import { RankingWidget } from '../../widgets/profile/recommended/ranking-widget';
import { PressTarget } from '../../theme/press-target';

/**
 * The first label must stay equal to the initial category in the screen's state, or nothing would
 * be highlighted on opening.
 */
const sampleCategories: readonly string[] = [
  '全部', '欧美', '日韩', '社交', '视频', '游戏', '成人', '商务', '动漫', '新闻', '币圈', '购物',
];

/**
 * Handed over whole whichever category is selected; this screen does no filtering by category.
 */
const sampleApps: readonly AppRecord[] = [
  { name: 'Facebook', icon: 'assets/icons/facebook.png', desc: '接触世界，看看海外的朋友们随时...', isHot: true },
  { name: '谷歌浏览器', icon: 'assets/icons/chrome.png', desc: '接触世界，看看海外的朋友们随时...', isHot: true },
  { name: 'Facebook', icon: 'assets/icons/facebook.png', desc: '接触世界，看看海外的朋友们随时...', isHot: false },
  { name: '谷歌浏览器', icon: 'assets/icons/chrome.png', desc: '接触世界，看看海外的朋友们随时...', isHot: false },
  { name: 'Facebook', icon: 'assets/icons/facebook.png', desc: '接触世界，看看海外的朋友们随时...', isHot: false },
  { name: '谷歌浏览器', icon: 'assets/icons/chrome.png', desc: '接触世界，看看海外的朋友们随时...', isHot: false },
];

/**
 * The position is what identifies a section: index 0 shows the categories and gets the
 * left-rounded tab. Reordering the labels alone would put them over the wrong content.
 */
const sections = ['全部应用', '热度排行'] as const;

export function RecommendedScreen() {
  const [selectedSection, setSelectedSection] = useState(0);
  // Kept here rather than below because the categories widget is unmounted while the ranking
  // shows; state inside it would be lost on each switch.
  const [selectedCategory, setSelectedCategory] = useState('全部');
  // The header pads itself by the top inset plus 8, so with an inset of 47, for example, its row
  // begins at 55, clear of the status bar.
  const insets = useSafeAreaInsets();
  const isCompact = useIsCompact();

  return (
    <Page.Screen>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        {/* The arrow, the tabs centred on the page, and a box as wide as the arrow's to balance it. */}
        <View style={[styles.headerRow, isCompact && styles.headerRowCompact]}>
          <View style={styles.arrow}>
            <BackHeader.ArrowOnly />
          </View>
          {/* Named after the entry that opens the page, which shows no title of its own. */}
          <View style={styles.tabs} accessibilityRole="tablist" accessibilityLabel="猜您喜欢" {...rovingGroup(setSelectedSection)}>
            {sections.map((label, index) => {
              const isSelected = index === selectedSection;
              // The selected state drives several things at once: the fill, the text colour, what
              // is announced and the tab index. Pressing the tab already selected sets the same
              // index and changes nothing.
              return (
                <PressTarget
                  key={label}
                  onPress={() => setSelectedSection(index)}
                  onKeyDown={spaceSelects(() => setSelectedSection(index))}
                  tabIndex={rovingTabIndex(isSelected)}
                  accessibilityRole="tab"
                  accessibilityLabel={label}
                  aria-selected={isSelected}
                  style={[
                    styles.tab,
                    isCompact && styles.tabCompact,
                    index === 0 ? styles.tabLeft : styles.tabRight,
                    { backgroundColor: isSelected ? colors.accent : colors.surface },
                  ]}
                >
                  <AppText scaling="bar" style={[styles.tabText, { color: isSelected ? colors.textOnColor : colors.accent }]}>{label}</AppText>
                </PressTarget>
              );
            })}
          </View>
          <View style={styles.arrow} />
        </View>
      </View>
      <Page.Body>
        {selectedSection === 0 ? (
          <AllAppsWidget
            categories={sampleCategories}
            apps={sampleApps}
            selectedCategory={selectedCategory}
            onCategorySelected={setSelectedCategory}
          />
        ) : (
          <RankingWidget />
        )}
      </Page.Body>
    </Page.Screen>
  );
}

/**
 * The compact styles come later in the style array, so their minimum width of 0 overrides the 80.
 * Two radii of 32 on one side exceed the height of 35 and are scaled down to fit, which makes the
 * outer ends of the pair half circles while the inner edges stay straight.
 */
const styles = StyleSheet.create({
  header: { paddingBottom: 12 },
  headerRow: { height: 35, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 12 },
  headerRowCompact: { paddingHorizontal: 4 },
  // The arrow's drawn box: its 18 glyph and 4 of padding each side. Raised over the tabs after
  // it, which would otherwise cover the part of its tap area that reaches past that box.
  arrow: { width: 26, justifyContent: 'center', zIndex: 1 },
  tabs: { flexShrink: 1, flexDirection: 'row' },
  // 80 wide, wider for a larger text; in a narrow window only as wide as the label needs.
  tab: { minWidth: 80, height: 35, paddingHorizontal: 8, alignItems: 'center', justifyContent: 'center' },
  tabCompact: { minWidth: 0, flexShrink: 1, paddingHorizontal: 4 },
  tabLeft: { borderTopLeftRadius: 32, borderBottomLeftRadius: 32 },
  tabRight: {
    borderTopRightRadius: 32,
    borderBottomRightRadius: 32,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  tabText: { fontSize: 14, lineHeight: 20 },
});
