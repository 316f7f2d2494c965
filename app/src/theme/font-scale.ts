import { useWindowDimensions, type StyleProp, type TextStyle } from 'react-native';

// Android and iOS scale text to the system's text size themselves, within the limit each text is
// given (`maxFontSizeMultiplier`): the style is theirs to scale.
export function scaleTextStyle(style: StyleProp<TextStyle>, _maxMultiplier: number): StyleProp<TextStyle> {
  return style;
}

/** The system's text size as a factor (1 is the default), following its changes. */
export function useFontScale(): number {
  return useWindowDimensions().fontScale;
}
