import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { CommonActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { afterPaint, whenIdle } from '../deferred-load';
import { whenIconFontLoaded } from './icon-font';
import { mainTab, whenEveryTabBuilt } from './main-tab';
import { pageNames, pages, type AnyPage } from './root-stack';
import type { RootStackParamList } from './types';

type PageName = keyof RootStackParamList;
type Ref = NavigationContainerRefWithCurrent<RootStackParamList>;
type Stack = { index: number; routes: { name: string }[]; preloadedRoutes?: { name: string }[] };

// The pages each page opens, in the order they are built ahead: from the stack's table.
type Opened = { name: PageName; params?: object; onTab?: number };
const opens = new Map<PageName, Opened[]>();
for (const name of pageNames) {
  const { builtAheadOn, aheadParams, onTab }: AnyPage = pages[name];
  if (builtAheadOn) opens.set(builtAheadOn, [...(opens.get(builtAheadOn) ?? []), { name, params: aheadParams, onTab }]);
}

/**
 * The next page to build ahead for the page on top: one it opens that is neither built nor open,
 * those opened from the main screen's selected tab (`tab`) first.
 */
export function nextToBuild(stack: Stack, tab = mainTab()): { name: PageName; params?: object } | undefined {
  const top = stack.routes[stack.index]?.name as PageName | undefined;
  const there = new Set([...stack.routes, ...(stack.preloadedRoutes ?? [])].map((route) => route.name));
  const due = (top ? opens.get(top) ?? [] : []).filter((page) => !there.has(page.name));
  const next = due.find((page) => page.onTab === tab) ?? due[0];
  return next && { name: next.name, params: next.params };
}

/**
 * On the web, the pages the top page opens are built ahead, one per idle moment once the icon font
 * is in and the main screen's tab pages have been built, as the stack's preloaded routes
 * (stack-navigator.web.tsx keeps them ready), so that a tap shows a page that is built and laid
 * out, its code already run. A page built ahead has never been
 * shown, and a page that is closed is built anew, so each opening still shows a new page. Returns
 * the call to make on every change of the navigation state.
 */
export function usePreloadPages(ref: Ref): () => void {
  const cancel = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => cancel.current?.(), []);
  return useCallback(() => {
    if (Platform.OS !== 'web') return;
    cancel.current?.();
    let isCancelled = false;
    let cancelIdle: (() => void) | undefined;
    const cancelPaint = afterPaint(() => {
      void Promise.all([whenIconFontLoaded(), whenEveryTabBuilt()]).then(() => {
        if (isCancelled) return;
        cancelIdle = whenIdle(() => {
          const state = ref.current?.getRootState() as Stack | undefined;
          const next = state && nextToBuild(state);
          // The state change this makes books the page after it.
          if (next) ref.current?.dispatch(CommonActions.preload(next.name, next.params));
        });
      });
    });
    cancel.current = () => {
      isCancelled = true;
      cancelPaint();
      cancelIdle?.();
    };
  }, [ref]);
}
