import { memo, useCallback, useLayoutEffect, useRef, type ComponentProps, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View, type TextInputInstance, type TextInputProps } from 'react-native';
import type { AssetPath } from '../../assets';
import { HydrateLater } from '../../hydrate-later';
// Each theme piece by its own path: the barrel would also bring the back header's icon font.
import { CardSurface } from '../../theme/card-surface';
import { colors, themeDefaults } from '../../theme/colors';
import { Picture } from '../../theme/picture';
import { TextField } from '../../theme/text-field';
import type { useFilteredText } from './chinese-filter';

export type FieldInputProps = ComponentProps<typeof TextField>;
export type FieldText = ReturnType<typeof useFilteredText>;

/** The keyboard's action key (Enter on the web) in a field: on to `next`, or send the form. */
export type KeyAction = { next?: RefObject<TextInputInstance | null>; onSubmit: () => void };

// On a phone the action key walks the form field by field and sends it from the last one. On the
// web Enter sends the form from any field, as a browser's form does, and the field keeps focus so
// that a refusal can be read and mended where the user is.
function keyActionProps({ next, onSubmit }: KeyAction): Partial<TextInputProps> {
  if (Platform.OS === 'web') return { returnKeyType: 'go', blurOnSubmit: false, onSubmitEditing: onSubmit };
  if (next) return { returnKeyType: 'next', submitBehavior: 'submit', onSubmitEditing: () => next.current?.focus() };
  return { returnKeyType: 'go', submitBehavior: 'blurAndSubmit', onSubmitEditing: onSubmit };
}

export type LoginFieldProps = KeyAction & {
  icon: AssetPath;
  /** A narrow window: the pictures' squares give the text more room. */
  isCompact: boolean;
  hint: string;
  text: FieldText;
  onEdit: () => void;
  /** Holds the field, for the keyboard's action key to move focus to it. */
  focusRef?: RefObject<TextInputInstance | null>;
  inputProps: FieldInputProps;
  trailing?: ReactNode;
};

/**
 * Adopts text that was in the field before the page's code ran: the web build draws this page into
 * index.html, where it takes keystrokes before the code arrives and hydrates it. Elsewhere the
 * field starts empty and there is nothing to adopt.
 */
function useTypedBeforeStart(input: RefObject<TextInputInstance | null>, adopt: (typed: string) => void) {
  useLayoutEffect(() => {
    const typed = (input.current as { value?: unknown } | null)?.value;
    if (typeof typed === 'string' && typed !== '') adopt(typed);
    // Once, as the page is taken over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** The square at either end of a field that holds its picture. */
export function FieldIconBox({ isCompact, children }: { isCompact: boolean; children: ReactNode }) {
  return <View style={[styles.iconBox, isCompact && styles.iconBoxCompact]}>{children}</View>;
}

/** The size of a field's pictures. */
export const fieldIcon = { width: 20, height: 20 } as const;

// The field's picture; the field itself is taken over with the button, as a tap on the button
// must find what was typed into it before the page's code ran.
const FieldIcon = memo(function FieldIcon({ icon, isCompact }: { icon: AssetPath; isCompact: boolean }) {
  return (
    <HydrateLater>
      <FieldIconBox isCompact={isCompact}>
        <Picture source={icon} style={fieldIcon} resizeMode="contain" accessible={false} aria-hidden />
      </FieldIconBox>
    </HydrateLater>
  );
});

/** One field of the login form on its white card: picture, text, and what the caller puts after it. */
export function LoginField({ icon, isCompact, hint, text, onEdit, focusRef, next, onSubmit, inputProps: { ref: ownRef, ...inputProps }, trailing }: LoginFieldProps) {
  const input = useRef<TextInputInstance>(null);
  useTypedBeforeStart(input, text.onChangeText);
  // The field's own ref (the web's keyboard hint), the one that adopts early typing and the
  // one focus moves by, all three.
  const setInput = useCallback(
    (node: TextInputInstance | null) => {
      input.current = node;
      if (focusRef) focusRef.current = node;
      if (typeof ownRef === 'function') ownRef(node);
    },
    [ownRef, focusRef],
  );
  return (
    <CardSurface radius={12} style={styles.field}>
      <FieldIcon icon={icon} isCompact={isCompact} />
      <TextField
        ref={setInput}
        style={[styles.input, trailing ? null : styles.inputToEdge]}
        placeholder={hint}
        placeholderTextColor={colors.hint}
        accessibilityLabel={hint}
        value={text.value}
        selection={text.selection}
        onChangeText={(typed) => {
          text.onChangeText(typed);
          onEdit();
        }}
        onSelectionChange={text.onSelectionChange}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        underlineColorAndroid="transparent"
        {...keyActionProps({ next, onSubmit })}
        {...inputProps}
      />
      {trailing}
    </CardSurface>
  );
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', marginTop: 16 },
  iconBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  iconBoxCompact: { width: 36 },
  input: { flex: 1, height: 48, paddingVertical: 0, paddingHorizontal: 0, fontSize: 15, color: themeDefaults.textColor, borderWidth: 0, outlineWidth: 0 },
  inputToEdge: { paddingRight: 16 },
});
