import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { RootScreenProps } from '../../navigation/types';

export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  return (
    <View style={styles.page}>
      <Pressable accessibilityRole="button" onPress={() => navigation.replace('Main')}>
        <Text>登陆</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
