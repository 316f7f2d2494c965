import { fireEvent, render, screen } from '@testing-library/react-native';
import { GradientButton } from './gradient-button';

describe('GradientButton', () => {
  it('runs onPressed once per tap and nothing else', async () => {
    const onPressed = jest.fn();
    await render(<GradientButton text="保存修改" onPressed={onPressed} height={44} borderRadius={22} />);
    await fireEvent.press(screen.getByRole('button', { name: '保存修改' }));
    await fireEvent.press(screen.getByText('保存修改'));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a short label', 'OK', 44, 22],
    ['a long label at another size', '确认修改并返回上一页面', 50, 10],
  ])('sizes the pill from its props with %s, label bold white and centred', async (_what, text, height, borderRadius) => {
    await render(<GradientButton text={text} onPressed={() => {}} height={height} borderRadius={borderRadius} />);
    const button = screen.getByRole('button', { name: text });
    expect(button).toHaveStyle({ height, borderRadius, alignSelf: 'stretch', boxShadow: '0px 2px 8px rgba(20, 135, 255, 0.34)' });
    expect(screen.getByText(text)).toHaveStyle({ fontSize: 16, fontWeight: '700', color: '#FFFFFF', textAlign: 'center' });
  });
});
