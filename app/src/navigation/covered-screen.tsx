import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { afterPaint } from '../deferred-load';

type Props = { navigation: Pick<NavigationProp<ParamListBase>, 'addListener' | 'isFocused'>; children: ReactNode };

/**
 * Wraps every page of the stack on the web. Native stacks hide a covered page from screen readers
 * themselves; the web stack keeps it in the document, and in sight under a transparent dialog.
 * There it is hidden from readers and made inert, so neither a reader nor the Tab key reaches a
 * control the user cannot use, and focus goes back to the control that opened the page above.
 * These follow the page's focus events and are set on the element itself, not rendered, which
 * would render the page again; inert and the focus wait until the step's frame is painted, as they
 * restyle and lay out the whole page. Until then the tap gate holds taps anyway.
 */
export function CoveredScreen({ navigation, children }: Props) {
  const ref = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    // On the web the view is the page's element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    let lastFocused: HTMLElement | null = null;
    let cancel = () => {};
    const follow = () => {
      cancel();
      const isFocused = navigation.isFocused();
      if (!isFocused) {
        // Taken now, before the page's controls can lose the focus.
        const active = document.activeElement;
        lastFocused = active instanceof HTMLElement && node.contains(active) ? active : null;
      }
      if (isFocused) node.removeAttribute('aria-hidden');
      else node.setAttribute('aria-hidden', 'true');
      cancel = afterPaint(() => {
        node.inert = !isFocused;
        const previous = lastFocused;
        if (!isFocused || !previous) return;
        lastFocused = null;
        if (previous.isConnected) previous.focus({ preventScroll: true });
      });
    };
    if (!navigation.isFocused()) follow();
    const offFocus = navigation.addListener('focus', follow);
    const offBlur = navigation.addListener('blur', follow);
    return () => {
      cancel();
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return (
    <View ref={ref} style={styles.fill}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
