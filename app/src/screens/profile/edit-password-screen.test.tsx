/*
 * Tests the password page, opened from ProfileDetail over Main. newField and confirmField look the
 * entries up by their hints, and underlines reads the line colours of both rows as a pair, new
 * password first. With these the tests follow the focus from row to row, close the page with
 * different entries, and check that a second visit starts blank.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp, settleNavigation } from '../../test-utils';

const blue = '#4056FF';
const grey = '#F4F4F4';

async function openEditor() {
  await renderApp([{ name: 'Main' }, { name: 'ProfileDetail' }]);
  await fireEvent.press(screen.getByRole('button', { name: '修改密码' }));
  await settleNavigation();
}

const newField = () => screen.getByPlaceholderText('请输入新密码');
const confirmField = () => screen.getByPlaceholderText('请再次输入新密码');

function underlines() {
  return ['new-password-row', 'confirm-password-row'].map((id) => {
    const style = JSON.stringify(screen.getByTestId(id).props.style);
    // The last match counts, because later styles override earlier ones. For a match ending in
    // #4056FF and a quote, slice(-8, -1) drops the quote and leaves the seven characters #4056FF.
    // A row without such a colour gives undefined and fails the comparison.
    return style.match(/"borderBottomColor":"(#[0-9A-F]{6})"/g)?.pop()?.slice(-8, -1);
  });
}

describe('EditPasswordScreen', () => {
  it('shows the account name and two empty obscured fields aligned to the right', async () => {
    await openEditor();
    expect(screen.getByText('qvd305728')).toBeOnTheScreen();
    for (const field of [newField(), confirmField()]) {
      expect(field).toHaveDisplayValue('');
      expect(field).toHaveProp('secureTextEntry', true);
      expect(field).toHaveStyle({ textAlign: 'right' });
    }
    expect(underlines()).toEqual([grey, grey]);
  });

  it('moves the blue underline with the focus, one row at a time', async () => {
    await openEditor();
    // The blur steps are needed because fireEvent only runs the handler of the element it is
    // given: focusing one field does not blur the other. The fields are passed as functions, so
    // each step looks its element up after the last redraw.
    const steps: [() => ReturnType<typeof newField>, 'focus' | 'blur', string[]][] = [
      [newField, 'focus', [blue, grey]],
      [newField, 'blur', [grey, grey]],
      [confirmField, 'focus', [grey, blue]],
      [confirmField, 'blur', [grey, grey]],
      [newField, 'focus', [blue, grey]],
    ];
    for (const [field, event, expected] of steps) {
      await fireEvent(field(), event);
      expect(underlines()).toEqual(expected);
    }
  });

  // Equal, different and empty pairs have the same outcome, as confirming does not compare the
  // entries.
  it.each([
    ['both empty', '', ''],
    ['two different entries', 'abc', 'xyz123'],
    ['two matching entries', 'same-pass', 'same-pass'],
  ])('closes on 确认修改 with %s', async (_what, first, second) => {
    await openEditor();
    await fireEvent.changeText(newField(), first);
    await fireEvent.changeText(confirmField(), second);
    expect(newField()).toHaveDisplayValue(first);
    await fireEvent.press(screen.getByRole('button', { name: '确认修改' }));
    await settleNavigation();
    expect(screen.queryByPlaceholderText('请输入新密码')).not.toBeOnTheScreen();
    expect(screen.getByRole('header', { name: '个人资料' })).toBeOnTheScreen();
  });

  it('opens empty and unfocused again after a confirmed visit', async () => {
    await openEditor();
    // Focus and both texts are set before leaving, so anything that outlived the visit would show
    // in the three checks at the end.
    await fireEvent(newField(), 'focus');
    await fireEvent.changeText(newField(), 'secret-1');
    await fireEvent.changeText(confirmField(), 'secret-1');
    await fireEvent.press(screen.getByRole('button', { name: '确认修改' }));
    await settleNavigation();
    await fireEvent.press(screen.getByRole('button', { name: '修改密码' }));
    await settleNavigation();
    expect(newField()).toHaveDisplayValue('');
    expect(confirmField()).toHaveDisplayValue('');
    expect(underlines()).toEqual([grey, grey]);
  });

  it('does not react to a tap on the account row', async () => {
    await openEditor();
    await fireEvent.press(screen.getByText('qvd305728'));
    // A single header with this title shows both that no page was opened and that this one was not
    // closed.
    expect(screen.getAllByRole('header').map((header) => header.props.children)).toEqual(['修改密码']);
  });
});
