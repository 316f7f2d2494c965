/*
 * Tests the about page as reached through the app: Main, the 个人 tab, then the 关于我们 button.
 * openAbout walks that path and lets the navigation settle, so the checks start on the finished
 * page. The cases cover the texts, a switch that forgets its value between visits, and three rows
 * that do nothing when tapped.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp, settleNavigation } from '../../test-utils';

async function openAbout() {
  await renderApp([{ name: 'Main' }]);
  await fireEvent.press(screen.getByRole('tab', { name: '个人' }));
  await fireEvent.press(screen.getByRole('button', { name: '关于我们' }));
  await settleNavigation();
}

/**
 * A function rather than a stored element, so the switch is looked up afresh at each use; after
 * the page is reopened an element kept from the first visit would not do.
 */
const batterySwitch = () => screen.getByRole('switch', { name: '忽略电池优化' });

describe('AboutScreen', () => {
  it('shows the four rows with the version and the hint', async () => {
    await openAbout();
    for (const text of ['忽略电池优化', '将在后台保持连接', '检查更新', '最新版本V2.0', '隐私协议', '服务协议']) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    // The host switch receives the "on" track colour under its native name.
    expect(batterySwitch()).toHaveProp('onTintColor', '#4056FF');
  });

  it('starts with the switch on at every opening, whatever it was left at', async () => {
    await openAbout();
    expect(batterySwitch()).toHaveProp('value', true);
    await fireEvent(batterySwitch(), 'valueChange', false);
    expect(batterySwitch()).toHaveProp('value', false);
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settleNavigation();
    await fireEvent.press(screen.getByRole('button', { name: '关于我们' }));
    expect(batterySwitch()).toHaveProp('value', true);
  });

  it('returns to its first look after flipping off and on', async () => {
    await openAbout();
    // The check after the first flip proves that the tree reacts to the switch; without it, the
    // final match could pass on a dead control.
    const before = JSON.stringify(screen.toJSON());
    await fireEvent(batterySwitch(), 'valueChange', false);
    expect(JSON.stringify(screen.toJSON())).not.toBe(before);
    await fireEvent(batterySwitch(), 'valueChange', true);
    expect(JSON.stringify(screen.toJSON())).toBe(before);
  });

  it.each(['检查更新', '隐私协议', '服务协议'])('stays put when %s is tapped', async (row) => {
    await openAbout();
    const before = JSON.stringify(screen.toJSON());
    await fireEvent.press(screen.getByRole('button', { name: row }));
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    expect(screen.getByRole('header', { name: '关于我们' })).toBeOnTheScreen();
  });
});
