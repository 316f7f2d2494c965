/*
 * Checks the settings tab: the order of its cards, the fixed mode selection, and which controls
 * lead somewhere. Every case starts from the main page and switches to the tab by pressing it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../../test-utils';

const cardTitles = ['设备共享', '网络修复', '切换语言', '消息'];

async function openSettingsTab() {
  await renderApp([{ name: 'Main' }]);
  await fireEvent.press(screen.getByRole('tab', { name: '设置' }));
}

describe('SettingsScreen', () => {
  it('shows the four setting cards in grid order, left to right then top to bottom', async () => {
    await openSettingsTab();
    // Other buttons, such as the mode help, are on screen as well. Filtering by the known titles
    // drops them and keeps the tree order, so the comparison checks both presence and order.
    const labels = screen.getAllByRole('button').map((el) => el.props.accessibilityLabel as string);
    expect(labels.filter((label) => cardTitles.includes(label))).toEqual(cardTitles);
    expect(screen.getByRole('button', { name: '设备共享' })).toHaveStyle({ backgroundColor: '#FFFBF7', borderRadius: 8 });
    expect(screen.getByText('一人会员，全家共享加速')).toBeOnTheScreen();
    expect(screen.getByText('最新消息，最新资讯')).toBeOnTheScreen();
  });

  it('shows the speed mode as the selected one', async () => {
    await openSettingsTab();
    expect(screen.getByRole('radio', { name: '极速模式' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '全局模式' })).not.toBeChecked();
  });

  it.each([
    ['设备共享', '可添加共享设备(1/2)'],
    ['消息', '没有更多了'],
  ])('opens a page from the %s card', async (card, shownText) => {
    await openSettingsTab();
    await fireEvent.press(screen.getByRole('button', { name: card }));
    expect(await screen.findByText(shownText)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();
  });

  // These controls are pressable but have no destination. A missing back button shows that no page
  // opened, a missing dialog button that the explanation stayed shut, and the speed mode must
  // remain checked.
  it.each([
    ['button', '网络修复'],
    ['button', '切换语言'],
    ['radio', '极速模式'],
    ['radio', '全局模式'],
  ] as const)('changes nothing when the %s %s is tapped', async (role, name) => {
    await openSettingsTab();
    await fireEvent.press(screen.getByRole(role, { name }));
    expect(screen.queryByRole('button', { name: '返回' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '我知道了' })).not.toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: '极速模式' })).toBeChecked();
  });

  it('opens the mode explanation from the mode help', async () => {
    await openSettingsTab();
    const help = screen.getByRole('button', { name: '模式说明' });
    // The visible text is shorter than the accessible name that the query above uses, so both are
    // checked.
    expect(help).toHaveTextContent('模式');
    await fireEvent.press(help);
    expect(await screen.findByRole('button', { name: '我知道了' })).toBeOnTheScreen();
  });

});
