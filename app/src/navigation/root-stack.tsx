import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList } from './types';
import { LoginScreen } from '../screens/login/login-screen';
import { MainScreen } from '../screens/main/main-screen';
import { CodeScreen } from '../screens/home/code-screen';
import { ModeExplanationScreen } from '../screens/settings/mode-explanation-screen';
import { DeviceShareScreen } from '../screens/settings/device-share-screen';
import { MessageScreen } from '../screens/settings/message-screen';
import { MessageDetailScreen } from '../screens/settings/message-detail-screen';
import { ProfileDetailScreen } from '../screens/profile/profile-detail-screen';
import { EditNameScreen } from '../screens/profile/edit-name-screen';
import { EditPasswordScreen } from '../screens/profile/edit-password-screen';
import { AboutScreen } from '../screens/profile/about-screen';
import { RecommendedScreen } from '../screens/profile/recommended-screen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The app's one navigation stack; it starts with the login page alone. */
export function RootStack() {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false, animation: 'default' }}>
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
