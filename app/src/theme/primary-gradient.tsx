import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { primaryGradientColors } from './colors';

type Props = { style?: StyleProp<ViewStyle>; testID?: string; children?: ReactNode };

/** The confirm buttons' fill: straight down from the light to the deep blue. */
export function PrimaryGradient({ style, testID, children }: Props) {
  return (
    <LinearGradient colors={primaryGradientColors} start={{ x: 0.5, y: 0 }} end={{ x: 0.5, y: 1 }} style={style} testID={testID}>
      {children}
    </LinearGradient>
  );
}
