// Start-up on the web, in order (each piece is web-only):
// 1. index.html already holds the login page, drawn at build time from these same components:
//    scripts/prerender.mjs runs this bundle in Node, which calls prerender.web.tsx (react-dom/server,
//    with react-native-web's style sheet for the head). The browser paints it and takes keystrokes
//    before any JavaScript has arrived.
// 2. The first bundle runs; `takeOverPrerenderedPage` below makes Expo's web AppRegistry hydrate
//    that page rather than draw it again, and each login field adopts what was typed into it
//    meanwhile (LoginField in the login screen, through the same seeding on every platform).
//    The page is taken over button first: the parts in hydrate-later.web.tsx (a Suspense boundary
//    each) follow in the background, or at once when tapped, so a tap on the button is answered
//    without waiting for the fields. Until the login page is left it sits in a plain box rather
//    than the safe-area provider, whose measuring would otherwise run in the take-over.
// 3. The login page takes taps; the navigation code is fetched in the background once the page is
//    up, and the navigation frame is mounted, opened on the main screen alone, when the account
//    service accepts the login. That is the state the native app reaches by replacing the login
//    page: the main screen at the bottom, so the browser's back button leaves the app.
// At build time (no window), the bundle only offers `__prerenderLoginPage` for step 1.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import type { InitialState } from '@react-navigation/native';
import { LeaveLoginContext } from './navigation/leave-login.web';
import { LoginScreen } from './screens/login/login-screen';
import { colors, themeDefaults } from './theme/colors';

declare global {
  // Read by Expo's web AppRegistry: hydrate the page in #root instead of rendering afresh.
  var __EXPO_ROUTER_HYDRATE__: boolean | undefined;
  // The build's prerender step calls this in Node; see prerender.web.tsx.
  var __prerenderLoginPage: (() => Promise<{ html: string; head: string }>) | undefined;
}

function takeOverPrerenderedPage() {
  if (typeof document === 'undefined') {
    globalThis.__prerenderLoginPage = () => import('./prerender.web').then((m) => m.prerenderLoginPage(MyApp));
  } else if (document.getElementById('root')?.firstElementChild) {
    globalThis.__EXPO_ROUTER_HYDRATE__ = true;
  }
}

type Frame = ComponentType<{ initialState?: InitialState }>;

const signedIn: InitialState = { index: 0, routes: [{ name: 'Main' }] };

let frame: Frame | undefined;
let loading: Promise<Frame> | undefined;

function loadFrame(): Promise<Frame> {
  if (!loading) {
    const attempt = import('./navigation/navigation-frame').then((m) => {
      frame = m.NavigationFrame;
      return m.NavigationFrame;
    });
    loading = attempt;
    // A failed fetch (offline) is tried again by the next call.
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  return loading;
}

function whenIdle(task: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/** The navigation frame once its code is here; until then a spinner, and the fetch is retried. */
function SignedIn() {
  const [Loaded, setLoaded] = useState<Frame | undefined>(() => frame);
  useEffect(() => {
    if (Loaded) return;
    let isCancelled = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      loadFrame().then(
        (loaded) => {
          if (!isCancelled) setLoaded(() => loaded);
        },
        () => {
          if (!isCancelled) retry = setTimeout(attempt, 1000);
        },
      );
    void attempt();
    return () => {
      isCancelled = true;
      clearTimeout(retry);
    };
  }, [Loaded]);
  return Loaded ? (
    <Loaded initialState={signedIn} />
  ) : (
    <View style={styles.waiting}>
      <ActivityIndicator color={colors.standardBlue} accessibilityLabel="加载中" />
    </View>
  );
}

// A page without viewport-fit=cover has no safe-area insets; known up front, the first render
// draws the login page instead of waiting a round for the provider to measure them. The frame
// is not drawn into the page, so the build-time render (no window) can leave it empty.
function webMetrics(): Metrics {
  const hasWindow = typeof window !== 'undefined';
  return {
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: hasWindow ? window.innerWidth : 0, height: hasWindow ? window.innerHeight : 0 },
  };
}

export function MyApp() {
  const [isSignedIn, setIsSignedIn] = useState(false);
  const leave = useCallback(() => setIsSignedIn(true), []);

  useEffect(() => {
    // The navigation frame leaves the title empty; the login page before it does the same.
    document.title = '';
    whenIdle(() => void loadFrame().catch(() => undefined));
  }, []);

  // The login page reads no safe-area insets, so until it is left it sits in a plain box of the
  // provider's own style: the provider's measuring (a forced style and layout pass, a resize
  // observer) stays out of the page's take-over.
  return isSignedIn ? (
    <SafeAreaProvider initialMetrics={webMetrics()}>
      <SignedIn />
      <StatusBar style="dark" />
    </SafeAreaProvider>
  ) : (
    <View style={styles.fill}>
      <LeaveLoginContext.Provider value={leave}>
        <LoginScreen />
      </LeaveLoginContext.Provider>
      <StatusBar style="dark" />
    </View>
  );
}

const styles = StyleSheet.create({
  // SafeAreaProvider's own style, so the page's outermost box is the same either way.
  fill: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: themeDefaults.pageColor },
});

takeOverPrerenderedPage();
