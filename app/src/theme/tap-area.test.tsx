import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp } from '../test-utils';

const layout = (width: number, height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height } } });

describe('small controls', () => {
  it.each([
    // [control, drawn width, drawn height, the hit slop that makes it at least 44 square]
    ['复制ID', 13, 14, { top: 15, bottom: 15, left: 16, right: 16 }],
    ['个人资料', 24, 17, { top: 14, bottom: 14, left: 14, right: 14 }],
    ['个人资料', 60, 60, { top: 14, bottom: 14, left: 14, right: 14 }],
  ] as const)('%s drawn %i x %i takes taps within %j of it', async (name, width, height, slop) => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('tab', { name: '个人' }));
    const control = screen.getByRole('button', { name });
    await fireEvent(control, 'layout', layout(width, height));
    expect(control).toHaveProp('hitSlop', slop);
  });
});
