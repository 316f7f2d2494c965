// On the web the first page is all that the first load needs: every other page is its own
// bundle. The main screen's is fetched once the login page has been drawn and the browser is
// idle, and the pushed pages' once the main screen is up, one per idle moment, so a first tap
// on any of them does not wait for the network. A page not fetched yet is fetched when opened.
import { createElement, lazy, Suspense, useEffect, useState, type ComponentType } from 'react';

export { LoginScreen } from '../screens/login/login-screen';

type OnDemand<P> = ComponentType<P> & { preload: () => Promise<unknown> };

function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () => {
    if (!loading) {
      const attempt = load().then((component) => {
        loaded = component;
        return { default: component };
      });
      loading = attempt;
      // A failed fetch (offline) is tried again by the next preload or when the page is opened.
      attempt.catch(() => {
        if (loading === attempt) loading = undefined;
      });
    }
    return loading;
  };
  const Lazy = lazy(start);
  const Screen = (props: P) => {
    // A page fetched already is drawn at once: suspending, even on a settled fetch, would hold it
    // back until React's next reveal of suspended content. Chosen once, so the page never remounts.
    const [component] = useState(() => loaded);
    return component
      ? createElement(component, props)
      : createElement(Suspense, { fallback: null }, createElement(Lazy as ComponentType<P>, props));
  };
  return Object.assign(Screen, { preload: () => start().catch(() => undefined) });
}

function whenIdle(task: () => void) {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 200);
}

/** Fetches the pages one after another, each when the browser is next idle. */
function preloadInTurn(pages: readonly OnDemand<never>[]) {
  let chain: Promise<unknown> = Promise.resolve();
  for (const page of pages) chain = chain.then(() => new Promise((done) => whenIdle(() => void page.preload().then(done))));
}

export const CodeScreen = onDemand(() => import('../screens/home/code-screen').then((m) => m.CodeScreen));
export const ModeExplanationScreen = onDemand(() =>
  import('../screens/settings/mode-explanation-screen').then((m) => m.ModeExplanationScreen),
);
export const DeviceShareScreen = onDemand(() => import('../screens/settings/device-share-screen').then((m) => m.DeviceShareScreen));
export const MessageScreen = onDemand(() => import('../screens/settings/message-screen').then((m) => m.MessageScreen));
export const MessageDetailScreen = onDemand(() =>
  import('../screens/settings/message-detail-screen').then((m) => m.MessageDetailScreen),
);
export const ProfileDetailScreen = onDemand(() =>
  import('../screens/profile/profile-detail-screen').then((m) => m.ProfileDetailScreen),
);
export const EditNameScreen = onDemand(() => import('../screens/profile/edit-name-screen').then((m) => m.EditNameScreen));
export const EditPasswordScreen = onDemand(() => import('../screens/profile/edit-password-screen').then((m) => m.EditPasswordScreen));
export const AboutScreen = onDemand(() => import('../screens/profile/about-screen').then((m) => m.AboutScreen));
export const RecommendedScreen = onDemand(() => import('../screens/profile/recommended-screen').then((m) => m.RecommendedScreen));

const pushedPages = [
  CodeScreen,
  ModeExplanationScreen,
  DeviceShareScreen,
  MessageScreen,
  MessageDetailScreen,
  ProfileDetailScreen,
  EditNameScreen,
  EditPasswordScreen,
  AboutScreen,
  RecommendedScreen,
] as readonly OnDemand<never>[];

const MainOnDemand = onDemand(() => import('../screens/main/main-screen').then((m) => m.MainScreen));
type MainProps = typeof MainOnDemand extends ComponentType<infer P> ? P : never;

export const MainScreen = Object.assign(
  function MainScreen(props: MainProps) {
    useEffect(() => preloadInTurn(pushedPages), []);
    return createElement(MainOnDemand, props);
  },
  { preload: MainOnDemand.preload },
);

if (typeof window !== 'undefined') whenIdle(() => void MainScreen.preload());
