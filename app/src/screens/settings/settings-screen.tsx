import { StyleSheet, View } from 'react-native';
import { themeDefaults } from '../../theme';

export function SettingsScreen() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: themeDefaults.pageColor } });
