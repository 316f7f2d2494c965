import { render } from '@testing-library/react-native';
import type { InitialState } from '@react-navigation/native';
import { AppFrame } from './app';
import type { RootStackParamList } from './navigation/types';

type Route = { [K in keyof RootStackParamList]: { name: K; params?: RootStackParamList[K] } }[keyof RootStackParamList];

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** Renders the real app frame and stack, opened on the given pages (the last one on top). */
export async function renderApp(routes: Route[] = [{ name: 'Login' }]) {
  const initialState = { index: routes.length - 1, routes } as InitialState;
  return render(<AppFrame initialState={initialState} initialMetrics={metrics} />);
}
