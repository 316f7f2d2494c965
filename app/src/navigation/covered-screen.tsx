import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused } from '@react-navigation/native';
import { afterPaint } from '../deferred-load';

/**
 * Wraps every page of the stack on the web. Native stacks hide a covered page from screen readers
 * themselves; the web stack keeps it in the document, and in sight under a transparent dialog.
 * There it is hidden from readers and made inert, so neither a reader nor the Tab key reaches a
 * control the user cannot use, and focus goes back to the control that opened the page above.
 */
export function CoveredScreen({ children }: { children: ReactNode }) {
  const isFocused = useIsFocused();
  const ref = useRef<ComponentRef<typeof View>>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    // On the web the view is the page's element.
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (!isFocused) {
      const active = document.activeElement;
      lastFocused.current = active instanceof HTMLElement && node.contains(active) ? active : null;
      node.inert = true;
      return;
    }
    node.inert = false;
    const previous = lastFocused.current;
    lastFocused.current = null;
    if (!previous) return;
    // Focus moves once the page is painted: focusing lays the page out at once, in the tap's time.
    return afterPaint(() => {
      if (previous.isConnected && !node.inert) previous.focus({ preventScroll: true });
    });
  }, [isFocused]);
  return (
    <View ref={ref} style={styles.fill} aria-hidden={!isFocused}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
