import { useCallback, useMemo } from 'react';
import { DefaultTheme, NavigationContainer, useNavigationContainerRef, type InitialState } from '@react-navigation/native';
import { RootStack } from './root-stack';
import { useBrowserBack } from './browser-back';
import { TapGate, useTapGate } from './tap-gate';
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

/** The navigation container and the stack of pages, opened on the given stack or on the login page. */
export function NavigationFrame({ initialState }: { initialState?: InitialState }) {
  const ref = useNavigationContainerRef<RootStackParamList>();
  const syncBrowserHistory = useBrowserBack(ref);
  const gate = useTapGate();
  const { onNavigated, onTransitionEnd } = gate;
  const onStateChange = useCallback(() => {
    onNavigated();
    syncBrowserHistory();
  }, [onNavigated, syncBrowserHistory]);
  // The same element while the gate closes and opens, so holding taps re-renders the gate alone,
  // not the navigator and its pages.
  const pages = useMemo(
    () => (
      <NavigationContainer
        ref={ref}
        theme={theme}
        initialState={initialState}
        onStateChange={onStateChange}
        documentTitle={documentTitle}
      >
        <RootStack onTransitionEnd={onTransitionEnd} />
      </NavigationContainer>
    ),
    [ref, initialState, onStateChange, onTransitionEnd],
  );
  return <TapGate isHeld={gate.isHeld}>{pages}</TapGate>;
}
