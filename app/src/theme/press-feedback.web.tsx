import type { ComponentRef, ReactNode, Ref } from 'react';
import { StyleSheet, type PressableProps, type StyleProp, type View, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { PressTarget } from './press-target';
import { useTapArea } from './tap-area';

type Props = Omit<PressableProps, 'style' | 'children' | 'hitSlop'> & {
  ref?: Ref<ComponentRef<typeof View>>;
  style?: StyleProp<ViewStyle>;
  /** Colour of the press highlight laid over the control. */
  feedbackColor?: string;
  /** How far past its edges a small control takes taps; see useTapArea. */
  hitSlop?: number;
  children?: ReactNode;
};

/**
 * A control that shows a highlight while pressed (press-feedback.tsx has the native one). The
 * highlight is the press area's own style rule (PressTarget), so a press renders nothing.
 */
export function PressFeedback({ style, feedbackColor = colors.onColorPressTint, hitSlop, children, ...rest }: Props) {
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
