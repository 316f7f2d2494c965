import { Image, type ImageProps } from 'react-native';
import { asset, type AssetPath } from '../../assets';

export type PictureProps = Omit<ImageProps, 'source'> & { source: AssetPath };

/** A still picture from the app's assets. Native platforms draw it with the standard Image. */
export function Picture({ source, ...rest }: PictureProps) {
  return <Image source={asset(source)} {...rest} />;
}
