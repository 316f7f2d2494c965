import { StyleSheet, View } from 'react-native';
import { BackHeader, colors } from '../../theme';

export function RecommendedScreen() {
  return (
    <View style={styles.page}>
      <BackHeader.TopBar title="猜您喜欢" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
