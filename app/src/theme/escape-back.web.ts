import { useEffect } from 'react';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/**
 * Escape leaves the page as its back arrow does, wherever focus is on it: the keyboard's back
 * action, as it closes the mode dialog. Only the page on top answers, and one press pops one page.
 */
export function useEscapeBack(navigation: Pick<NavigationProp<ParamListBase>, 'isFocused' | 'canGoBack' | 'goBack'>): void {
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // A press taken already (the dialog's, or the page just popped by it), held down, or
      // ending an input method's composition is not this page's.
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat || event.isComposing) return;
      if (!navigation.isFocused() || !navigation.canGoBack()) return;
      event.preventDefault();
      navigation.goBack();
    };
    // Taken on the way down: a text field stops its key presses from going further up.
    document.addEventListener('keydown', onKeyDown, { capture: true });
    return () => document.removeEventListener('keydown', onKeyDown, { capture: true });
  }, [navigation]);
}
