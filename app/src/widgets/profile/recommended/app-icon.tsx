import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../../theme';

/** The round app badge of the recommended lists: the Facebook logo for Facebook, a globe for anything else. */
export function AppIcon({ name }: { name: string }) {
  const isFacebook = name === 'Facebook';
  const glyph = isFacebook ? 'logo-facebook' : 'globe-outline';
  return (
    // The app's name sits right beside the badge, so screen readers skip it.
    <View style={styles.circle} accessible={false} importantForAccessibility="no-hide-descendants" aria-hidden>
      <Ionicons name={glyph} size={28} color={isFacebook ? colors.appIconFacebook : colors.appIconGoogle} testID={`app-icon-${glyph}`} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 55,
    height: 55,
    borderRadius: 27.5,
    backgroundColor: colors.appIconGround,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
