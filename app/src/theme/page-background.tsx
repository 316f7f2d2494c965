import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { asset, type AssetPath } from '../assets';

type Props = { source: AssetPath; style?: StyleProp<ViewStyle>; children?: ReactNode };

/** A picture behind a whole area: centred, scaled to cover it, cropped where it overflows. */
export function PageBackground({ source, style, children }: Props) {
  return (
    <ImageBackground
      source={asset(source)}
      resizeMode="cover"
      style={[styles.fill, style]}
      imageStyle={styles.image}
      accessibilityIgnoresInvertColors
    >
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});
