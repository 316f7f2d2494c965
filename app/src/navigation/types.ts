/*
 * Lists the stack's routes with their parameters and derives the screen props and the navigation
 * object's type from that one list.
 */
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/**
 * `undefined` marks a route that takes no parameters.
 */
export type RootStackParamList = {
  Login: undefined;
  Main: undefined;
  Code: undefined;
  ModeExplanation: undefined;
  DeviceShare: undefined;
  Message: undefined;
  MessageDetail: { title: string; content: string; time: string };
  ProfileDetail: undefined;
  EditName: undefined;
  EditPassword: undefined;
  About: undefined;
  Recommended: undefined;
};

export type RootScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, T>;
export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/**
 * Lets a bare `useNavigation()` know these routes, as `navigate('Code')` in HomeScreen needs.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
