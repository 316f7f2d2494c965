import { useMemo, useState } from 'react';
import type { TextInputSelectionChangeEvent } from 'react-native';

// The common Chinese characters, U+4E00 to U+9FA5; everything else may be typed.
const chineseCharacter = /[\u4e00-\u9fa5]/g;

function stripChinese(text: string): string {
  return text.replace(chineseCharacter, '');
}

type Selection = { start: number; end: number };

/**
 * Filters a field's new text and works out where the caret belongs afterwards: the edit is the
 * part between what the old and new texts have in common at both ends, and the caret stays right
 * after what is left of the inserted text.
 */
export function filterEdit(previous: string, next: string): { text: string; caret: number | null } {
  const text = stripChinese(next);
  if (text === next) return { text, caret: null };
  let prefix = 0;
  const limit = Math.min(previous.length, next.length);
  while (prefix < limit && previous[prefix] === next[prefix]) prefix++;
  let suffix = 0;
  while (suffix < limit - prefix && previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix]) suffix++;
  let end = next.length - suffix;
  // Never leave the caret between the two halves of a surrogate pair.
  if (end > 0 && end < next.length && /[\uD800-\uDBFF]/.test(next[end - 1])) end++;
  return { text, caret: stripChinese(next.slice(0, end)).length };
}

/** The text of one field, kept free of Chinese characters however it got there. */
export function useFilteredText() {
  const [value, setValue] = useState('');
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  // One object per text and caret: the field drawn from it is drawn again only when they change.
  return useMemo(() => {
    const onChangeText = (next: string) => {
      const { text, caret } = filterEdit(value, next);
      setValue(text);
      // A fresh object each time, so the caret is placed again even at the same offset.
      setSelection(caret === null ? undefined : { start: caret, end: caret });
    };
    // Once the caret has been placed it is the user's again.
    const onSelectionChange = (_event: TextInputSelectionChangeEvent) => {
      if (selection) setSelection(undefined);
    };
    const clear = () => {
      setValue('');
      setSelection(undefined);
    };
    return { value, selection, onChangeText, onSelectionChange, clear };
  }, [value, selection]);
}
