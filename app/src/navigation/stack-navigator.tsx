// (Both files .tsx: Metro takes a plain .ts before a .web.tsx.)
// The stack the app's pages live in: the native stack (react-native-screens) on Android and iOS;
// the web has one of its own, stack-navigator.web.tsx.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
