import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';

type Props = Omit<PressableProps, 'style' | 'children'> & {
  style?: StyleProp<ViewStyle>;
  /** Colour of the press highlight laid over the control. */
  feedbackColor?: string;
  children?: ReactNode;
};

/**
 * A control that shows the platform's press feedback: a ripple on Android, a highlight elsewhere.
 * Controls that do nothing yet use it too, so they look and feel like their working neighbours.
 */
export function PressFeedback({ style, feedbackColor = 'rgba(255, 255, 255, 0.24)', children, ...rest }: Props) {
  return (
    <Pressable
      {...rest}
      android_ripple={{ color: feedbackColor, borderless: false, foreground: true }}
      style={[styles.clip, style]}
    >
      {({ pressed }) => (
        <>
          {children}
          {pressed && Platform.OS !== 'android' ? (
            <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: feedbackColor }]} />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
