/*
 * Checks the node tab through the running app: the cards and their order, a search box that
 * filters nothing and forgets its text, and connect buttons that change nothing. Each test begins
 * with openNodeTab, and expectTheSevenCards compares the screen with the expected table by
 * position, so a line changed in the screen's list needs the same change in that table.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp } from '../../test-utils';
import { themeDefaults } from '../../theme';

// Name line, count line, badge, latency of each card, top to bottom.
const expected = [
  { texts: ['免费-黄金会员', '低速线路分享永久使用'], badge: '', latency: '18ms' },
  { texts: ['自动极速', '匹配当前最快节点'], badge: '', latency: '55ms' },
  { texts: ['美国', '200个服务节点'], badge: '美', latency: '19ms' },
  { texts: ['香港', '3800个服务节点'], badge: '香', latency: '18ms' },
  { texts: ['马来西亚', '80个服务节点'], badge: '马', latency: '55ms' },
  { texts: ['美国', '200个服务节点'], badge: '美', latency: '19ms' },
  { texts: ['香港', '3800个服务节点'], badge: '香', latency: '18ms' },
];

async function openNodeTab() {
  await renderApp([{ name: 'Main' }]);
  await fireEvent.press(screen.getByRole('tab', { name: '节点' }));
}

function expectTheSevenCards() {
  const cards = screen.getAllByTestId('node-card');
  expect(cards).toHaveLength(expected.length);
  // Matched by index because two regions occur twice, and a lookup by name would find both.
  cards.forEach((card, index) => {
    const texts = within(within(card).getByTestId('node-card-texts'))
      .getAllByText(/.+/)
      .map((el) => el.props.children);
    expect(texts).toEqual(expected[index].texts);
    // Anchored at both ends, so 美 passes and 美国 would fail. An empty badge becomes ^$, which
    // demands that the icon badges of the first two lines hold no text.
    expect(within(card).getByTestId('node-card-badge')).toHaveTextContent(new RegExp(`^${expected[index].badge}$`));
    expect(within(card).getByText(expected[index].latency)).toBeOnTheScreen();
  });
}

describe('NodeScreen', () => {
  it('lists the seven lines in order, repeated rows included, on the default page colour', async () => {
    await openNodeTab();
    expectTheSevenCards();
    expect(screen.getAllByRole('button', { name: /^连接节点：/ })).toHaveLength(7);
    expect(screen.getByTestId('node-page')).toHaveStyle({ backgroundColor: themeDefaults.pageColor });
  });

  it('keeps every card in place whatever is typed into the search box', async () => {
    await openNodeTab();
    const search = screen.getByPlaceholderText('搜索节点名称...');
    // 香港 fits two of the seven lines, so a filter at work would show up as a shorter list.
    await fireEvent.changeText(search, '香港');
    await fireEvent(search, 'submitEditing');
    expect(search).toHaveDisplayValue('香港');
    expectTheSevenCards();
  });

  it('starts with an empty search box after leaving the tab and coming back', async () => {
    await openNodeTab();
    await fireEvent.changeText(screen.getByPlaceholderText('搜索节点名称...'), '香港');
    await fireEvent.press(screen.getByRole('tab', { name: '设置' }));
    expect(screen.queryByPlaceholderText('搜索节点名称...')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('tab', { name: '节点' }));
    expect(screen.getByPlaceholderText('搜索节点名称...')).toHaveDisplayValue('');
  });

  it('changes nothing when a connect button is pressed', async () => {
    await openNodeTab();
    // One snapshot serves for all the presses: a difference in text, style or structure left after
    // the last one fails the comparison.
    const before = screen.toJSON();
    for (const button of screen.getAllByRole('button', { name: /^连接节点：/ })) await fireEvent.press(button);
    expect(screen.toJSON()).toEqual(before);
    expect(screen.getByRole('tab', { name: '节点' })).toBeSelected();
  });
});
