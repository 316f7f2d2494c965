import { StyleSheet, View } from 'react-native';
import { BackHeader, colors } from '../../theme';

export function EditNameScreen() {
  return (
    <View style={styles.page}>
      <BackHeader.TopBar title="修改名称" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
