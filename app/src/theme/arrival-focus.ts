import type { RefObject } from 'react';

/** Native stacks move a reader's focus to a page that opens themselves; see the web variant. */
export function useArrivalFocus(_target: RefObject<unknown>, _always = false): void {}
