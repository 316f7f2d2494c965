import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { primaryGradientColors } from './colors';

type Props = { style?: StyleProp<ViewStyle>; testID?: string; children?: ReactNode };

// A straight top-to-bottom gradient needs no measuring, so the web draws it as plain CSS.
const fill = { backgroundImage: `linear-gradient(180deg, ${primaryGradientColors.join(', ')})` } as ViewStyle;

/** The confirm buttons' fill: straight down from the light to the deep blue. */
export function PrimaryGradient({ style, testID, children }: Props) {
  return <View style={[style, fill]} testID={testID}>{children}</View>;
}
