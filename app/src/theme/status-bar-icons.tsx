import { StatusBar } from 'expo-status-bar';
import { useIsFocused } from '@react-navigation/native';

/**
 * Light status-bar icons over a page whose top is dark, for as long as that page is on top; the
 * app frame sets dark ones for every other page. A page that is covered, or a tab page that is
 * left, drops its setting and the one below shows again.
 */
export function LightStatusBarIcons() {
  const isFocused = useIsFocused();
  return isFocused ? <StatusBar style="light" /> : null;
}
