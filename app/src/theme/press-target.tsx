import type { ComponentRef, ReactNode, Ref } from 'react';
import { Pressable, StyleSheet, type PressableProps, type StyleProp, type View, type ViewStyle } from 'react-native';

export type PressTargetProps = Omit<PressableProps, 'style' | 'children'> & {
  ref?: Ref<ComponentRef<typeof View>>;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  /** Drawn faint while pressed. */
  fades?: boolean;
  /** A highlight of this colour laid over the control while it is pressed (web only; Android ripples). */
  tint?: string;
  /** The highlight rounded like the control, for a control that does not clip its content. */
  roundsTint?: boolean;
};

/** A control's press area. The web has a lighter one of its own (press-target.web.tsx). */
export function PressTarget({ fades, tint: _tint, roundsTint: _roundsTint, style, ...rest }: PressTargetProps) {
  return <Pressable {...rest} style={fades ? ({ pressed }) => [style, pressed && styles.faded] : style} />;
}

const styles = StyleSheet.create({
  faded: { opacity: 0.6 },
});
