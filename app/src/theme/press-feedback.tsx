import type { ComponentRef, ReactNode, Ref } from 'react';
import { Platform, Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { useTapArea } from './tap-area';

export type PressFeedbackProps = Omit<PressableProps, 'style' | 'children' | 'hitSlop'> & {
  ref?: Ref<ComponentRef<typeof View>>;
  style?: StyleProp<ViewStyle>;
  /** Colour of the press highlight laid over the control. */
  feedbackColor?: string;
  /** How far past its edges a small control takes taps; see useTapArea. */
  hitSlop?: number;
  children?: ReactNode;
};

const isWeb = Platform.OS === 'web';

/**
 * A control that shows the platform's press feedback: a ripple on Android, a highlight elsewhere.
 * Controls that do nothing yet use it too, so they look and feel like their working neighbours.
 */
export function PressFeedback({ style, feedbackColor = colors.onColorPressTint, hitSlop, children, ...rest }: PressFeedbackProps) {
  const tapArea = useTapArea(hitSlop ?? 0);
  const isEnlarged = hitSlop !== undefined;
  // On the web a clipped control would cut its own tap area off at its edges, so an enlarged one
  // rounds its highlight instead of clipping it.
  const clips = !(isEnlarged && isWeb);
  return (
    <Pressable
      {...rest}
      hitSlop={isEnlarged ? tapArea.hitSlop : undefined}
      onLayout={isEnlarged ? tapArea.onLayout : rest.onLayout}
      android_ripple={{ color: feedbackColor, borderless: false, foreground: true }}
      style={[clips && styles.clip, style]}
    >
      {({ pressed }) => (
        <>
          {isEnlarged ? tapArea.extension : null}
          {children}
          {pressed && Platform.OS !== 'android' ? (
            <View pointerEvents="none" style={[StyleSheet.absoluteFill, !clips && styles.rounded, { backgroundColor: feedbackColor }]} />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  rounded: { borderRadius: 'inherit' } as unknown as ViewStyle,
});
