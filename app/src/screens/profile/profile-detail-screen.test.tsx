/*
 * Runs the profile detail page inside the whole app and checks which rows lead somewhere, which
 * values they show and where the page returns to. Most cases push the page straight on top of the
 * main screen through one helper; the back-arrow case walks there from the tab instead. After a
 * press that changes the page, the navigation is settled before the headers are read, since the
 * header on top is how these cases tell which page is showing.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { renderApp, settleNavigation } from '../../test-utils';

async function openDetail() {
  await renderApp([{ name: 'Main' }, { name: 'ProfileDetail' }]);
}

/** The row that holds a title: the title's host parent. */
function rowOf(title: string) {
  // The row builder puts the title directly in the row's view, because a fragment adds no host
  // node, so one step up reaches the value too. This is how rows without a button role are found.
  const row = screen.getByText(title).parent;
  if (!row) throw new Error(`no row for ${title}`);
  return row;
}

/** Pages under the top one are hidden from accessibility queries, so this names the page on top. */
function topPage() {
  // Returns a list, so comparing it with a one-item array also proves that only one header is
  // visible. It throws when there is no header at all.
  return screen.getAllByRole('header').map((header) => header.props.children);
}

describe('ProfileDetailScreen', () => {
  // The two rows reach their editors by different branches: the first through the editable option,
  // the second through its own tap handler.
  it.each([
    ['账号', '修改名称'],
    ['修改密码', '修改密码'],
  ])('opens the editor from the row %s', async (row, header) => {
    await openDetail();
    await fireEvent.press(screen.getByRole('button', { name: row }));
    await settleNavigation();
    expect(topPage()).toEqual([header]);
  });

  it.each(['密码', '注销账号'])('draws %s like its neighbours but offers no tap', async (row) => {
    await openDetail();
    expect(screen.queryByRole('button', { name: row })).not.toBeOnTheScreen();
    // Pressing the text itself covers the case where some element around it would answer although
    // none has the button role.
    await fireEvent.press(screen.getByText(row));
    expect(topPage()).toEqual(['个人资料']);
  });

  it('shows each value in its own row and none on the action rows', async () => {
    await openDetail();
    expect(within(screen.getByRole('button', { name: '账号' })).getByText('qvd305728')).toBeOnTheScreen();
    expect(within(rowOf('密码')).getByText('******')).toBeOnTheScreen();
    // The pattern needs one character outside the icon range. An action row gives one match, its
    // title; the 账号 row would give two, title and value.
    for (const row of [screen.getByRole('button', { name: '修改密码' }), rowOf('注销账号')]) {
      // Icon glyphs sit in the private-use area; any other text would be a value.
      expect(within(row).getAllByText(/[^\uE000-\uF8FF]/)).toHaveLength(1);
    }
  });

  it('stays on the page when 退出登陆 is pressed', async () => {
    await openDetail();
    await fireEvent.press(screen.getByRole('button', { name: '退出登陆' }));
    expect(topPage()).toEqual(['个人资料']);
  });

  // Starts from the main screen alone and opens the page by the avatar, so the back arrow has a
  // really selected tab to return to.
  it('goes back to the profile tab with its back arrow', async () => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('tab', { name: '个人' }));
    await fireEvent.press(screen.getByRole('button', { name: '头像' }));
    await settleNavigation();
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settleNavigation();
    // The query form is needed because the expected count is zero, where the get form would throw.
    expect(screen.queryAllByRole('header')).toHaveLength(0);
    expect(screen.getByRole('tab', { name: '个人' })).toBeSelected();
  });

  it('is unchanged after a trip through the name editor', async () => {
    await openDetail();
    await fireEvent.press(screen.getByRole('button', { name: '账号' }));
    await settleNavigation();
    await fireEvent.changeText(screen.getByPlaceholderText('请输入账号名称'), 'newname01');
    await fireEvent.press(screen.getByRole('button', { name: '保存修改' }));
    await settleNavigation();
    expect(topPage()).toEqual(['个人资料']);
    // The page draws a fixed account name, so the text typed in the editor must not show up here
    // after saving.
    expect(screen.getByText('qvd305728')).toBeOnTheScreen();
    expect(screen.queryByText('newname01')).not.toBeOnTheScreen();
  });
});
