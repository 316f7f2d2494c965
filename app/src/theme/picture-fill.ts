import type { ViewStyle } from 'react-native';
import type { AssetPath } from '../assets';

/** Native platforms draw every picture with the standard Image. */
export function pictureFill(_path: AssetPath, _resizeMode: string, _isSized: boolean): ViewStyle | undefined {
  return undefined;
}
