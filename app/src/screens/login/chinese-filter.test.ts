/*
 * Tests the filter in two layers: `filterEdit` as a plain function from old and new text to kept
 * text and caret, then the hook that stores both and gives the caret back to the user.
 */
import { act, renderHook } from '@testing-library/react-native';
import { filterEdit, useFilteredText } from './chinese-filter';
import { filterCases } from './chinese-filter.cases';

describe('filterEdit', () => {
  // With an empty previous text the whole entry counts as the edit; the caret is left to the next
  // table.
  it.each(filterCases)('keeps the rest of %s', (_label, typed, kept) => {
    expect(filterEdit('', typed).text).toBe(kept);
  });

  // For the paste in the middle, 'ab' and 'cd' are common to both texts, so the edit ends at
  // offset 5; 'ab中x文' filtered is 'abx', hence caret 3.
  it.each([
    ['typed at the end', 'ab', 'ab中', 'ab', 2],
    ['pasted in the middle', 'abcd', 'ab中x文cd', 'abxcd', 3],
    ['pasted at the start', 'cd', '中文ab cd', 'ab cd', 3],
    ['replacing a selection', 'abcd', 'a中Xd', 'aXd', 2],
    ['next to an emoji', '😀', '中😀', '😀', 0],
  ])('puts the caret after the kept part of an edit %s', (_label, previous, next, text, caret) => {
    expect(filterEdit(previous, next)).toEqual({ text, caret });
  });

  it('leaves the caret alone when nothing was removed', () => {
    expect(filterEdit('ab', 'abc')).toEqual({ text: 'abc', caret: null });
  });
});

describe('useFilteredText', () => {
  // The handler ignores the event's content, so this partial object will do; the cast gets it past
  // the type.
  const selectionChange = { nativeEvent: { selection: { start: 2, end: 2 } } } as never;

  // The handlers close over the text and caret of their render, so each step reads
  // `result.current` anew; an old `onChangeText` would compare with outdated text.
  it('keeps the filtered text, places the caret once, then hands it back', async () => {
    const { result } = await renderHook(() => useFilteredText());
    await act(async () => result.current.onChangeText('AB'));
    expect(result.current).toMatchObject({ value: 'AB', selection: undefined });
    await act(async () => result.current.onChangeText('A中xB'));
    expect(result.current).toMatchObject({ value: 'AxB', selection: { start: 2, end: 2 } });
    await act(async () => result.current.onSelectionChange(selectionChange));
    expect(result.current.selection).toBeUndefined();
  });

  it('places the caret again after a second filtered edit at the same offset', async () => {
    const { result } = await renderHook(() => useFilteredText());
    await act(async () => result.current.onChangeText('中AB'));
    const first = result.current.selection;
    await act(async () => result.current.onChangeText('中AB'));
    expect(result.current.selection).toEqual({ start: 0, end: 0 });
    expect(result.current.selection).not.toBe(first);
  });

  it('clears text and caret', async () => {
    const { result } = await renderHook(() => useFilteredText());
    await act(async () => result.current.onChangeText('x中y'));
    await act(async () => result.current.clear());
    expect(result.current).toMatchObject({ value: '', selection: undefined });
  });
});
