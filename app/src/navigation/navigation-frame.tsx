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

/** The navigation container and the stack of pages, opened on the given stack or on the login page. */
export function NavigationFrame({ initialState }: { initialState?: InitialState }) {
  const ref = useNavigationContainerRef<RootStackParamList>();
  const syncBrowserHistory = useBrowserBack(ref);
  const gate = useTapGate();
  const onStateChange = () => {
    gate.onNavigated();
    syncBrowserHistory();
  };
  return (
    <TapGate isHeld={gate.isHeld}>
      <NavigationContainer
        ref={ref}
        theme={theme}
        initialState={initialState}
        onStateChange={onStateChange}
        documentTitle={{ formatter: () => '' }}
      >
        <RootStack onTransitionEnd={gate.onTransitionEnd} />
      </NavigationContainer>
    </TapGate>
  );
}
