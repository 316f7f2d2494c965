import { Text } from 'react-native';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { GradientPill } from './gradient-pill';
import { shadows } from './shadows';

describe('GradientPill', () => {
  it.each([
    ['a medium gradient pill stretches across its column and glows', { size: 'medium' }, { height: 44, borderRadius: 22, alignSelf: 'stretch', boxShadow: shadows.pillGlow }],
    ['a large gradient pill glows deep', { size: 'large' }, { height: 50, borderRadius: 22.5, boxShadow: shadows.pillGlowDeep }],
    ['a small gradient pill has its own width, at least 83', { size: 'small' }, { minWidth: 83, height: 30, borderRadius: 15, boxShadow: shadows.pillGlow }],
    ['a pill on a white panel has no glow', { size: 'medium', glow: false }, { height: 44, borderRadius: 22, boxShadow: undefined }],
    ['a white pill is white without glow', { size: 'small', variant: 'white' }, { height: 30, backgroundColor: '#FFFFFF', boxShadow: undefined }],
  ] as const)('%s', async (_what, props, box) => {
    await render(<GradientPill label="连接节点" {...props} />);
    expect(screen.getByRole('button', { name: '连接节点' })).toHaveStyle(box);
  });

  it('sizes itself from a height and radius of the caller\'s, with the medium label', async () => {
    await render(<GradientPill label="确认修改并返回上一页面" size={{ height: 50, radius: 10 }} />);
    expect(screen.getByRole('button')).toHaveStyle({ height: 50, borderRadius: 10, alignSelf: 'stretch', boxShadow: shadows.pillGlow });
    expect(screen.getByText('确认修改并返回上一页面')).toHaveStyle({ fontSize: 16, fontWeight: '700', color: '#FFFFFF', textAlign: 'center' });
  });

  it('draws what comes before and after its label, and a glow of the caller\'s', async () => {
    const glow = '0px 4px 12px rgba(255, 74, 32, 0.4)';
    await render(
      <GradientPill label="点击连接" gradientColors={['#FFBB37', '#FF4A20']} glow={glow} leading={<Text>before</Text>} trailing={<Text>after</Text>} />,
    );
    const button = screen.getByRole('button', { name: '点击连接' });
    expect(button).toHaveStyle({ boxShadow: glow });
    expect(button).toHaveTextContent('before点击连接after');
  });

  it('only shows itself when it is not pressable: no button, its testID on the pill', async () => {
    const onPress = jest.fn();
    await render(<GradientPill label="节点：香港" isPressable={false} onPress={onPress} size={{ height: 43, radius: 21.5 }} testID="pill" />);
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();
    expect(screen.getByTestId('pill')).toHaveStyle({ height: 43, borderRadius: 21.5 });
    await userEvent.setup().press(screen.getByText('节点：香港'));
    expect(onPress).not.toHaveBeenCalled();
  });

  it('runs onPress once per tap, on its label as on the pill', async () => {
    const onPress = jest.fn();
    await render(<GradientPill label="保存修改" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: '保存修改' }));
    await fireEvent.press(screen.getByText('保存修改'));
    expect(onPress).toHaveBeenCalledTimes(2);
    expect(screen.getByText('保存修改')).toHaveStyle({ fontSize: 16, fontWeight: '700', color: '#FFFFFF', textAlign: 'center' });
  });

  it('names itself for screen readers apart from its label', async () => {
    await render(<GradientPill label="连接节点" accessibilityLabel="连接节点：香港" />);
    expect(screen.getByRole('button')).toHaveAccessibleName('连接节点：香港');
    expect(screen.getByText('连接节点')).toBeOnTheScreen();
  });

  it.each([
    ['not loading, shows its label and takes a tap', false, 1],
    ['loading, shows a spinner, reports itself busy and takes no tap', true, 0],
  ])('%s', async (_what, loading, taps) => {
    const onPress = jest.fn();
    await render(<GradientPill label="登陆" onPress={onPress} loading={loading} testID="pill" />);
    const button = screen.getByRole('button', { name: '登陆' });
    // A real tap: RNTL's fireEvent would also call the pill's own onPress prop.
    await userEvent.setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(taps);
    if (loading) {
      expect(button).toBeBusy();
      expect(screen.getByTestId('pill-spinner')).toBeOnTheScreen();
      expect(screen.queryByText('登陆')).not.toBeOnTheScreen();
    } else {
      expect(button).not.toBeBusy();
      expect(screen.queryByTestId('pill-spinner')).not.toBeOnTheScreen();
      expect(screen.getByText('登陆')).toBeOnTheScreen();
    }
  });
});
