import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

declare global {
  // The text size to draw the pages at, as a phone's settings would ask; see scaleTextStyle.
  var __appFontScale: number | undefined;
}

// What React Native sizes a text at that sets no size.
const defaultFontSize = 14;

function readFontScale(): number {
  const scale = globalThis.__appFontScale;
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1;
}

// Read once: the setting is made before the app starts and stays for the page's life.
const fontScale = readFontScale();

/**
 * A browser tells a page nothing of the system's text size, and react-native-web ignores the
 * scaling props. So that the pages can be seen (and tested) as a phone with larger text draws
 * them, a font scale set in `globalThis.__appFontScale` before start is applied here as Android
 * applies its own: size, line height and letter spacing times the scale, but never more than the
 * text's `maxMultiplier` (0: no limit). Without it, styles pass through untouched.
 */
export function scaleTextStyle(style: StyleProp<TextStyle>, maxMultiplier: number): StyleProp<TextStyle> {
  const factor = maxMultiplier > 0 ? Math.min(fontScale, Math.max(1, maxMultiplier)) : fontScale;
  if (factor === 1) return style;
  const flat = StyleSheet.flatten(style) ?? {};
  const times = (value: TextStyle['lineHeight']) => (typeof value === 'number' ? value * factor : value);
  return {
    ...flat,
    fontSize: (typeof flat.fontSize === 'number' ? flat.fontSize : defaultFontSize) * factor,
    lineHeight: times(flat.lineHeight),
    letterSpacing: times(flat.letterSpacing),
  };
}

/** The font scale the pages are drawn at (see scaleTextStyle); 1 unless one was set. */
export function useFontScale(): number {
  return fontScale;
}
