import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { asset, type AssetPath } from '../assets';
import { pictureFill } from './picture-fill';

type Props = { source: AssetPath; style?: StyleProp<ViewStyle>; children?: ReactNode };

/**
 * A picture filling its box, centred, scaled to cover it and cropped where it overflows, with
 * content laid over it: a page's background, a banner, a tile.
 */
export function CoverPicture({ source, style, children }: Props) {
  const fill = pictureFill(source, 'cover', false);
  if (fill) return <View style={[styles.fill, fill, style]}>{children}</View>;
  // A view with the picture laid under its children: React Native deprecates ImageBackground.
  return (
    <View style={[styles.fill, style]} accessibilityIgnoresInvertColors>
      <Image source={asset(source)} resizeMode="cover" style={[StyleSheet.absoluteFill, styles.image]} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});
