/*
 * Checks the recommended-apps page: two section tabs, a grid of category choices and a list of app
 * rows. Small helpers read the page by role or test ID and assert a whole state at once, so a case
 * can tap and then name the state it expects. Cases that only need the page push it directly;
 * those about leaving and reopening go through the profile tab.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp, settleNavigation } from '../../test-utils';

/**
 * The literal type limits callers to the two real labels, so a mistyped one fails to compile.
 */
const sectionTab = (name: '全部应用' | '热度排行') => screen.getByRole('tab', { name });
const category = (name: string) => screen.getByRole('radio', { name });

/**
 * Checks both tabs, not just the chosen one. With 热度排行 selected, the first pass expects 全部应用 to be
 * unselected, white with blue text, and the second expects the reverse for 热度排行. Then the ranking
 * must be present once and the grid not at all.
 */
function expectSection(selected: '全部应用' | '热度排行') {
  for (const name of ['全部应用', '热度排行'] as const) {
    const isSelected = name === selected;
    if (isSelected) expect(sectionTab(name)).toBeSelected();
    else expect(sectionTab(name)).not.toBeSelected();
    expect(sectionTab(name)).toHaveStyle({ backgroundColor: isSelected ? '#1487FF' : '#FFFFFF', minWidth: 80, height: 35 });
    expect(screen.getByText(name)).toHaveStyle({ color: isSelected ? '#FFFFFF' : '#1487FF', fontSize: 14 });
  }
  // Exactly one section below the tabs.
  expect(screen.queryAllByTestId('category-grid')).toHaveLength(selected === '全部应用' ? 1 : 0);
  expect(screen.queryAllByTestId('ranking-list')).toHaveLength(selected === '热度排行' ? 1 : 0);
}

/**
 * Comparing the full list of checked radios with a single label proves both that this one is
 * highlighted and that no other is.
 */
function expectHighlighted(selected: string) {
  expect(screen.getAllByRole('radio', { checked: true }).map((b) => b.props.accessibilityLabel)).toEqual([selected]);
}

/**
 * Turns each row into the list of its texts, for instance name, description and 详情, so content and
 * row order are compared together.
 */
const appRows = () => screen.getAllByTestId('app-row').map((row) => within(row).getAllByText(/.+/).map((t) => t.props.children));

describe('RecommendedScreen', () => {
  it('opens on 全部应用 with all twelve categories and 全部 highlighted', async () => {
    await renderApp([{ name: 'Main' }, { name: 'Recommended' }]);
    expectSection('全部应用');
    expectHighlighted('全部');
    const labels = ['全部', '欧美', '日韩', '社交', '视频', '游戏', '成人', '商务', '动漫', '新闻', '币圈', '购物'];
    expect(within(screen.getByTestId('category-grid')).getAllByRole('radio').map((b) => b.props.accessibilityLabel)).toEqual(labels);
    // The index picks the name: 0, 2 and 4 give Facebook, 1, 3 and 5 give 谷歌浏览器.
    expect(appRows()).toEqual(
      Array.from({ length: 6 }, (_, i) => [i % 2 ? '谷歌浏览器' : 'Facebook', '接触世界，看看海外的朋友们随时...', '详情']),
    );
  });

  it('switches sections both ways, a second tap on the selected tab changing nothing', async () => {
    await renderApp([{ name: 'Main' }, { name: 'Recommended' }]);
    await fireEvent.press(sectionTab('热度排行'));
    expectSection('热度排行');
    await fireEvent.press(sectionTab('热度排行'));
    expectSection('热度排行');
    // Only the right-hand tab has a border of its own, and it keeps it while selected; the left
    // one has none.
    expect(sectionTab('热度排行')).toHaveStyle({ borderWidth: 1, borderColor: '#1487FF' });
    await fireEvent.press(sectionTab('全部应用'));
    expectSection('全部应用');
    expect(sectionTab('全部应用')).not.toHaveStyle({ borderWidth: 1 });
  });

  it('moves the highlight on a tap and leaves the app list as it was', async () => {
    await renderApp([{ name: 'Main' }, { name: 'Recommended' }]);
    // The rows are read before the tap because a category moves only the highlight and does not
    // filter the list.
    const before = appRows();
    await fireEvent.press(category('币圈'));
    expectHighlighted('币圈');
    expect(appRows()).toEqual(before);
    await fireEvent.press(category('币圈'));
    expectHighlighted('币圈');
  });

  // Going to the ranking takes the grid off the page, so the choice survives only because the
  // screen holds it, not the grid.
  it('keeps the chosen category across a trip to the ranking', async () => {
    await renderApp([{ name: 'Main' }, { name: 'Recommended' }]);
    await fireEvent.press(category('游戏'));
    await fireEvent.press(sectionTab('热度排行'));
    await fireEvent.press(sectionTab('全部应用'));
    expectHighlighted('游戏');
  });

  // Both the section and the category are moved off their defaults first, so that finding the
  // defaults after reopening proves the old state went away with the page.
  it('starts afresh at 全部应用 / 全部 when reopened from the profile tab', async () => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('tab', { name: '个人' }));
    await fireEvent.press(screen.getByRole('button', { name: '猜您喜欢' }));
    await settleNavigation();
    await fireEvent.press(category('游戏'));
    await fireEvent.press(sectionTab('热度排行'));
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settleNavigation();
    expect(screen.queryByRole('tab', { name: '热度排行' })).toBeNull();
    expect(screen.getByRole('tab', { name: '个人' })).toBeSelected();

    await fireEvent.press(screen.getByRole('button', { name: '猜您喜欢' }));
    await settleNavigation();
    expectSection('全部应用');
    expectHighlighted('全部');
  });

  // Switching sections is state within the page and adds nothing to the navigation history, so a
  // single back press must leave from either tab.
  it.each(['全部应用', '热度排行'] as const)('pops back to the profile tab from %s', async (section) => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('tab', { name: '个人' }));
    await fireEvent.press(screen.getByRole('button', { name: '猜您喜欢' }));
    await settleNavigation();
    await fireEvent.press(sectionTab(section));
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settleNavigation();
    expect(screen.queryByRole('tab', { name: section })).toBeNull();
    expect(screen.getByRole('button', { name: '猜您喜欢' })).toBeOnTheScreen();
  });
});
