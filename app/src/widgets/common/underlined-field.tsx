import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppText, colors, useFontScale } from '../../theme';
import { TextField } from '../../theme/text-field';

type RowProps = { label: string; lineColor: string; testID?: string; children: ReactNode };

/** A label and what follows it on one row, over a bottom border 1 wide drawn inside the row. */
export function UnderlinedRow({ label, lineColor, testID, children }: RowProps) {
  return (
    <View style={[styles.row, { borderBottomColor: lineColor }]} testID={testID}>
      <AppText style={styles.label}>{label}</AppText>
      {children}
    </View>
  );
}

type FieldProps = Omit<ComponentProps<typeof TextField>, 'style' | 'onFocus' | 'onBlur' | 'placeholderTextColor'> & {
  label: string;
  isFocused: boolean;
  onFocusChange: (isFocused: boolean) => void;
  /** The underline while the field is not focused; a focused one is blue. */
  idleLine: string;
  align: 'left' | 'right';
  /**
   * The width the field wants beside the label, at the text's own size: where the row has less,
   * the field goes below the label. Unset, it takes whatever is left.
   */
  fieldWidth?: number;
  testID?: string;
};

/** A field on a row of its own, after its label, whose underline turns blue while it has the focus. */
export function UnderlinedField({ label, isFocused, onFocusChange, idleLine, align, fieldWidth, testID, ...field }: FieldProps) {
  const fontScale = useFontScale();
  return (
    <UnderlinedRow label={label} lineColor={isFocused ? colors.active : idleLine} testID={testID}>
      <TextField
        accessibilityLabel={label}
        {...field}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        placeholderTextColor={colors.hint}
        // The underline marks the focus for the eye; the browser's ring only after the keyboard brought it.
        focusRing="keyboard"
        style={[styles.field, { textAlign: align }, fieldWidth !== undefined && { flexBasis: fieldWidth * fontScale }]}
      />
    </UnderlinedRow>
  );
}

const styles = StyleSheet.create({
  // One line fills the row's height; a folded row shares it between its lines.
  row: { alignSelf: 'stretch', flexDirection: 'row', flexWrap: 'wrap', alignContent: 'stretch', alignItems: 'center', minHeight: 52, borderBottomWidth: 1 },
  label: { flexShrink: 0, fontSize: 14, color: colors.textStrong, marginRight: 16 },
  field: { flex: 1, alignSelf: 'stretch', fontSize: 14, color: colors.textStrong, padding: 0, borderWidth: 0 },
});
