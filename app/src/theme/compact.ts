import { useSyncExternalStore } from 'react';
import { Dimensions } from 'react-native';

/**
 * The narrowest screen the pages are laid out for as drawn. Narrower ones are a browser zoomed in
 * (200 % makes a 412-wide phone 206 wide) or a phone whose display size is set large; there pages
 * fold their rows (fewer columns, a row's end below its start).
 */
export const compactWidth = 320;

function subscribe(onChange: () => void) {
  const subscription = Dimensions.addEventListener('change', onChange);
  return () => subscription.remove();
}

function isCompactNow() {
  const { width } = Dimensions.get('window');
  return width > 0 && width < compactWidth;
}

/**
 * Whether the window is narrower than `compactWidth`, following its changes. A page drawn before
 * the app runs (the web's login page, drawn at build time) is drawn wide, and folds once the app
 * has taken it over.
 */
export function useIsCompact(): boolean {
  return useSyncExternalStore(subscribe, isCompactNow, () => false);
}
