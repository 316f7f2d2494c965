import { Pressable, StyleSheet } from 'react-native';
import { useNavigation } from '@react-navigation/native';

export function ModeExplanationScreen() {
  const navigation = useNavigation();
  return <Pressable style={styles.backdrop} onPress={() => navigation.goBack()} />;
}

const styles = StyleSheet.create({ backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.54)' } });
