import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './types';
import { CoveredScreen } from './covered-screen';
import { LoginScreen } from '../screens/login/login-screen';
import { pages } from './page-modules';


const Stack = createNativeStackNavigator<RootStackParamList>();

const coveredOnWeb = ({ children }: { children: ReactNode }) => <CoveredScreen>{children}</CoveredScreen>;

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
