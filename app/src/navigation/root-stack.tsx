import type { ComponentProps, ReactNode } from 'react';
import { Platform } from 'react-native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { RootStackParamList } from './types';
import { CoveredScreen } from './covered-screen';
import { LoginScreen } from '../screens/login/login-screen';

// Every page but the first is required when first shown: with Metro's inline requires the
// native app then runs only the login page's modules at start.
/* eslint-disable @typescript-eslint/no-require-imports */
const pages = {
  Main: () => (require('../screens/main/main-screen') as typeof import('../screens/main/main-screen')).MainScreen,
  Code: () => (require('../screens/home/code-screen') as typeof import('../screens/home/code-screen')).CodeScreen,
  ModeExplanation: () => (require('../screens/settings/mode-explanation-screen') as typeof import('../screens/settings/mode-explanation-screen')).ModeExplanationScreen,
  DeviceShare: () => (require('../screens/settings/device-share-screen') as typeof import('../screens/settings/device-share-screen')).DeviceShareScreen,
  Message: () => (require('../screens/settings/message-screen') as typeof import('../screens/settings/message-screen')).MessageScreen,
  MessageDetail: () => (require('../screens/settings/message-detail-screen') as typeof import('../screens/settings/message-detail-screen')).MessageDetailScreen,
  ProfileDetail: () => (require('../screens/profile/profile-detail-screen') as typeof import('../screens/profile/profile-detail-screen')).ProfileDetailScreen,
  EditName: () => (require('../screens/profile/edit-name-screen') as typeof import('../screens/profile/edit-name-screen')).EditNameScreen,
  EditPassword: () => (require('../screens/profile/edit-password-screen') as typeof import('../screens/profile/edit-password-screen')).EditPasswordScreen,
  About: () => (require('../screens/profile/about-screen') as typeof import('../screens/profile/about-screen')).AboutScreen,
  Recommended: () => (require('../screens/profile/recommended-screen') as typeof import('../screens/profile/recommended-screen')).RecommendedScreen,
};
/* eslint-enable @typescript-eslint/no-require-imports */

const Stack = createNativeStackNavigator<RootStackParamList>();

type LayoutProps = { navigation: ComponentProps<typeof CoveredScreen>['navigation']; children: ReactNode };

const coveredOnWeb = ({ navigation, children }: LayoutProps) => <CoveredScreen navigation={navigation}>{children}</CoveredScreen>;

// On the web a covered page is taken out of the layout (display: none) unless the page above it is
// presented as transparent. Every page draws its own ground, so keeping the pages under the top
// one laid out changes nothing drawn, and going back to one needs no fresh style and layout of it
// (covered-screen.tsx makes it inert and lets it go again outside the tap).
const screenOptions: NativeStackNavigationOptions = {
  headerShown: false,
  animation: 'default',
  ...(Platform.OS === 'web' ? { presentation: 'transparentModal' } : null),
};

/** The app's one navigation stack; it starts with the login page alone. */
export function RootStack({ onTransitionEnd }: { onTransitionEnd?: () => void }) {
  return (
    <Stack.Navigator
      initialRouteName="Login"
      screenOptions={screenOptions}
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
