import { Text, View } from 'react-native';

// The smallest Expo app that shows one text: the yardstick for the app's start-up.
export function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Hello</Text>
    </View>
  );
}
