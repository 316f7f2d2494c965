import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** Android's double-tap timeout: a second tap sooner than this belongs to the first one's gesture. */
export const doubleTapMs = 300;
/** Longest wait for a transition to report its end; past it the pages take taps again regardless. */
export const transitionLimitMs = 1000;

// The web stack swaps pages at once; native stacks animate and report when they are done.
const hasTransitions = Platform.OS !== 'web';

/**
 * Holds taps back after a navigation step, so that the rest of a gesture meant for the page that
 * was left (the second tap of a double tap, a tap during the transition) cannot land on the page
 * that took its place: one gesture moves one page. Taps come back once the transition has ended
 * and a double-tap interval has passed since the step.
 */
export function useTapGate() {
  const [isHeld, setIsHeld] = useState(false);
  const hold = useRef({ isTransitionDone: true, isIntervalDone: true, timers: [] as ReturnType<typeof setTimeout>[] });

  const releaseIfDone = useCallback(() => {
    const h = hold.current;
    if (!h.isTransitionDone || !h.isIntervalDone) return;
    h.timers.forEach(clearTimeout);
    h.timers = [];
    setIsHeld(false);
  }, []);

  const onNavigated = useCallback(() => {
    const h = hold.current;
    h.timers.forEach(clearTimeout);
    h.isTransitionDone = !hasTransitions;
    h.isIntervalDone = false;
    h.timers = [
      setTimeout(() => {
        h.isIntervalDone = true;
        releaseIfDone();
      }, doubleTapMs),
      setTimeout(() => {
        h.isTransitionDone = true;
        h.isIntervalDone = true;
        releaseIfDone();
      }, transitionLimitMs),
    ];
    setIsHeld(true);
  }, [releaseIfDone]);

  const onTransitionEnd = useCallback(() => {
    hold.current.isTransitionDone = true;
    releaseIfDone();
  }, [releaseIfDone]);

  useEffect(() => {
    const h = hold.current;
    return () => h.timers.forEach(clearTimeout);
  }, []);

  return { isHeld, onNavigated, onTransitionEnd };
}

/**
 * The pages under the gate: while it is held no touch, tap or click reaches them. On the web a
 * bare cover laid over the pages takes them instead: turning the pages' own pointer events off
 * would restyle every part of every page, in the tap and again when the gate opens.
 */
export function TapGate({ isHeld, children }: { isHeld: boolean; children: ReactNode }) {
  if (Platform.OS !== 'web') {
    return (
      <View style={styles.fill} pointerEvents={isHeld ? 'none' : 'auto'} testID="tap-gate">
        {children}
      </View>
    );
  }
  return (
    <View style={styles.fill} testID="tap-gate">
      {children}
      <View style={StyleSheet.absoluteFill} pointerEvents={isHeld ? 'auto' : 'none'} testID="tap-gate-cover" aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
