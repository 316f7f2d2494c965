import { StyleSheet } from 'react-native';
import { colors } from './colors';
import type { PressFeedbackProps } from './press-feedback';
import { PressTarget } from './press-target';
import { useTapArea } from './tap-area';

/**
 * A control that shows a highlight while pressed (press-feedback.tsx has the native one). The
 * highlight is the press area's own style rule (PressTarget), so a press renders nothing.
 */
export function PressFeedback({ style, feedbackColor = colors.onColorPressTint, hitSlop, children, ...rest }: PressFeedbackProps) {
  const tapArea = useTapArea(hitSlop ?? 0);
  const isEnlarged = hitSlop !== undefined;
  // A clipped control would cut its own tap area off at its edges, so an enlarged one rounds its
  // highlight instead of clipping it.
  return (
    <PressTarget {...rest} tint={feedbackColor} roundsTint={isEnlarged} style={[!isEnlarged && styles.clip, style]}>
      {isEnlarged ? tapArea.extension : null}
      {children}
    </PressTarget>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
