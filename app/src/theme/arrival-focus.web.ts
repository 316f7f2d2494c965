import { useEffect, type RefObject } from 'react';
import { afterPaint } from '../deferred-load';

/**
 * Gives `target` focus once the page holding it opens, where focus went down with the page below
 * (made inert under the new one): so a screen reader announces the page, and the next Tab starts
 * on it. A page that focused something of its own keeps that. Focus moves once the page is
 * painted, not in the tap's time.
 */
export function useArrivalFocus(target: RefObject<unknown>): void {
  useEffect(
    () =>
      afterPaint(() => {
        const node = target.current as HTMLElement | null;
        if (!node?.isConnected || node.closest('[inert]')) return;
        const active = document.activeElement;
        if (active && active !== document.body && !active.closest('[inert]')) return;
        // Focusable by script only: a title is no Tab stop.
        if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
        node.focus({ preventScroll: true });
      }),
    [target],
  );
}
