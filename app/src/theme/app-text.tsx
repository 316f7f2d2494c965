import { Text, type TextProps } from 'react-native';
import { themeDefaults } from './colors';

/** Text that takes the theme's default text colour unless its style sets one. */
export function AppText({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[{ color: themeDefaults.textColor }, style]} />;
}
