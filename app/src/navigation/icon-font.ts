import Ionicons from '@expo/vector-icons/Ionicons';

let loading: Promise<void> | undefined;
let settle: () => void;
const settled = new Promise<void>((resolve) => (settle = resolve));

/**
 * Loads the icon font, once. An icon drawn before its font is in shows nothing and fills in a
 * moment later, so the main screen loads it while idle and the pages built ahead of time wait for
 * it. A failed load is tried again by the next call.
 */
export function loadIconFont(): Promise<void> {
  loading ??= Ionicons.loadFont().then(settle, () => {
    loading = undefined;
    // The pages go ahead anyway: their icons load as they are shown, as they would otherwise.
    settle();
  });
  return loading;
}

/** Settles once a load of the icon font has, without starting one. */
export function whenIconFontLoaded(): Promise<void> {
  return settled;
}
