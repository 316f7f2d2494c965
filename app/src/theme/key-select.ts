import { Platform, type KeyDownEvent } from 'react-native';

/**
 * A web key handler that chooses a tab or radio entry on Space. react-native-web answers Enter on
 * them but Space only on buttons, where a browser's own tabs and radio buttons take both.
 */
export function spaceSelects(onSelect: () => void): ((event: KeyDownEvent) => void) | undefined {
  if (Platform.OS !== 'web') return undefined;
  return (event) => {
    const { key, repeat } = event.nativeEvent as unknown as KeyboardEvent;
    if (key !== ' ' || repeat) return;
    // Space would otherwise scroll the page.
    (event as unknown as { preventDefault: () => void }).preventDefault();
    onSelect();
  };
}
