import { StyleSheet, View } from 'react-native';
import { BackHeader, colors } from '../../theme';

export function DeviceShareScreen() {
  return (
    <View style={styles.page}>
      <BackHeader.TopBar title="设备共享" />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
