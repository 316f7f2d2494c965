/*
 * Follows the icon style the app asks of the native status-bar module while tabs are switched and
 * pages are pushed and popped. A spy records the calls, and the expectation looks at the latest
 * one only, retrying until it matches, since the style may be set some time after the tap.
 */
import { Platform } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderApp, settleNavigation } from '../../test-utils';

// The style the status bar was last given, whichever platform the tests run as.
type StatusBarManager = { default: { setStyle: (style: string, animated?: boolean) => void } };
/**
 * Android and iOS have separate native modules, so the spy has to sit on the one this run's
 * platform calls.
 */
const manager: StatusBarManager =
  Platform.OS === 'android'
    ? jest.requireActual('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid')
    : jest.requireActual('react-native/Libraries/Components/StatusBar/NativeStatusBarManagerIOS');
const setStyle = jest.spyOn(manager.default, 'setStyle');
/**
 * Undefined while nothing has been recorded, which matches neither style.
 */
const iconStyle = () => setStyle.mock.calls.at(-1)?.[0];
const expectIcons = (style: 'light-content' | 'dark-content') => waitFor(() => expect(iconStyle()).toBe(style));

// Forgets the calls but keeps the spy, so a style set in an earlier test cannot satisfy the next
// one.
beforeEach(() => setStyle.mockClear());

describe('the status-bar icons', () => {
  it('are light over the home page and dark over the other tabs', async () => {
    await renderApp([{ name: 'Main' }]);
    await expectIcons('light-content');
    for (const tab of ['节点', '设置', '个人']) {
      await fireEvent.press(screen.getByRole('tab', { name: tab }));
      await expectIcons('dark-content');
    }
    await fireEvent.press(screen.getByRole('tab', { name: '主页' }));
    await expectIcons('light-content');
  });

  it('turn dark over a page pushed from the home page and light again when it is popped', async () => {
    await renderApp([{ name: 'Main' }]);
    await expectIcons('light-content');
    await fireEvent.press(screen.getByRole('button', { name: '兑换码' }));
    await expectIcons('dark-content');
    // The tap gate holds taps during the transition, so the back arrow is pressed only after it;
    // the dark icons are expected before that.
    await settleNavigation();
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await expectIcons('light-content');
  });

  it('are dark over the login page', async () => {
    await renderApp([{ name: 'Login' }]);
    await expectIcons('dark-content');
  });
});
