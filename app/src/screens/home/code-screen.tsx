import { StyleSheet, View } from 'react-native';
import { BackHeader, colors } from '../../theme';

export function CodeScreen() {
  return (
    <View style={styles.page}>
      <BackHeader.TopBar title="兑换码" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
