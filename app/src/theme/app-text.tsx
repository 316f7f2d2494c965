import type { ComponentRef, Ref } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';
import { themeDefaults } from './colors';
import { scaleTextStyle } from './font-scale';

/**
 * How far a text follows the system's text size (Android's font size setting, up to 2.0 on
 * Android 14), as the largest multiplier of its size; 0 is no limit.
 * - `body`: what a page says (titles, names, descriptions, messages, notes, row labels) follows
 *   the setting fully; the layouts that hold it grow and wrap with it.
 * - `bar`: labels that sit in a box the design fixes in size (the top bar's title, the tab bar,
 *   pills and segmented switches, badges and medals, the ranking tiles, the dialog's banner)
 *   follow it up to 1.3. Up to there they fit their box; past it the box would have to grow into
 *   the page, taking room from the content the larger text is for, while these short labels stay
 *   readable at 1.3 and their controls keep their screen-reader names.
 */
export const fontScaleLimits = { body: 0, bar: 1.3 } as const;

export type TextScaling = keyof typeof fontScaleLimits;

type Props = TextProps & {
  ref?: Ref<ComponentRef<typeof Text>>;
  /** Which limit of `fontScaleLimits` the text keeps to; `body` unless set. */
  scaling?: TextScaling;
};

/**
 * The app's text: the theme's default text colour unless its style sets one, the font-scale
 * limit of its kind, and not selectable unless it is content to copy (`selectable`), so that a
 * drag across a page highlights nothing.
 */
export function AppText({ style, scaling = 'body', selectable = false, ...rest }: Props) {
  const maxMultiplier = fontScaleLimits[scaling];
  return (
    <Text
      allowFontScaling
      maxFontSizeMultiplier={maxMultiplier}
      selectable={selectable}
      {...rest}
      style={scaleTextStyle([styles.text, style], maxMultiplier)}
    />
  );
}

const styles = StyleSheet.create({ text: { color: themeDefaults.textColor } });
