import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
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

type HostNode = { props: Record<string, unknown>; children: (HostNode | string)[] };

function nativeScreens(node: HostNode | string, found: HostNode[] = []): HostNode[] {
  if (typeof node === 'string') return found;
  if (typeof node.props.onAppear === 'function') found.push(node);
  for (const child of node.children) nativeScreens(child, found);
  return found;
}

/** What the native stack reports once its page animations have run; they never run under test. */
export async function endTransitions() {
  for (const page of nativeScreens(screen.root as unknown as HostNode)) await fireEvent(page as never, 'appear');
}

/** Ends the page transitions and waits, as a user would, until the pages take taps again. */
export async function settleNavigation() {
  await endTransitions();
  await waitFor(() => expect(screen.getByTestId('tap-gate')).not.toHaveProp('pointerEvents', 'none'));
}
