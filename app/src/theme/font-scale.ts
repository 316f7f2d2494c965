import type { StyleProp, TextStyle } from 'react-native';

// Android and iOS scale text to the system's text size themselves, within the limit each text is
// given (`maxFontSizeMultiplier`): the style is theirs to scale.
export function scaleTextStyle(style: StyleProp<TextStyle>, _maxMultiplier: number): StyleProp<TextStyle> {
  return style;
}
