import type { InitialState } from '@react-navigation/native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { NavigationFrame } from './navigation/navigation-frame';

type FrameProps = { initialState?: InitialState; initialMetrics?: Metrics };

/** The frame around the navigation stack; tests open it on a chosen stack of pages. */
export function AppFrame({ initialState, initialMetrics }: FrameProps) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      {/* Dark icons for the light pages. It comes first, so that a page's own setting, set up
          after it, takes precedence while that page is shown. */}
      <StatusBar style="dark" />
      <NavigationFrame initialState={initialState} />
    </SafeAreaProvider>
  );
}

export function MyApp() {
  return <AppFrame />;
}
