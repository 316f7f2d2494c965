import { StyleSheet, View } from 'react-native';
import { BackHeader, colors } from '../../theme';

export function ProfileDetailScreen() {
  return (
    <View style={styles.page}>
      <BackHeader.TopBar title="个人资料" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
