/*
 * Checks tab selection both in the rendered app and in the pure functions behind it. The rendered
 * tests open the app on its Main route, press tabs found by role and label, and look at the
 * selection, the icons and the page on show. The rest pass hand-made page states to selectTab,
 * buildAhead and isEveryTabBuilt, or an index to getCurrentScreen, and compare what comes back
 * without rendering anything.
 */
import type React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { asset } from '../../assets';
import { renderApp } from '../../test-utils';
import { colors } from '../../theme';
import { buildAhead, getCurrentScreen, isEveryTabBuilt, selectTab } from './main-screen';

/**
 * The order must match the bar: a position in this list is used as the tab's index, both in
 * tab-icon-N and in the numbers the tests pass to expectSelected.
 */
const tabs = [
  { label: '主页', icon: 'assets/icons/home.png', active: 'assets/icons/home_active.png' },
  { label: '节点', icon: 'assets/icons/node.png', active: 'assets/icons/node_active.png' },
  { label: '设置', icon: 'assets/icons/settings.png', active: 'assets/icons/settings_active.png' },
  { label: '个人', icon: 'assets/icons/profile.png', active: 'assets/icons/profile_active.png' },
] as const;

/**
 * Goes through every tab, not just the chosen one, so a tab that wrongly stays selected after a
 * switch fails too.
 */
function expectSelected(selected: number) {
  tabs.forEach((tab, index) => {
    const isSelected = index === selected;
    const tabEl = screen.getByRole('tab', { name: tab.label });
    if (isSelected) expect(tabEl).toBeSelected();
    else expect(tabEl).not.toBeSelected();
    // The selected colour is written out, so changing it in the theme fails here, while the idle
    // colour follows the theme.
    expect(screen.getByText(tab.label)).toHaveStyle({ color: isSelected ? '#2196F3' : colors.tabInactive, fontSize: 12 });
    expect(screen.getByTestId(`tab-icon-${index}`).props.source).toBe(asset(isSelected ? tab.active : tab.icon));
  });
}

describe('MainScreen tab bar', () => {
  it('opens on the home tab', async () => {
    await renderApp([{ name: 'Main' }]);
    expectSelected(0);
  });

  it.each([1, 2, 3, 0])('selects tab %i and only that one', async (index) => {
    await renderApp([{ name: 'Main' }]);
    // Tab 0 is already selected when the screen opens, so pressing it at once would prove nothing;
    // moving to the last tab first makes the press a real switch.
    if (index === 0) await fireEvent.press(screen.getByRole('tab', { name: '个人' }));
    await fireEvent.press(screen.getByRole('tab', { name: tabs[index].label }));
    expectSelected(index);
  });

  it('keeps the selection when the selected tab is tapped again', async () => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('tab', { name: '设置' }));
    await fireEvent.press(screen.getByRole('tab', { name: '设置' }));
    expectSelected(2);
  });
});

describe('MainScreen tab pages', () => {
  // One control of each tab page; the pages of the other tabs may be built, never shown.
  const controls = [
    { tab: '主页', label: '兑换码' },
    { tab: '节点', label: '搜索节点' },
    { tab: '设置', label: '模式说明' },
    { tab: '个人', label: '头像' },
  ] as const;

  it.each(controls.map((c) => [c.tab] as const))('shows the %s page alone', async (label) => {
    await renderApp([{ name: 'Main' }]);
    // Starting from 个人 means the other three cases each arrive by a real switch, with a page just
    // left behind them.
    await fireEvent.press(screen.getByRole('tab', { name: '个人' }));
    await fireEvent.press(screen.getByRole('tab', { name: label }));
    for (const { tab, label: control } of controls) {
      if (tab === label) expect(screen.getByLabelText(control)).toBeOnTheScreen();
      else expect(screen.queryByLabelText(control)).not.toBeOnTheScreen();
    }
  });
});

describe('getCurrentScreen', () => {
  // The bar's indexes run from 0 to 3, so -1 and 4 are the nearest values outside it on either
  // side.
  it.each([-1, 4, 99])('gives a blank body for index %i', (index) => {
    const element = getCurrentScreen(index) as React.ReactElement<{ testID?: string }>;
    expect(element.props.testID).toBe('blank-body');
  });
});

describe('tab pages built ahead', () => {
  type Phase = 'none' | 'building' | 'ready' | 'left';
  // Generations default to zero for the cases where the page keys do not matter.
  const pages = (selectedIndex: number, phases: Phase[], generations = [0, 0, 0, 0]) => ({ selectedIndex, phases, generations });

  // In the second case tab 0 is still 'left' when tapped, so it turns to 'building' and its key
  // goes from 3 to 4, while tab 1 becomes 'left' with its key unchanged. In the other two the
  // tapped page keeps its phase and key, because only a stale page is replaced.
  it.each([
    ['leaves a built page to be replaced and shows a ready one as it is', pages(0, ['ready', 'ready', 'ready', 'ready']), 2, pages(2, ['left', 'ready', 'ready', 'ready'])],
    ['replaces a page that was left and not yet rebuilt, in the tap', pages(1, ['left', 'ready', 'none', 'none'], [3, 0, 0, 0]), 0, pages(0, ['building', 'left', 'none', 'none'], [4, 0, 0, 0])],
    ['shows a page not built yet', pages(0, ['ready', 'none', 'none', 'none']), 3, pages(3, ['left', 'none', 'none', 'none'])],
  ])('a tab tap %s', (_, before, index, after) => {
    expect(selectTab(before, index)).toEqual(after);
  });

  it('changes nothing when the selected tab is tapped again', () => {
    const before = pages(1, ['ready', 'ready', 'ready', 'ready']);
    // toBe asks for the same object, not an equal copy: React can then skip the state update.
    expect(selectTab(before, 1)).toBe(before);
  });

  // The first row's result is the second row's input, and the third row picks up once tab 3 is
  // ready. In the last row tabs 2 and 3 are 'none' but may not be started, so the step falls
  // through to tab 0, whose key goes from 0 to 1.
  it.each([
    ['makes a built page ready first', pages(0, ['ready', 'left', 'building', 'none'], [0, 2, 0, 0]), true, pages(0, ['ready', 'left', 'ready', 'none'], [0, 2, 0, 0])],
    ['then starts a page not yet built, before one left', pages(0, ['ready', 'left', 'ready', 'none'], [0, 2, 0, 0]), true, pages(0, ['ready', 'left', 'ready', 'building'], [0, 2, 0, 0])],
    ['then replaces the page left, under a new key', pages(0, ['ready', 'left', 'ready', 'ready'], [0, 2, 0, 0]), true, pages(0, ['ready', 'building', 'ready', 'ready'], [0, 3, 0, 0])],
    ['replaces the page left while pages not built may not be started', pages(1, ['left', 'ready', 'none', 'none']), false, pages(1, ['building', 'ready', 'none', 'none'], [1, 0, 0, 0])],
  ])('the work done ahead %s', (_, before, mayStart, after) => {
    expect(buildAhead(before, mayStart)).toEqual(after);
  });

  it.each([
    ['while pages not built may not be started', pages(0, ['ready', 'none', 'none', 'none']), false],
    ['once every other page is ready; the selected one is left as it is', pages(1, ['ready', 'building', 'ready', 'ready']), true],
  ])('the work done ahead stops %s', (_, before, mayStart) => {
    // Identity matters here, because the main screen compares the returned object with the current
    // one to see whether work is left; an equal copy would keep it scheduling steps for ever.
    expect(buildAhead(before, mayStart)).toBe(before);
  });

  // The selected tab is passed over whatever its phase: 'none' at index 0 in the second row and
  // 'building' at index 1 in the third do not decide the answer. In the second row it is tab 3,
  // still building, that makes it false.
  it.each([
    ['no other page is built yet', pages(0, ['none', 'ready', 'none', 'none']), false],
    ['one is still being built', pages(0, ['none', 'ready', 'ready', 'building']), false],
    ['every other page is ready or was shown; the selected one counts as built', pages(1, ['left', 'building', 'ready', 'ready']), true],
  ])('every tab counts as built or not when %s', (_, state, expected) => {
    expect(isEveryTabBuilt(state)).toBe(expected);
  });
});
