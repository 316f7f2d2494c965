import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { AppText, colors } from '../../../theme';

/** The outlined "详情" mark at the end of an app row; it has no action. */
export function DetailsPill({ style }: { style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.pill, style]}>
      <AppText scaling="bar" style={styles.text}>详情</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    borderWidth: 1,
    borderColor: colors.accentBlue,
    borderRadius: 25,
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  text: { fontSize: 14, lineHeight: 20, color: colors.accentBlue },
});
