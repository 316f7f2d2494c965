import Ionicons from '@expo/vector-icons/Ionicons';

let loading: Promise<void> | undefined;

/**
 * The icon font, loaded once. An icon drawn before its font is in shows nothing and fills in a
 * moment later, so the pages built ahead of time wait for it; a failed load lets them go ahead
 * (their icons load as they are shown, as they would otherwise) and is tried again next time.
 */
export function whenIconFontLoaded(): Promise<void> {
  loading ??= Ionicons.loadFont().catch(() => {
    loading = undefined;
  });
  return loading;
}
