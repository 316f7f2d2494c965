import { ActivityIndicator, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { AppText } from './app-text';
import { colors } from './colors';
import { PressFeedback } from './press-feedback';
import { PrimaryGradient } from './primary-gradient';
import { shadows } from './shadows';

// The pill's sizes. A full-width pill (no width) stretches across its column.
const sizes = {
  /** A page's main confirm: the login form's, the redeem page's. */
  large: { height: 50, radius: 22.5, glow: shadows.pillGlowDeep, label: { fontSize: 15, fontWeight: '700' } },
  /** The edit pages' confirm and the dialog's close. */
  medium: { height: 44, radius: 22, glow: shadows.pillGlow, label: { fontSize: 16, fontWeight: '700' } },
  /** A list row's action: 83 wide, or wider where a larger text size needs it. */
  small: { minWidth: 83, height: 30, radius: 15, glow: shadows.pillGlow, label: { fontSize: 12, fontWeight: '400' } },
} as const satisfies Record<string, PillSize>;

type PillSize = { minWidth?: number; height: number; radius: number; glow: string; label: TextStyle };

type Props = {
  label: string;
  onPress?: () => void;
  /** What a screen reader calls the pill; the label unless set. */
  accessibilityLabel?: string;
  /**
   * `gradient`: the primary gradient under a white label, glowing blue. `white`: a plain white pill
   * for a coloured ground, with no glow and a dark press highlight; give its label a colour.
   */
  variant?: 'gradient' | 'white';
  /** One of the sizes, or a height and radius of the caller's with the medium pill's glow and label. */
  size?: keyof typeof sizes | Pick<PillSize, 'height' | 'radius'>;
  /** `false` for a pill on a white panel, which has no glow. */
  glow?: false;
  labelStyle?: StyleProp<TextStyle>;
  /** While true the label gives way to a spinner, the pill reports itself busy and takes no taps. */
  loading?: boolean;
  /** Placement only: margins and the like. */
  style?: StyleProp<ViewStyle>;
  /** Names the pill; its spinner is `<testID>-spinner`. */
  testID?: string;
};

/** The app's one gradient pill button. */
export function GradientPill({
  label,
  onPress,
  accessibilityLabel = label,
  variant = 'gradient',
  size = 'medium',
  glow,
  labelStyle,
  loading,
  style,
  testID,
}: Props) {
  const chosen: PillSize = typeof size === 'string' ? sizes[size] : { ...sizes.medium, ...size };
  const { minWidth, height, radius, glow: sizeGlow, label: sizeLabel } = chosen;
  const isGradient = variant === 'gradient';
  const Fill = isGradient ? PrimaryGradient : View;
  const boxShadow = isGradient && glow !== false ? sizeGlow : undefined;
  return (
    <View
      style={[
        minWidth === undefined && styles.stretch,
        { minWidth, height, borderRadius: radius, boxShadow },
        !isGradient && styles.white,
        style,
      ]}
    >
      {/* The press area clips the fill and its highlight (white on the gradient, dark on white) to the corners. */}
      <PressFeedback
        onPress={loading ? undefined : onPress}
        feedbackColor={isGradient ? 'rgba(255, 255, 255, 0.24)' : colors.pressTint}
        style={[styles.press, { minHeight: height, borderRadius: radius }]}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        aria-busy={loading}
        testID={testID}
      >
        <Fill style={styles.fill}>
          {loading ? (
            <ActivityIndicator color={colors.white} testID={testID && `${testID}-spinner`} />
          ) : (
            <AppText scaling="bar" style={[styles.label, sizeLabel, labelStyle]} numberOfLines={1}>
              {label}
            </AppText>
          )}
        </Fill>
      </PressFeedback>
    </View>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  white: { backgroundColor: colors.white },
  press: { flex: 1, alignSelf: 'stretch' },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  label: { color: colors.white, textAlign: 'center' },
});
