import { useCallback, useEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { CommonActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { afterPaint, whenIdle } from '../deferred-load';
import { whenIconFontLoaded } from './icon-font';
import type { RootStackParamList } from './types';

type PageName = keyof RootStackParamList;
type Ref = NavigationContainerRefWithCurrent<RootStackParamList>;
type Stack = { index: number; routes: { name: string }[]; preloadedRoutes?: { name: string }[] };

// The pages each page opens, in the order they are built ahead. A message's page is built
// without its text, which the tap that opens it fills in.
const opens: Partial<Record<PageName, readonly { name: PageName; params?: object }[]>> = {
  Main: [
    { name: 'Code' },
    { name: 'ModeExplanation' },
    { name: 'DeviceShare' },
    { name: 'Message' },
    { name: 'ProfileDetail' },
    { name: 'About' },
    { name: 'Recommended' },
  ],
  Message: [{ name: 'MessageDetail', params: { title: '', content: '', time: '' } }],
  ProfileDetail: [{ name: 'EditName' }, { name: 'EditPassword' }],
};

/** The next page to build ahead for the page on top: one it opens that is neither built nor open. */
export function nextToBuild(stack: Stack): { name: PageName; params?: object } | undefined {
  const top = stack.routes[stack.index]?.name as PageName | undefined;
  const there = new Set([...stack.routes, ...(stack.preloadedRoutes ?? [])].map((route) => route.name));
  return top ? opens[top]?.find((page) => !there.has(page.name)) : undefined;
}

/**
 * On the web, the pages the top page opens are built ahead, one per idle moment once the icon font
 * is in, as the stack's preloaded routes (stack-navigator.web.tsx keeps them ready), so that a tap
 * shows a page that is built and laid out, its code already run. A page built ahead has never been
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
      void whenIconFontLoaded().then(() => {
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
