import { View } from 'react-native';

/**
 * Pages without a top bar draw from the screen's top edge, under the status bar, and open with
 * a blank band of their own height; no safe-area inset is added to it.
 */
export function TopGap({ height }: { height: number }) {
  return <View style={{ height }} />;
}
