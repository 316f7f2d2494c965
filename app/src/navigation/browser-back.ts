import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import type { RootStackParamList } from './types';

type Ref = NavigationContainerRefWithCurrent<RootStackParamList>;

/**
 * On the web, the browser's back button acts as the system back action: it pops the top page,
 * and on the bottom page it leaves the app. The browser history holds one entry per page above
 * the bottom one; nothing about the pages goes into the address bar.
 */
export function useBrowserBack(ref: Ref) {
  const historyDepth = useRef(0);
  const pendingSelfPops = useRef(0);
  const isWeb = Platform.OS === 'web' && typeof window !== 'undefined';

  const stackDepth = useCallback(() => Math.max(0, (ref.current?.getRootState()?.routes.length ?? 1) - 1), [ref]);

  useEffect(() => {
    if (!isWeb) return;
    window.history.replaceState({ depth: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      const target = typeof event.state?.depth === 'number' ? (event.state.depth as number) : 0;
      if (pendingSelfPops.current > 0) {
        // The history catching up with pops made inside the app.
        pendingSelfPops.current--;
        historyDepth.current = target;
        return;
      }
      const depth = stackDepth();
      historyDepth.current = target;
      if (target < depth) ref.current?.dispatch(StackActions.pop(depth - target));
      else if (target > depth) {
        // A forward step to a page that no longer exists: step back again.
        pendingSelfPops.current++;
        window.history.go(depth - target);
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [isWeb, ref, stackDepth]);

  const isSyncScheduled = useRef(false);

  const syncHistory = useCallback(() => {
    isSyncScheduled.current = false;
    const depth = stackDepth();
    if (depth > historyDepth.current) {
      for (let d = historyDepth.current + 1; d <= depth; d++) window.history.pushState({ depth: d }, '');
      historyDepth.current = depth;
    } else if (depth < historyDepth.current) {
      pendingSelfPops.current++;
      window.history.go(depth - historyDepth.current);
      historyDepth.current = depth;
    }
  }, [stackDepth]);

  /**
   * Call on every change of the navigation state. The history follows once the new page has been
   * painted: writing it costs milliseconds the tap should not wait for, and it reads the stack as
   * it is then, so changes in between are caught up at once.
   */
  return useCallback(() => {
    if (!isWeb || isSyncScheduled.current) return;
    isSyncScheduled.current = true;
    requestAnimationFrame(() => setTimeout(syncHistory, 0));
  }, [isWeb, syncHistory]);
}
