import { useState, type ComponentRef, type Ref } from 'react';
import { Platform, TextInput, type TextInputProps, type TextStyle } from 'react-native';
import { fontScaleLimits, type TextScaling } from './app-text';
import { themeDefaults } from './colors';
import { scaleTextStyle } from './font-scale';
import { isKeyboardFocus } from './keyboard-focus';
import { noFocusRing } from './no-focus-ring';
import { addSelectionRule } from './selection-colour';

const cursor = themeDefaults.raisedButtonLabelColor;
// The highlight lets the selected text show through it.
const highlight = 'rgba(0, 122, 255, 0.4)';

// Android takes the three colours as props. The web draws the cursor from the field's style and
// the highlight from a page-wide rule.
const webCaret = (Platform.OS === 'web' ? { caretColor: cursor } : {}) as TextStyle;
// A browser's field is as wide as twenty characters at least, so large text would push it, and
// the row it sits in, past the screen's edge; it takes the width its row gives it instead.
const fitsItsRow: TextStyle = { minWidth: 0 };
addSelectionRule(highlight);

type Props = TextInputProps & {
  ref?: Ref<ComponentRef<typeof TextInput>>;
  /** How far the typed text follows the system's text size, as for AppText; `body` unless set. */
  scaling?: TextScaling;
  /**
   * Where the browser draws its focus ring round the field: always, or only when the keyboard
   * brought focus there, for a field whose row marks its focus for the eye already (an underline)
   * and would be framed twice after a tap.
   */
  focusRing?: 'always' | 'keyboard';
};

/** A text field whose cursor, selection and selection handles take the theme's colour. */
export function TextField({ style, scaling = 'body', focusRing = 'always', onFocus, onBlur, ...rest }: Props) {
  const maxMultiplier = fontScaleLimits[scaling];
  const [isKeyboardFocused, setIsKeyboardFocused] = useState(false);
  const hidesRing = focusRing === 'keyboard' && !isKeyboardFocused;
  return (
    <TextInput
      cursorColor={cursor}
      selectionHandleColor={cursor}
      selectionColor={highlight}
      allowFontScaling
      maxFontSizeMultiplier={maxMultiplier}
      {...rest}
      onFocus={(event) => {
        setIsKeyboardFocused(isKeyboardFocus());
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setIsKeyboardFocused(false);
        onBlur?.(event);
      }}
      style={scaleTextStyle([fitsItsRow, webCaret, style, hidesRing && noFocusRing], maxMultiplier)}
    />
  );
}
