import { useEffect, type RefObject } from 'react';
import { useNavigation } from '@react-navigation/native';
import { afterPaint } from '../deferred-load';

/**
 * Gives `target` focus once the page holding it opens, where focus went down with the page below
 * (made inert under the new one): so a screen reader announces the page, and the next Tab starts
 * on it. A page that focused something of its own keeps that. Focus moves once the page is
 * painted, not in the tap's time. It follows the page's focus event, not its mount: a page built
 * ahead is mounted long before it opens. `always`: a dialog takes focus whatever had it, so
 * that a reader announces the dialog by its name.
 */
export function useArrivalFocus(target: RefObject<unknown>, always = false): void {
  const navigation = useNavigation();
  useEffect(() => {
    let cancel = () => {};
    const arrive = () => {
      cancel();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const cancelPaint = afterPaint(() => {
        // A turn later: the page's own inert state is lifted in the same moment (covered-screen.tsx).
        timer = setTimeout(() => {
          const node = target.current as HTMLElement | null;
          if (!node?.isConnected || node.closest('[inert]')) return;
          const active = document.activeElement;
          if (!always && active && active !== document.body && !active.closest('[inert]')) return;
          // Focusable by script only: a title is no Tab stop.
          if (!node.hasAttribute('tabindex')) node.tabIndex = -1;
          node.focus({ preventScroll: true });
        }, 0);
      });
      cancel = () => {
        cancelPaint();
        clearTimeout(timer);
      };
    };
    if (navigation.isFocused()) arrive();
    const offFocus = navigation.addListener('focus', arrive);
    return () => {
      cancel();
      offFocus();
    };
  }, [navigation, target, always]);
}
