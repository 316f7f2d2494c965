import type { ReactNode } from 'react';
import { Platform } from 'react-native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './types';
import { CoveredScreen } from './covered-screen';
import {
  AboutScreen,
  CodeScreen,
  DeviceShareScreen,
  EditNameScreen,
  EditPasswordScreen,
  LoginScreen,
  MainScreen,
  MessageDetailScreen,
  MessageScreen,
  ModeExplanationScreen,
  ProfileDetailScreen,
  RecommendedScreen,
} from './screens';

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
      <Stack.Screen name="Main" component={MainScreen} />
      <Stack.Screen name="Code" component={CodeScreen} />
      <Stack.Screen
        name="ModeExplanation"
        component={ModeExplanationScreen}
        options={{ presentation: 'transparentModal', animation: 'fade' }}
      />
      <Stack.Screen name="DeviceShare" component={DeviceShareScreen} />
      <Stack.Screen name="Message" component={MessageScreen} />
      <Stack.Screen name="MessageDetail" component={MessageDetailScreen} />
      <Stack.Screen name="ProfileDetail" component={ProfileDetailScreen} />
      <Stack.Screen name="EditName" component={EditNameScreen} />
      <Stack.Screen name="EditPassword" component={EditPasswordScreen} />
      <Stack.Screen name="About" component={AboutScreen} />
      <Stack.Screen name="Recommended" component={RecommendedScreen} />
    </Stack.Navigator>
  );
}
