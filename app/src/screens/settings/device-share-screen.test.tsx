/*
 * Checks the device-sharing page: its fixed texts and single device row, the two buttons that
 * leave it unchanged, and the way back to the settings tab.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp, settleNavigation } from '../../test-utils';

describe('DeviceShareScreen', () => {
  it('shows the one shared device and the fixed counter', async () => {
    await renderApp([{ name: 'Main' }, { name: 'DeviceShare' }]);
    expect(screen.getByRole('header', { name: '设备共享' })).toBeOnTheScreen();
    expect(screen.getByText('您的会员支持2台设备共享')).toBeOnTheScreen();
    expect(screen.getByText('可添加共享设备(1/2)')).toBeOnTheScreen();
    const rows = screen.getAllByTestId('device-row');
    expect(rows).toHaveLength(1);
    // Text content joins the label and the name without a gap; the gear adds none, as its name is
    // only an accessibility label.
    expect(rows[0]).toHaveTextContent('设备1阿禾的iphone13');
  });

  it.each(['添加共享设备', '设备1设置'])('stays as it is when %s is tapped', async (name) => {
    await renderApp([{ name: 'Main' }, { name: 'DeviceShare' }]);
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(screen.getAllByTestId('device-row')).toHaveLength(1);
    expect(screen.getByRole('header', { name: '设备共享' })).toBeOnTheScreen();
  });

  it('returns to the settings tab from its back arrow', async () => {
    // Goes in through the settings tab, so that the back arrow has a selected tab to return to.
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('tab', { name: '设置' }));
    await fireEvent.press(screen.getByRole('button', { name: '设备共享' }));
    await settleNavigation();
    // The find form waits for the arrow to appear instead of failing at once.
    await fireEvent.press(await screen.findByRole('button', { name: '返回' }));
    await settleNavigation();
    expect(screen.queryByText('可添加共享设备(1/2)')).not.toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: '设置' })).toBeSelected();
  });
});
