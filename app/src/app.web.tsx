// Start-up on the web, in order. Web-only pieces are `.web` files, the build scripts, and inline
// `Platform.OS === 'web'` checks where the difference is a line or two.
// 1. scripts/build/web-build.mjs exports the app and has index.html hold the login page, drawn
//    from these same components: scripts/build/prerender.mjs runs this bundle in Node, which calls
//    prerender.web.tsx (react-dom/server, with react-native-web's style sheet for the head). The
//    browser paints it and takes keystrokes before any JavaScript has arrived.
// 2. The first bundle (this file, the login page, account/, the theme pieces the page names one by
//    one: never the theme barrel, which lint enforces) runs; `takeOverPrerenderedPage` below makes
//    Expo's web AppRegistry hydrate that page rather than draw it again, and each login field adopts
//    what was typed into it meanwhile (LoginField in the login screen, through the same seeding on
//    every platform). The service is the page's own origin (`resolveBaseUrl` in account-client).
//    The page is taken over button first: the parts in hydrate-later.web.tsx (a Suspense boundary
//    each) follow in the background, or at once when tapped, so a tap on the button is answered
//    without waiting for the fields' pictures. Until the login page is left it sits in a plain box
//    rather than the safe-area provider, whose measuring would otherwise run in the take-over.
// 3. The login page takes taps; the navigation code is fetched in the background once the browser
//    is idle (`cachedImport` and `whenIdle` in deferred-load.ts: a failed fetch is tried again),
//    and the navigation frame is mounted, opened on the main screen alone, when the account
//    service accepts the login (navigation/leave-login.web.ts says how the page leaves). That is
//    the state the native app reaches by replacing the login page: the main screen at the bottom,
//    so the browser's back button leaves the app (navigation/browser-back.ts). On the web the
//    stack swaps pages at once (navigation/tap-gate.tsx) and keeps covered pages out of reach
//    (navigation/covered-screen.tsx, chosen in root-stack.tsx).
// At build time (no window), the bundle only offers `__prerenderLoginPage` for step 1.
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import type { InitialState } from '@react-navigation/native';
import { cachedImport, whenIdle } from './deferred-load';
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

// The navigation code, fetched in the background once the login page is up (step 3).
const navigationFrame = cachedImport(() => import('./navigation/navigation-frame').then((m): Frame => m.NavigationFrame));

/** The navigation frame once its code is here; until then a spinner, and the fetch is retried. */
function SignedIn() {
  const [Loaded, setLoaded] = useState<Frame | undefined>(() => navigationFrame.loaded());
  useEffect(() => {
    if (Loaded) return;
    let isCancelled = false;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const attempt = () =>
      navigationFrame.load().then(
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
    whenIdle(() => void navigationFrame.load().catch(() => undefined));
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
