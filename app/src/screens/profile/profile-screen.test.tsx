/*
 * Drives the profile tab through the whole app: its fixed texts, the controls that open a page,
 * the ones that must not, and the copying of the user ID. Each case enters by the same helper, and
 * whether a page was opened is read from the number of visible back arrows. The clipboard module
 * is mocked, so writes can be inspected and made to fail.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { renderApp, settleNavigation } from '../../test-utils';

/**
 * Only the main screen is on the stack here, so the count of pushed pages starts at zero in each
 * case.
 */
async function openProfileTab() {
  await renderApp([{ name: 'Main' }]);
  await fireEvent.press(screen.getByRole('tab', { name: '个人' }));
}

/** Every pushed page carries a back arrow; the main screen has none. */
function pushedPages() {
  // Uses the query form so that no arrow gives 0 instead of throwing.
  return screen.queryAllByRole('button', { name: '返回' }).length;
}

describe('ProfileScreen', () => {
  it('shows the sample account, the trial panel and the four entries', async () => {
    await openProfileTab();
    // The ID line is rendered from two pieces, the prefix and the number, yet it is matched as one
    // joined string.
    for (const text of ['136****1234', '试用会员', 'ID:646461646', '当前会员试用剩余8分钟', '高速节点', '极快速度', '无限畅玩', '不限流量', '设备共享', '会员专属']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // Only asks that these four labels are among the buttons; the avatar, copy and forward buttons
    // are in the list too, and order does not count.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['客服支持', '好友分享', '猜您喜欢', '关于我们']),
    );
  });

  // The first column only names the case in the test title. The avatar and the arrow are separate
  // controls that must land on the same page.
  it.each([
    ['the avatar', '头像', '个人资料'],
    ['the forward arrow', '个人资料', '个人资料'],
    ['the entry 关于我们', '关于我们', '关于我们'],
  ])('opens its page from %s', async (_what, control, header) => {
    await openProfileTab();
    await fireEvent.press(screen.getByRole('button', { name: control }));
    await settleNavigation();
    expect(screen.getByRole('header', { name: header })).toBeOnTheScreen();
    expect(pushedPages()).toBe(1);
  });

  // The recommended page has no title header to look for, so it is recognised by exclusion: one
  // page was pushed and it is neither of the two titled ones.
  it('opens the recommended-apps page from 猜您喜欢', async () => {
    await openProfileTab();
    await fireEvent.press(screen.getByRole('button', { name: '猜您喜欢' }));
    await settleNavigation();
    expect(pushedPages()).toBe(1);
    expect(screen.queryByRole('header', { name: '关于我们' })).not.toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: '个人资料' })).not.toBeOnTheScreen();
  });

  it.each(['客服支持', '好友分享'])('stays put when %s is tapped', async (entry) => {
    await openProfileTab();
    await fireEvent.press(screen.getByRole('button', { name: entry }));
    expect(pushedPages()).toBe(0);
    expect(screen.getByText('136****1234')).toBeOnTheScreen();
  });

  it.each(['136****1234', '试用会员', 'ID:646461646', '当前会员试用剩余8分钟', '高速节点'])('ignores a tap on %s', async (text) => {
    await openProfileTab();
    await fireEvent.press(screen.getByText(text));
    expect(pushedPages()).toBe(0);
  });

  it('copies the bare user ID on every tap of the copy icon and leaves the page as it was', async () => {
    await openProfileTab();
    // Puts other text on the clipboard first, so the later match can only come from the tap.
    await Clipboard.setStringAsync('something else');
    const before = screen.toJSON();
    // The clipboard is overwritten after each read, so the second round passes only if the second
    // tap writes again.
    for (let tap = 1; tap <= 2; tap++) {
      await fireEvent.press(screen.getByRole('button', { name: '复制ID' }));
      expect(await Clipboard.getStringAsync()).toBe('646461646');
      await Clipboard.setStringAsync('');
    }
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('646461646');
    expect(screen.toJSON()).toEqual(before);
    expect(pushedPages()).toBe(0);
  });

  it('shows nothing and keeps working when the clipboard write fails', async () => {
    await openProfileTab();
    // The rejection is used up by the next write alone, so it has to be set right before the tap.
    // The first tap fails, and the second reaches the normal mock again.
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('denied'));
    const before = screen.toJSON();
    await fireEvent.press(screen.getByRole('button', { name: '复制ID' }));
    expect(screen.toJSON()).toEqual(before);
    await fireEvent.press(screen.getByRole('button', { name: '复制ID' }));
    expect(await Clipboard.getStringAsync()).toBe('646461646');
  });

  it('looks the same after coming back from a pushed page', async () => {
    await openProfileTab();
    // Turning the tree into a string drops functions, so handlers recreated by a re-render do not
    // count as a difference, while changed text or styles do.
    const before = JSON.stringify(screen.toJSON());
    await fireEvent.press(screen.getByRole('button', { name: '关于我们' }));
    await settleNavigation();
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settleNavigation();
    expect(pushedPages()).toBe(0);
    expect(screen.getByRole('tab', { name: '个人' })).toBeSelected();
    expect(JSON.stringify(screen.toJSON())).toBe(before);
  });
});
