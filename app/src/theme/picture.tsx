import { Image, StyleSheet, View, type ImageProps } from 'react-native';
import { asset, type AssetPath } from '../assets';
import { pictureFill } from './picture-fill';

export type PictureProps = Omit<ImageProps, 'source'> & { source: AssetPath };

/** A still picture from the app's assets: a plain box with a CSS background on the web where it can be. */
export function Picture(props: PictureProps) {
  const { source, style, resizeMode = 'cover', testID, accessibilityLabel, 'aria-hidden': ariaHidden } = props;
  const fill = pictureFill(source, resizeMode, true);
  if (!fill) {
    const { source: path, ...rest } = props;
    return <Image source={asset(path)} {...rest} />;
  }
  return (
    <View
      style={[styles.box, fill, style]}
      testID={testID}
      accessibilityRole={accessibilityLabel ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      aria-hidden={ariaHidden}
    />
  );
}

const styles = StyleSheet.create({ box: { flexBasis: 'auto', overflow: 'hidden', zIndex: 0 } });
