import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { AppText } from './app-text';
import { colors } from './colors';
import { PressFeedback } from './press-feedback';
import { PrimaryGradient } from './primary-gradient';
import { shadows } from './shadows';

// The pill's sizes. A full-width pill (no width) stretches across its column.
const sizes = {
  /** A page's main confirm: the login form's, the redeem page's. */
  large: { height: 50, radius: 22.5, glow: shadows.pillGlowDeep, label: { fontSize: 15, fontWeight: '700' } },
  /** The account editors' confirm and the dialog's close. */
  medium: { height: 44, radius: 22, glow: shadows.pillGlow, label: { fontSize: 16, fontWeight: '700' } },
  /** A list row's action: 83 wide, or wider where a larger text size needs it. */
  small: { minWidth: 83, height: 30, radius: 15, glow: shadows.pillGlow, label: { fontSize: 12, fontWeight: '400' } },
} as const satisfies Record<string, PillSize>;

type PillSize = { minWidth?: number; height: number; radius: number; glow: string; label: TextStyle };

/** A size of the caller's; `padding`, the room at either side of the content, is 16 unless set. */
type OwnSize = Pick<PillSize, 'height' | 'radius'> & { padding?: number };

const topLeft = { x: 0, y: 0 };
const bottomRight = { x: 1, y: 1 };

type Props = {
  label: string;
  onPress?: () => void;
  /** What a screen reader calls the pill; the label unless set. */
  accessibilityLabel?: string;
  /**
   * `gradient`: a gradient under a white label, glowing. `white`: a plain white pill for a
   * coloured ground, with no glow and a dark press highlight; give its label a colour.
   */
  variant?: 'gradient' | 'white';
  /** A gradient of the caller's, top left to bottom right, instead of the primary one straight down. */
  gradientColors?: readonly [string, string];
  /** One of the sizes, or a height and radius of the caller's with the medium pill's glow and label. */
  size?: keyof typeof sizes | OwnSize;
  /** `false` for a pill on a white panel, which has no glow; or a glow of the caller's. */
  glow?: false | string;
  labelStyle?: StyleProp<TextStyle>;
  /** Drawn before and after the label, 8 apart from it. */
  leading?: ReactNode;
  trailing?: ReactNode;
  /** `false` for a pill that only shows something: no press area, not a button. */
  isPressable?: boolean;
  /** While true the label gives way to a spinner, the pill reports itself busy and takes no taps. */
  loading?: boolean;
  /** Placement only: margins and the like. */
  style?: StyleProp<ViewStyle>;
  /** Names the pill (its press area); its spinner is `<testID>-spinner`. */
  testID?: string;
};

/** The app's one gradient pill button. */
export function GradientPill({
  label,
  onPress,
  accessibilityLabel = label,
  variant = 'gradient',
  gradientColors,
  size = 'medium',
  glow,
  labelStyle,
  leading,
  trailing,
  isPressable = true,
  loading,
  style,
  testID,
}: Props) {
  const chosen: PillSize = typeof size === 'string' ? sizes[size] : { ...sizes.medium, ...size };
  const padding = typeof size === 'string' ? undefined : size.padding;
  const layout = [styles.content, padding !== undefined && { paddingHorizontal: padding }];
  const { minWidth, height, radius, glow: sizeGlow, label: sizeLabel } = chosen;
  const isGradient = variant === 'gradient';
  const boxShadow = isGradient && glow !== false ? (glow ?? sizeGlow) : undefined;
  const box = [minWidth === undefined && styles.stretch, { minWidth, height, borderRadius: radius, boxShadow }, !isGradient && styles.white, style];
  const content = (
    <>
      {leading}
      {loading ? (
        <ActivityIndicator color={colors.textOnColor} testID={testID && `${testID}-spinner`} />
      ) : (
        <AppText scaling="bar" style={[styles.label, sizeLabel, labelStyle]} numberOfLines={1}>
          {label}
        </AppText>
      )}
      {trailing}
    </>
  );
  if (!isPressable) {
    return (
      <Fill isGradient={isGradient} gradientColors={gradientColors} style={[box, layout]} testID={testID}>
        {content}
      </Fill>
    );
  }
  return (
    // The press area clips the fill and its highlight (white on a gradient, dark on white) to the corners.
    <PressFeedback
      onPress={loading ? undefined : onPress}
      feedbackColor={isGradient ? colors.onColorPressTint : colors.pressTint}
      style={[box, !isGradient && layout]}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-busy={loading}
      testID={testID}
    >
      {/* A gradient is a view of its own, filling the press area; a white pill is the press area itself. */}
      {isGradient ? (
        <Fill isGradient gradientColors={gradientColors} style={[layout, styles.fill]}>
          {content}
        </Fill>
      ) : (
        content
      )}
    </PressFeedback>
  );
}

type FillProps = Pick<Props, 'gradientColors' | 'testID'> & { isGradient: boolean; style: StyleProp<ViewStyle>; children: ReactNode };

/** The pill's paint: the caller's gradient on the diagonal, the primary one straight down, or none. */
function Fill({ isGradient, gradientColors, style, testID, children }: FillProps) {
  if (!isGradient) {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  if (gradientColors) {
    return (
      <LinearGradient colors={gradientColors} start={topLeft} end={bottomRight} style={style} testID={testID}>
        {children}
      </LinearGradient>
    );
  }
  return (
    <PrimaryGradient style={style} testID={testID}>
      {children}
    </PrimaryGradient>
  );
}

/** The account editors' confirm goes by this name: it is the pill itself. */
export const GradientButton = GradientPill;

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  white: { backgroundColor: colors.surface },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 16 },
  fill: { flex: 1 },
  // Shrinks, so that a label too long for its pill ends in an ellipsis.
  label: { flexShrink: 1, color: colors.textOnColor, textAlign: 'center' },
});
