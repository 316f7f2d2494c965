// On the web the first page is all that the first load needs: every other page is its own
// bundle, fetched when it is first opened (and the main screen's as soon as the login page shows).
import { createElement, lazy, Suspense, type ComponentType } from 'react';

export { LoginScreen } from '../screens/login/login-screen';

function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> & { preload: () => void } {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const start = () => (loading ??= load().then((component) => ({ default: component })));
  const Lazy = lazy(start);
  const Screen = (props: P) => createElement(Suspense, { fallback: null }, createElement(Lazy as ComponentType<P>, props));
  return Object.assign(Screen, { preload: () => void start() });
}

export const MainScreen = onDemand(() => import('../screens/main/main-screen').then((m) => m.MainScreen));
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
