import { memo, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

/** A layer laid over a control's content and filled with `color` while the control is pressed. */
export type Highlight = { color: string; style?: StyleProp<ViewStyle> };

export type PressProps = Omit<PressableProps, 'style' | 'children'> & {
  style?: StyleProp<ViewStyle>;
  highlight?: Highlight;
  children?: ReactNode;
};

/**
 * The app's press control: Pressable, with the highlight drawn while pressed. Android draws its
 * ripple instead (given as `android_ripple`). The web has its own (press.web.tsx).
 */
export const Press = memo(function Press({ highlight, children, ...rest }: PressProps) {
  if (!highlight || Platform.OS === 'android') return <Pressable {...rest}>{children}</Pressable>;
  return (
    <Pressable {...rest}>
      {({ pressed }) => (
        <>
          {children}
          {pressed ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, highlight.style, { backgroundColor: highlight.color }]} /> : null}
        </>
      )}
    </Pressable>
  );
});
