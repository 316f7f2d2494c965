/*
 * Renders the pill by itself and checks its box, its accessible name and its loading state. The
 * button found by role is the inner press area, while size, corners and glow sit on the view
 * around it.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { colors } from './colors';
import { GradientPill } from './gradient-pill';
import { shadows } from './shadows';

describe('GradientPill', () => {
  // The literal types kept by `as const` let each row's props be spread into the pill, whose size
  // and variant take fixed words only.
  it.each([
    ['a large gradient pill glows deep', { size: 'large' }, { height: 50, borderRadius: 22.5, boxShadow: shadows.pillGlowDeep }],
    ['a small gradient pill has its own width, at least 83', { size: 'small' }, { minWidth: 83, height: 30, borderRadius: 15, boxShadow: shadows.pillGlow }],
    ['a pill on a white panel has no glow', { size: 'medium', glow: false }, { height: 44, borderRadius: 22, boxShadow: undefined }],
    ['a white pill is white without glow', { size: 'small', variant: 'white' }, { height: 30, backgroundColor: colors.white, boxShadow: undefined }],
  ] as const)('%s', async (_what, props, box) => {
    await render(<GradientPill label="连接节点" {...props} />);
    // Hence the step up to the parent; an undefined boxShadow in a row expects no glow.
    expect(screen.getByRole('button', { name: '连接节点' }).parent).toHaveStyle(box);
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
    // Found by name in both cases: the accessible name defaults to the label and stays when the
    // spinner replaces the text.
    const button = screen.getByRole('button', { name: '登陆' });
    // A real tap: RNTL's fireEvent would also call the pill's own onPress prop.
    await userEvent.setup().press(button);
    expect(onPress).toHaveBeenCalledTimes(taps);
    if (loading) {
      expect(button).toBeBusy();
      // The spinner's id is built from the pill's, so `pill` gives `pill-spinner`.
      expect(screen.getByTestId('pill-spinner')).toBeOnTheScreen();
      expect(screen.queryByText('登陆')).not.toBeOnTheScreen();
    } else {
      expect(button).not.toBeBusy();
      expect(screen.queryByTestId('pill-spinner')).not.toBeOnTheScreen();
      expect(screen.getByText('登陆')).toBeOnTheScreen();
    }
  });
});
