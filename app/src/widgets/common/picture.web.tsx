import { Image, StyleSheet, View, type ImageURISource, type ViewStyle } from 'react-native';
import { asset } from '../../assets';
import type { PictureProps } from './picture';

// The web Image renders itself twice more after mounting (as it starts and as it finishes
// loading) and measures its box after every layout. A picture that never changes needs none of
// that: one box with a CSS background, drawn at the same size, position and scaling.
const fills = new Map<string, ViewStyle>();
const backgroundSize = { cover: 'cover', contain: 'contain', stretch: '100% 100%' } as Record<string, string>;

function fillFor({ uri, width, height }: ImageURISource & { uri: string }, resizeMode: string): ViewStyle {
  const key = `${resizeMode} ${uri}`;
  let fill = fills.get(key);
  if (!fill) {
    fill = StyleSheet.create({
      fill: {
        width,
        height,
        backgroundImage: `url("${uri}")`,
        backgroundSize: backgroundSize[resizeMode],
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      } as ViewStyle,
    }).fill;
    fills.set(key, fill);
  }
  return fill;
}

export function Picture(props: PictureProps) {
  const { source, style, resizeMode = 'cover', testID, accessibilityLabel, 'aria-hidden': ariaHidden } = props;
  const resolved = asset(source) as ImageURISource;
  // Only a plain address with one scale is drawn this way; anything else keeps the standard Image.
  if (typeof resolved !== 'object' || typeof resolved.uri !== 'string' || !(resizeMode in backgroundSize)) {
    const { source: _path, ...rest } = props;
    return <Image source={resolved} {...rest} />;
  }
  return (
    <View
      style={[styles.box, fillFor(resolved as ImageURISource & { uri: string }, resizeMode), style]}
      testID={testID}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      aria-hidden={ariaHidden}
    />
  );
}

const styles = StyleSheet.create({ box: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 } });
