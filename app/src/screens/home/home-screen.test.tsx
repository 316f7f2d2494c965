/*
 * Checks the home tab's fixed texts, the way to the redeem-code page and back, and that its other
 * controls lead nowhere. The tables hold functions instead of elements, because they are built
 * before anything is rendered.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp, settleNavigation } from '../../test-utils';

const codeField = '请输入兑换码';

describe('HomeScreen', () => {
  it('shows its fixed texts', async () => {
    await renderApp([{ name: 'Main' }]);
    expect(screen.getByText('兑换码')).toHaveStyle({ fontSize: 12, color: '#FFFFFF' });
    expect(screen.getByText('开通会员')).toHaveStyle({ fontSize: 14, color: '#FFFFFF' });
    expect(screen.getByText('节点：香港')).toHaveStyle({ fontSize: 16, color: '#FFFFFF' });
    expect(screen.getByRole('button', { name: '点击连接' })).toHaveTextContent('点击连接');
  });

  // Text and picture sit in one `TapTarget`, and `fireEvent.press` climbs from the element to the
  // nearest handler, so both rows end in the same `onPress`.
  it.each([
    ['its text', () => screen.getByText('兑换码')],
    ['its picture', () => screen.getByTestId('home-code-picture', { includeHiddenElements: true })],
  ])('opens the redeem-code page from %s, and its back arrow returns to the home tab', async (_, target) => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(target());
    await settleNavigation();
    expect(await screen.findByPlaceholderText(codeField)).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settleNavigation();
    expect(screen.queryByPlaceholderText(codeField)).not.toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '主页' })).toBeSelected();
    expect(screen.getByText('点击连接')).toBeOnTheScreen();
  });

  // The label and the pill have no handler of their own, while the button has one with an empty
  // body; the outcome must be the same.
  it.each([
    ['the membership label', () => screen.getByText('开通会员')],
    ['the node pill', () => screen.getByTestId('home-node-pill')],
    ['the connect button', () => screen.getByRole('button', { name: '点击连接' })],
  ])('changes nothing when %s is tapped', async (_, target) => {
    await renderApp([{ name: 'Main' }]);
    // The whole tree is compared after navigation has settled, so a page opened with a delay would
    // be noticed too.
    const before = screen.toJSON();
    await fireEvent.press(target());
    await settleNavigation();
    expect(screen.toJSON()).toEqual(before);
    expect(screen.queryByPlaceholderText(codeField)).not.toBeOnTheScreen();
  });
});
