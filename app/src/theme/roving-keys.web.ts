import type { KeyDownEvent } from 'react-native';

const steps: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * For the element of a tab list or radio group: the arrow keys move focus to the next or previous
 * entry, wrapping at the ends, Home and End to the first and last, as a browser's own radio
 * buttons do; `onMove` gets the index of the entry they land on, to choose it. A tab list takes
 * only the left and right arrows, leaving up and down to scroll the page.
 */
export function rovingGroup(onMove?: (index: number) => void): { onKeyDown: (event: KeyDownEvent) => void } {
  return {
    onKeyDown(event) {
      const key = event.nativeEvent as unknown as KeyboardEvent;
      if (key.altKey || key.ctrlKey || key.metaKey || key.shiftKey || key.defaultPrevented) return;
      const group = event.currentTarget as unknown as HTMLElement;
      const isTabs = group.getAttribute('role') === 'tablist';
      const entries = [...group.querySelectorAll<HTMLElement>(isTabs ? '[role="tab"]' : '[role="radio"]')];
      const from = entries.findIndex((entry) => entry.contains(key.target as Node));
      if (from === -1) return;
      let to: number;
      if (key.key === 'Home') to = 0;
      else if (key.key === 'End') to = entries.length - 1;
      else if (key.key in steps && !(isTabs && (key.key === 'ArrowUp' || key.key === 'ArrowDown'))) to = (from + steps[key.key] + entries.length) % entries.length;
      else return;
      // The page would scroll otherwise.
      key.preventDefault();
      entries[to].focus();
      onMove?.(to);
    },
  };
}

/** An entry's place in the Tab order: a group is one stop, its chosen entry; the arrows reach the rest. */
export function rovingTabIndex(isChosen: boolean): 0 | -1 {
  return isChosen ? 0 : -1;
}
