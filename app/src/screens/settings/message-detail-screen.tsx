import { StyleSheet, View } from 'react-native';
import type { RootScreenProps } from '../../navigation/types';
import { AppText, BackHeader, colors } from '../../theme';

export function MessageDetailScreen({ route }: RootScreenProps<'MessageDetail'>) {
  return (
    <View style={styles.page}>
      <BackHeader.TopBar title="消息" />
      <AppText>{route.params.title}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.white } });
