import { StyleSheet, View } from 'react-native';
import { BackHeader, colors } from '../../theme';

export function AboutScreen() {
  return (
    <View style={styles.page}>
      <BackHeader.TopBar title="关于我们" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
