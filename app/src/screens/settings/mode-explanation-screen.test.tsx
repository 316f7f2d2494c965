/*
 * Checks the mode explanation dialog: its texts, the ways to close it, and the taps that must
 * leave it open. Each case opens it as a user would, through the settings tab and its help button,
 * so the settings page lies underneath and can be checked again after closing.
 */
import { BackHandler } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderApp, settleNavigation } from '../../test-utils';

/**
 * The dialog's button is awaited last, so a test that goes on from here can rely on the dialog
 * being open and its transition ended.
 */
async function openDialog() {
  await renderApp([{ name: 'Main' }]);
  await fireEvent.press(screen.getByRole('tab', { name: '设置' }));
  await fireEvent.press(screen.getByRole('button', { name: '模式说明' }));
  await settleNavigation();
  await screen.findByRole('button', { name: '我知道了' });
}

/**
 * Closing must also land on the settings page with the speed mode still selected, not merely take
 * the dialog away.
 */
function expectClosed() {
  expect(screen.queryByRole('button', { name: '我知道了' })).not.toBeOnTheScreen();
  expect(screen.getByText('VPN设置')).toBeOnTheScreen();
  expect(screen.getByRole('radio', { name: '极速模式' })).toBeChecked();
}

describe('ModeExplanationScreen', () => {
  it('explains both modes under its banner title', async () => {
    await openDialog();
    expect(screen.getByRole('header', { name: '加速器模式' })).toBeOnTheScreen();
    expect(screen.getByText('极速模式：')).toHaveStyle({ fontSize: 14, fontWeight: 'bold', color: '#3699FF', lineHeight: 28 });
    expect(screen.getByText('智能的对网络访问进行加速，访问本地网络更快')).toHaveStyle({ lineHeight: 28 });
    expect(screen.getByText('全局模式：')).toBeOnTheScreen();
    expect(screen.getByText('代理所有网络访问，改变IP地址，安全性极强')).toBeOnTheScreen();
  });

  it.each([
    ['its button', () => fireEvent.press(screen.getByRole('button', { name: '我知道了' }))],
    ['a tap on the backdrop', () => fireEvent.press(screen.getByTestId('mode-dialog-backdrop', { includeHiddenElements: true }))],
  ])('closes on %s', async (_, close) => {
    await openDialog();
    await close();
    expectClosed();
  });

  it('closes on the system back action', async () => {
    const listeners: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    // The spy goes in before the app renders, because handlers are registered as components mount
    // and earlier ones would be missed. It collects them so that the test can play the system's
    // part.
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      listeners.push(handler);
      return { remove: () => listeners.splice(listeners.indexOf(handler), 1) };
    });
    try {
      await openDialog();
      expect(listeners.length).toBeGreaterThan(0);
      let handled = false;
      await act(async () => {
        // A handler returns true when it has dealt with the press, and `some` stops at the first
        // that does, so one press closes one page at most.
        handled = listeners.some((listener) => listener({ type: 'hardwareBackPress', timeStamp: 0 }) === true);
      });
      expect(handled).toBe(true);
      expect(await screen.findByText('VPN设置')).toBeOnTheScreen();
      expectClosed();
    } finally {
      // Restored even when an assertion fails, so the mock does not leak into the tests that
      // follow.
      spy.mockRestore();
    }
  });

  it.each(['mode-dialog-banner', 'mode-dialog-panel'])('stays open on a tap on %s', async (testID) => {
    await openDialog();
    await fireEvent.press(screen.getByTestId(testID));
    await fireEvent.press(screen.getByText('全局模式：'));
    expect(screen.getByRole('button', { name: '我知道了' })).toBeOnTheScreen();
  });
});
