/*
 * Checks what the redeem-code page draws, that confirming changes nothing on it, and that typed
 * text does not outlive the page. The first two tests start with the page already on top of
 * `Main`; the last one walks there and back by taps, so it lets navigation settle after each step,
 * or the tap gate could swallow the next tap.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp, settleNavigation } from '../../test-utils';

const codeField = '请输入兑换码';

describe('CodeScreen', () => {
  it('shows the title, the field, the button and the notes in order', async () => {
    await renderApp([{ name: 'Main' }, { name: 'Code' }]);
    expect(screen.getByRole('header', { name: '兑换码' })).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(codeField)).toHaveDisplayValue('');
    expect(screen.getByRole('button', { name: '确认兑换' })).toBeEnabled();
    // The pattern picks the heading and the lines that open with a digit and a dot. Matches come
    // in tree order, so the comparison below covers the order too.
    const notes = screen.getAllByText(/^(\*兑换说明|\d\.)/).map((el) => el.props.children);
    expect(notes).toEqual(['*兑换说明', '1.兑换码只能兑一次，并在有效期内兑换', '2.兑换的产品不支持退款，只能用于消费']);
  });

  it.each(['', 'ABC-123 兑换'])('stays as it is when "确认兑换" is tapped with %p typed', async (typed) => {
    await renderApp([{ name: 'Main' }, { name: 'Code' }]);
    const field = screen.getByPlaceholderText(codeField);
    await fireEvent.changeText(field, typed);
    // Taken after typing, so the text is in both trees and only the press can make them differ.
    const before = screen.toJSON();
    await fireEvent.press(screen.getByRole('button', { name: '确认兑换' }));
    expect(screen.toJSON()).toEqual(before);
    expect(screen.getByPlaceholderText(codeField)).toHaveDisplayValue(typed);
  });

  it('opens with an empty field after the typed code was left behind', async () => {
    await renderApp([{ name: 'Main' }]);
    await fireEvent.press(screen.getByRole('button', { name: '兑换码' }));
    await settleNavigation();
    await fireEvent.changeText(await screen.findByPlaceholderText(codeField), 'GIFT2024');
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settleNavigation();
    expect(screen.queryByPlaceholderText(codeField)).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: '兑换码' }));
    await settleNavigation();
    expect(await screen.findByPlaceholderText(codeField)).toHaveDisplayValue('');
  });
});
