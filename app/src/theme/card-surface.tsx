import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './colors';
import { shadows } from './shadows';

type Props = {
  radius: number;
  /** A CSS box-shadow; `false` for a panel without one. */
  shadow?: string | false;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

/** An opaque white panel with rounded corners lifted off the page by one soft shadow. */
export function CardSurface({ radius, shadow = shadows.card, style, children }: Props) {
  return (
    <View
      style={[
        { backgroundColor: colors.surface, borderRadius: radius },
        shadow ? { boxShadow: shadow } : null,
        style,
      ]}
    >
      {children}
    </View>
  );
}
