import { DefaultTheme, NavigationContainer, useNavigationContainerRef, type InitialState } from '@react-navigation/native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { RootStack } from './navigation/root-stack';
import { useBrowserBack } from './navigation/browser-back';
import type { RootStackParamList } from './navigation/types';
import { themeDefaults } from './theme';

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

type FrameProps = { initialState?: InitialState; initialMetrics?: Metrics };

/** The frame around the navigation stack; tests open it on a chosen stack of pages. */
export function AppFrame({ initialState, initialMetrics }: FrameProps) {
  const ref = useNavigationContainerRef<RootStackParamList>();
  const onStateChange = useBrowserBack(ref);
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <NavigationContainer
        ref={ref}
        theme={theme}
        initialState={initialState}
        onStateChange={onStateChange}
        documentTitle={{ formatter: () => '' }}
      >
        <RootStack />
      </NavigationContainer>
      <StatusBar style="dark" />
    </SafeAreaProvider>
  );
}

export function MyApp() {
  return <AppFrame />;
}
