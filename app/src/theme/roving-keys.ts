import type { KeyDownEvent } from 'react-native';

// Native platforms move among a group's entries with their own accessibility actions; see the
// web variant.

export function rovingGroup(_onMove?: (index: number) => void): { onKeyDown?: (event: KeyDownEvent) => void } {
  return {};
}

export function rovingTabIndex(_isChosen: boolean): 0 | -1 | undefined {
  return undefined;
}
