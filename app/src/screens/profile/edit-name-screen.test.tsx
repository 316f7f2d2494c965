/*
 * Tests the name page, opened from ProfileDetail so that closing it has a page to return to.
 * openEditor presses 账号 and waits for the navigation to settle, and underline finds the row whose
 * bottom border shows the focus. The cases cover the empty start, the colour change, closing on
 * save with four kinds of text, and a fresh field on the next visit.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderApp, settleNavigation } from '../../test-utils';

const hint = '请输入账号名称';

async function openEditor() {
  await renderApp([{ name: 'Main' }, { name: 'ProfileDetail' }]);
  await fireEvent.press(screen.getByRole('button', { name: '账号' }));
  await settleNavigation();
}

function underline() {
  return screen.getByTestId('name-row');
}

describe('EditNameScreen', () => {
  it('opens empty and unfocused, with the rule note', async () => {
    await openEditor();
    expect(screen.getByPlaceholderText(hint)).toHaveDisplayValue('');
    expect(underline()).toHaveStyle({ borderBottomColor: '#E5E5E5', borderBottomWidth: 1 });
    expect(screen.getByText('*请输入6-20位长度的用户名，一年内可以修改一次')).toBeOnTheScreen();
  });

  it('turns the underline blue while the field has the focus and grey again after', async () => {
    await openEditor();
    const field = screen.getByPlaceholderText(hint);
    const seen: unknown[] = [];
    for (const event of ['focus', 'blur', 'focus', 'blur'] as const) {
      await fireEvent(field, event);
      seen.push(underline().props.style);
    }
    // Takes the first six-digit hex colour in the serialised style, so it holds only while no
    // other such colour comes before the border's. The pattern knows capital letters only.
    expect(seen.map((style) => JSON.stringify(style).match(/#[0-9A-F]{6}/)?.[0])).toEqual(['#4056FF', '#E5E5E5', '#4056FF', '#E5E5E5']);
  });

  it.each([
    ['an empty name', ''],
    ['a name shorter than the rule', 'ab'],
    ['a name longer than the rule', 'a'.repeat(40)],
    ['any other text', '新的 名字!'],
  ])('closes on 保存修改 with %s and keeps every character typed', async (_what, text) => {
    await openEditor();
    await fireEvent.changeText(screen.getByPlaceholderText(hint), text);
    // Has to come before the press, since the field goes with the page. With 40 letters it shows
    // that typing is not cut at the 20 the note mentions.
    expect(screen.getByPlaceholderText(hint)).toHaveDisplayValue(text);
    await fireEvent.press(screen.getByRole('button', { name: '保存修改' }));
    await settleNavigation();
    expect(screen.queryByPlaceholderText(hint)).not.toBeOnTheScreen();
    expect(screen.getByRole('header', { name: '个人资料' })).toBeOnTheScreen();
  });

  it.each(['保存修改', '返回'])('opens empty and unfocused again after leaving by %s', async (leaveBy) => {
    await openEditor();
    const field = screen.getByPlaceholderText(hint);
    await fireEvent(field, 'focus');
    await fireEvent.changeText(field, 'typed once');
    const buttons = screen.getAllByRole('button', { name: leaveBy });
    // Takes the last match, the one latest in the tree, where the page opened last is expected;
    // getByRole would throw if a page beneath had a button of the same name.
    await fireEvent.press(buttons[buttons.length - 1]);
    await settleNavigation();
    await fireEvent.press(screen.getByRole('button', { name: '账号' }));
    await settleNavigation();
    expect(screen.getByPlaceholderText(hint)).toHaveDisplayValue('');
    expect(underline()).toHaveStyle({ borderBottomColor: '#E5E5E5' });
  });
});
