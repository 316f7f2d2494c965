import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';
import { DefaultTheme, NavigationContainer, useNavigationContainerRef, type InitialState, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { RootStack, runPagesCodeWhenIdle } from './root-stack';
import { useBrowserBack } from './browser-back';
import { HoldTaps, shownPages, TapGate, useTapGate } from './tap-gate';
import { usePreloadPages } from './preload-pages';
import type { RootStackParamList } from './types';
import { themeDefaults } from '../theme/colors';

// The standard light theme; its page and text colours are the app's defaults.
const theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    background: themeDefaults.pageColor,
    text: themeDefaults.textColor,
    primary: themeDefaults.raisedButtonLabelColor,
  },
};

const documentTitle = { formatter: () => '' };

function stackOf(ref: NavigationContainerRefWithCurrent<RootStackParamList>) {
  const state = ref.current?.getRootState();
  return state && shownPages(state);
}

/** The navigation container and the stack of pages, opened on the given stack or on the login page. */
export function NavigationFrame({ initialState }: { initialState?: InitialState }) {
  const ref = useNavigationContainerRef<RootStackParamList>();
  const syncBrowserHistory = useBrowserBack(ref);
  const gate = useTapGate();
  const { onNavigated, onTransitionEnd } = gate;
  const preloadPages = usePreloadPages(ref);
  // The pages on the stack and which is on top: building a page ahead changes the state, not these.
  const shownStack = useRef<string | undefined>(undefined);
  const onStateChange = useCallback(() => {
    const stack = stackOf(ref);
    if (stack !== shownStack.current) {
      shownStack.current = stack;
      // The web's stack holds taps itself, in the commit that shows the new page.
      if (Platform.OS !== 'web') onNavigated();
      syncBrowserHistory();
    }
    preloadPages();
  }, [ref, onNavigated, syncBrowserHistory, preloadPages]);
  const onReady = useCallback(() => {
    shownStack.current = stackOf(ref);
    preloadPages();
  }, [ref, preloadPages]);
  // The native app runs each page's code as it is first shown (root-stack.tsx); the web runs it
  // ahead, in idle moments.
  useEffect(() => (Platform.OS === 'web' ? runPagesCodeWhenIdle() : undefined), []);
  // The same element while the gate closes and opens, so holding taps re-renders the gate alone,
  // not the navigator and its pages.
  const pages = useMemo(
    () => (
      <HoldTaps.Provider value={onNavigated}>
        <NavigationContainer
          ref={ref}
          theme={theme}
          initialState={initialState}
          onStateChange={onStateChange}
          onReady={onReady}
          documentTitle={documentTitle}
        >
          <RootStack onTransitionEnd={onTransitionEnd} />
        </NavigationContainer>
      </HoldTaps.Provider>
    ),
    [ref, initialState, onStateChange, onReady, onNavigated, onTransitionEnd],
  );
  return (
    <TapGate isHeld={gate.isHeld} cover={gate.cover}>
      {pages}
    </TapGate>
  );
}
