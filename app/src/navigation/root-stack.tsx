import { memo, type ComponentProps, type ComponentType, type ReactNode } from 'react';
import { Platform } from 'react-native';
import type { RootStackParamList } from './types';
import { CoveredScreen } from './covered-screen';
import { createStackNavigator } from './stack-navigator';
import { LoginScreen } from '../screens/login/login-screen';
import { whenIdle } from '../deferred-load';

// Every page but the first is required when first shown: with Metro's inline requires the
// native app then runs only the login page's modules at start.
/* eslint-disable @typescript-eslint/no-require-imports */
const pages = {
  Main: () => (require('../screens/main/main-screen') as typeof import('../screens/main/main-screen')).MainScreen,
  Code: ignoringProps(() => (require('../screens/home/code-screen') as typeof import('../screens/home/code-screen')).CodeScreen),
  ModeExplanation: ignoringProps(() => (require('../screens/settings/mode-explanation-screen') as typeof import('../screens/settings/mode-explanation-screen')).ModeExplanationScreen),
  DeviceShare: ignoringProps(() => (require('../screens/settings/device-share-screen') as typeof import('../screens/settings/device-share-screen')).DeviceShareScreen),
  Message: ignoringProps(() => (require('../screens/settings/message-screen') as typeof import('../screens/settings/message-screen')).MessageScreen),
  MessageDetail: () => (require('../screens/settings/message-detail-screen') as typeof import('../screens/settings/message-detail-screen')).MessageDetailScreen,
  ProfileDetail: ignoringProps(() => (require('../screens/profile/profile-detail-screen') as typeof import('../screens/profile/profile-detail-screen')).ProfileDetailScreen),
  EditName: ignoringProps(() => (require('../screens/profile/edit-name-screen') as typeof import('../screens/profile/edit-name-screen')).EditNameScreen),
  EditPassword: ignoringProps(() => (require('../screens/profile/edit-password-screen') as typeof import('../screens/profile/edit-password-screen')).EditPasswordScreen),
  About: ignoringProps(() => (require('../screens/profile/about-screen') as typeof import('../screens/profile/about-screen')).AboutScreen),
  Recommended: ignoringProps(() => (require('../screens/profile/recommended-screen') as typeof import('../screens/profile/recommended-screen')).RecommendedScreen),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * A page that takes no props, wrapped so that the stack's props do not render it again: on the
 * web a page built ahead gets its own navigation object when it is opened, and the page itself
 * need not render for that (the parts that use the navigation still do).
 */
function ignoringProps(load: () => ComponentType): () => ComponentType {
  let wrapped: ComponentType | undefined;
  return () => (wrapped ??= memo(load(), () => true));
}

/**
 * Runs the pages' code in the app's idle moments, one page at a time, so that a page's first
 * visit does not run it inside the tap. Returns a cancel.
 */
export function runPagesCodeWhenIdle(): () => void {
  const loads = Object.values(pages);
  let cancel = () => {};
  const next = (index: number) => {
    if (index >= loads.length) return;
    cancel = whenIdle(() => {
      // Booked first, so that a page whose code throws here does not stop the rest.
      next(index + 1);
      loads[index]();
    });
  };
  next(0);
  return () => cancel();
}

const Stack = createStackNavigator<RootStackParamList>();

type LayoutProps = { navigation: ComponentProps<typeof CoveredScreen>['navigation']; children: ReactNode };

const coveredOnWeb = ({ navigation, children }: LayoutProps) => <CoveredScreen navigation={navigation}>{children}</CoveredScreen>;

/** The app's one navigation stack; it starts with the login page alone. */
export function RootStack({ onTransitionEnd }: { onTransitionEnd?: () => void }) {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={{ headerShown: false, animation: 'default' }}
      screenListeners={onTransitionEnd ? { transitionEnd: onTransitionEnd } : undefined}
      screenLayout={Platform.OS === 'web' ? coveredOnWeb : undefined}
    >
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Main" getComponent={pages.Main} />
      <Stack.Screen name="Code" getComponent={pages.Code} />
      <Stack.Screen
        name="ModeExplanation"
        getComponent={pages.ModeExplanation}
        options={{ presentation: 'transparentModal', animation: 'fade' }}
      />
      <Stack.Screen name="DeviceShare" getComponent={pages.DeviceShare} />
      <Stack.Screen name="Message" getComponent={pages.Message} />
      <Stack.Screen name="MessageDetail" getComponent={pages.MessageDetail} />
      <Stack.Screen name="ProfileDetail" getComponent={pages.ProfileDetail} />
      <Stack.Screen name="EditName" getComponent={pages.EditName} />
      <Stack.Screen name="EditPassword" getComponent={pages.EditPassword} />
      <Stack.Screen name="About" getComponent={pages.About} />
      <Stack.Screen name="Recommended" getComponent={pages.Recommended} />
    </Stack.Navigator>
  );
}
