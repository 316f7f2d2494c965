import { Activity, memo, startTransition, useCallback, useEffect, useRef, useState, type ComponentRef, type ReactElement } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { AssetPath } from '../../assets';
import { afterPaint, whenIdle } from '../../deferred-load';
import { loadIconFont } from '../../navigation/icon-font';
import { noteEveryTabBuilt, noteMainTab } from '../../navigation/main-tab';
import { AppText, colors, Page, rovingGroup, rovingTabIndex, shadows, spaceSelects } from '../../theme';
import { HomeScreen } from '../home/home-screen';
import { NodeScreen } from '../node/node-screen';
import { SettingsScreen } from '../settings/settings-screen';
import { ProfileScreen } from '../profile/profile-screen';
import { Picture } from '../../theme/picture';
import { useArrivalFocus } from '../../theme/arrival-focus';
import { noFocusRing } from '../../theme/no-focus-ring';
import { PressTarget } from '../../theme/press-target';

type Tab = { label: string; activeIcon: AssetPath; icon: AssetPath };

const tabs: readonly Tab[] = [
  { label: '主页', activeIcon: 'assets/icons/home_active.png', icon: 'assets/icons/home.png' },
  { label: '节点', activeIcon: 'assets/icons/node_active.png', icon: 'assets/icons/node.png' },
  { label: '设置', activeIcon: 'assets/icons/settings_active.png', icon: 'assets/icons/settings.png' },
  { label: '个人', activeIcon: 'assets/icons/profile_active.png', icon: 'assets/icons/profile.png' },
];

/** A new page for the tab index; anything outside the bar's range gives a blank body. */
export function getCurrentScreen(selectedIndex: number): ReactElement {
  switch (selectedIndex) {
    case 0:
      return <HomeScreen />;
    case 1:
      return <NodeScreen />;
    case 2:
      return <SettingsScreen />;
    case 3:
      return <ProfileScreen />;
    default:
      return <View style={styles.fill} testID="blank-body" />;
  }
}

/**
 * Where each tab's page is. The selected tab's page is shown whatever its phase. The others are
 * built ahead, so that a tab tap shows a page that is already built and laid out:
 * `building`, in a hidden Activity that React renders while the app is idle, without its effects;
 * `ready`, mounted and laid out but not drawn; `left`, the page just left, still holding what was
 * done on it, which is replaced by a new one (`building`) in the next idle moment, so that it
 * comes back as a new page; `none`, not yet built.
 */
type Phase = 'none' | 'building' | 'ready' | 'left';
type TabPages = {
  selectedIndex: number;
  phases: readonly Phase[];
  /** Each tab page's key: bumped to drop the page and build a new one. */
  generations: readonly number[];
};

const firstPages: TabPages = { selectedIndex: 0, phases: tabs.map(() => 'none'), generations: tabs.map(() => 0) };

export function selectTab(pages: TabPages, index: number): TabPages {
  if (index === pages.selectedIndex) return pages;
  const left = pages.selectedIndex;
  // A page left before its replacement was built is replaced now, in the tap.
  const isStale = pages.phases[index] === 'left';
  return {
    selectedIndex: index,
    phases: pages.phases.map((phase, i) => (i === left ? 'left' : i === index && isStale ? 'building' : phase)),
    generations: pages.generations.map((gen, i) => (i === index && isStale ? gen + 1 : gen)),
  };
}

/**
 * The next step of the work done ahead, one page at a time; the same object when none is due.
 * `mayStart`: whether pages not yet built may be started. A page being built is finished first,
 * then the pages never built, then those left: soon after the main screen opens, taps go to tabs
 * not yet seen, and a page left is one the user has just seen.
 */
export function buildAhead(pages: TabPages, mayStart: boolean): TabPages {
  const due = (phase: Phase) => pages.phases.findIndex((p, i) => p === phase && i !== pages.selectedIndex);
  const building = due('building');
  if (building !== -1) return replacePhase(pages, building, 'ready', 0);
  const none = due('none');
  if (none !== -1 && mayStart) return replacePhase(pages, none, 'building', 0);
  const left = due('left');
  if (left !== -1) return replacePhase(pages, left, 'building', 1);
  return pages;
}

/** Whether every tab's page has been built once: shown, or ready to be. */
export function isEveryTabBuilt(pages: TabPages): boolean {
  return pages.phases.every((phase, i) => i === pages.selectedIndex || phase === 'ready' || phase === 'left');
}

function replacePhase(pages: TabPages, index: number, phase: Phase, bump: number): TabPages {
  return {
    ...pages,
    phases: pages.phases.map((p, i) => (i === index ? phase : p)),
    generations: pages.generations.map((gen, i) => (i === index ? gen + bump : gen)),
  };
}

// A tab's page in its body; it never re-renders from the main screen, only from within.
const TabBody = memo(function TabBody({ index }: { index: number }) {
  return <Page.Body>{getCurrentScreen(index)}</Page.Body>;
});

/**
 * The tab page's title, read but not drawn: the tab pages show none, the bar's label says which
 * page it is. The shown page's takes focus as the main screen opens, where focus went down with
 * the login page, so that a reader announces the page and Tab goes on into it. Web only: a phone's
 * reader moves to the new screen by itself.
 */
function TabHeading({ label, isShown }: { label: string; isShown: boolean }) {
  const heading = useRef<ComponentRef<typeof Text>>(null);
  useArrivalFocus(heading);
  if (Platform.OS !== 'web') return null;
  return (
    <Text ref={isShown ? heading : undefined} style={[styles.unseen, noFocusRing]} accessibilityRole="header">
      {label}
    </Text>
  );
}

// Measured on the web build only; the native app keeps the one page shown, built at each tap.
// (The web also has no status bar, whose icons a page kept built would set while not shown.)
const buildsAhead = Platform.OS === 'web';

/**
 * One tab's page, over the others while selected. A page built ahead and not shown stays laid
 * out but is not drawn, reached by taps, focused or read (`visibility: hidden`). A page that is
 * left is hidden from readers at once but stays drawn under the new one until that one is
 * painted: hiding it restyles all its parts, which the tap need not wait for.
 */
function TabPage({ index, isSelected }: { index: number; isSelected: boolean }) {
  const [isHidden, setIsHidden] = useState(!isSelected);
  if (isSelected && isHidden) setIsHidden(false);
  useEffect(() => {
    if (!isSelected) return afterPaint(() => setIsHidden(true));
  }, [isSelected]);
  return (
    <View
      style={[StyleSheet.absoluteFill, isSelected ? styles.onTop : null, isSelected || !isHidden ? null : styles.notDrawn]}
      aria-hidden={isSelected ? undefined : true}
    >
      <TabHeading label={tabs[index].label} isShown={isSelected} />
      <TabBody index={index} />
    </View>
  );
}


export function MainScreen() {
  const [pages, setPages] = useState(firstPages);
  const { selectedIndex, phases, generations } = pages;
  const insets = useSafeAreaInsets();
  const select = useCallback((index: number) => setPages((current) => selectTab(current, index)), []);

  useEffect(() => noteMainTab(selectedIndex), [selectedIndex]);

  // The icon font is loaded once the main screen is drawn and idle, so that no page opened later
  // is drawn without its icons (an icon whose font is not in yet shows nothing at first); the
  // other pages are built once it is in.
  const [mayBuildAhead, setMayBuildAhead] = useState(false);
  useEffect(() => {
    if (!buildsAhead) return;
    let isLive = true;
    let cancelIdle: (() => void) | undefined;
    const cancelPaint = afterPaint(() => {
      cancelIdle = whenIdle(() => {
        void loadIconFont().then(() => {
          if (isLive) setMayBuildAhead(true);
        });
      });
    });
    return () => {
      isLive = false;
      cancelPaint();
      cancelIdle?.();
    };
  }, []);
  const hasWorkAhead = buildsAhead && buildAhead(pages, mayBuildAhead) !== pages;
  const isBuilt = buildsAhead && isEveryTabBuilt(pages);
  useEffect(() => {
    if (buildsAhead) noteEveryTabBuilt(isBuilt);
  }, [isBuilt]);
  useEffect(() => {
    if (!hasWorkAhead) return;
    // Once the frame is painted and the app is idle; as a transition, whose render gives way to
    // input, so that a tap meanwhile is handled first.
    let cancelIdle: (() => void) | undefined;
    const cancelPaint = afterPaint(() => {
      cancelIdle = whenIdle(() => startTransition(() => setPages((current) => buildAhead(current, true))));
    });
    return () => {
      cancelPaint();
      cancelIdle?.();
    };
  }, [hasWorkAhead, pages]);

  return (
    <Page.Screen>
      <View style={styles.fill}>
        {tabs.map((tab, index) => {
          const phase = phases[index];
          const isSelected = index === selectedIndex;
          if (!isSelected && (!buildsAhead || phase === 'none')) return null;
          return (
            <Activity key={`${tab.label}-${generations[index]}`} mode={phase === 'building' && !isSelected ? 'hidden' : 'visible'}>
              <TabPage index={index} isSelected={isSelected} />
            </Activity>
          );
        })}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist" accessibilityLabel="主导航" {...rovingGroup(select)}>
        {tabs.map((tab, index) => {
          const isSelected = index === selectedIndex;
          return (
            <PressTarget
              key={tab.label}
              style={styles.tab}
              onPress={() => select(index)}
              onKeyDown={spaceSelects(() => select(index))}
              tabIndex={rovingTabIndex(isSelected)}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
            >
              <Picture
                source={isSelected ? tab.activeIcon : tab.icon}
                style={styles.tabIcon}
                testID={`tab-icon-${index}`}
                accessibilityIgnoresInvertColors
              />
              <AppText scaling="bar" style={[styles.tabLabel, { color: isSelected ? colors.primary : colors.tabInactive }]}>
                {tab.label}
              </AppText>
            </PressTarget>
          );
        })}
      </View>
    </Page.Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  onTop: { zIndex: 1 },
  // Web only: see buildsAhead.
  notDrawn: { visibility: 'hidden' } as ViewStyle,
  bar: { flexDirection: 'row', backgroundColor: colors.surface, boxShadow: shadows.tabBar },
  tab: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center', gap: 2 },
  tabIcon: { width: 24, height: 24 },
  tabLabel: { fontSize: 12, lineHeight: 16 },
  // Read, not drawn.
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0, pointerEvents: 'none' },
});
