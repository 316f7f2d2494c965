import { StyleSheet, type ImageURISource, type ViewStyle } from 'react-native';
import { asset, type AssetPath } from '../assets';

// The web Image renders itself twice more after mounting (as it starts and as it finishes
// loading) and measures its box after every layout. A picture that never changes needs none of
// that: one box with a CSS background, drawn at the same size, position and scaling.
const fills = new Map<string, ViewStyle>();
// Every picture ships in three densities, exported beside the 1x file as name@2x.png and
// name@3x.png; the browser takes the one that suits the screen.
const densities = [2, 3];

function imageSet(uri: string) {
  if (!/^[^?#]*\.png$/.test(uri)) return `url("${uri}")`;
  const scaled = densities.map((d) => `url("${uri.replace(/\.png$/, `@${d}x.png`)}") ${d}x`);
  return `image-set(url("${uri}") 1x, ${scaled.join(', ')})`;
}
const backgroundSize: Record<string, string> = { cover: 'cover', contain: 'contain', stretch: '100% 100%' };

/**
 * The CSS background that draws the picture at `path` over its box, or undefined where only the
 * standard Image can draw it. `isSized` also gives the box the picture's own size, as Image does
 * when the style sets none.
 */
export function pictureFill(path: AssetPath, resizeMode: string, isSized: boolean): ViewStyle | undefined {
  const source = asset(path) as ImageURISource;
  if (typeof source !== 'object' || typeof source.uri !== 'string' || !(resizeMode in backgroundSize)) return undefined;
  const key = `${resizeMode} ${isSized} ${source.uri}`;
  let fill = fills.get(key);
  if (!fill) {
    fill = StyleSheet.create({
      fill: {
        ...(isSized ? { width: source.width, height: source.height } : null),
        backgroundImage: imageSet(source.uri),
        backgroundSize: backgroundSize[resizeMode],
        backgroundPosition: 'center',
        backgroundRepeat: 'no-repeat',
      } as ViewStyle,
    }).fill;
    fills.set(key, fill);
  }
  return fill;
}
