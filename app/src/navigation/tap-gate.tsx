import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** Android's double-tap timeout: a second tap sooner than this belongs to the first one's gesture. */
export const doubleTapMs = 300;
/** Longest wait for a transition to report its end; past it the pages take taps again regardless. */
export const transitionLimitMs = 1000;

const isWeb = Platform.OS === 'web';
// The web stack swaps pages at once; native stacks animate and report when they are done.
const hasTransitions = !isWeb;

/**
 * Holds taps back after a navigation step, so that the rest of a gesture meant for the page that
 * was left (the second tap of a double tap, a tap during the transition) cannot land on the page
 * that took its place: one gesture moves one page. Taps come back once the transition has ended
 * and a double-tap interval has passed since the step.
 */
export function useTapGate() {
  const [isHeld, setIsHeld] = useState(false);
  const cover = useRef<ComponentRef<typeof View>>(null);
  const hold = useRef({ isTransitionDone: true, isIntervalDone: true, timers: [] as ReturnType<typeof setTimeout>[] });

  // On the web the cover is switched on the element itself, at once: a render scheduled from
  // the tap can come after the next tap has already landed on the new page.
  const setHeld = useCallback((held: boolean) => {
    const element = cover.current as unknown as HTMLElement | null;
    if (!isWeb) setIsHeld(held);
    // Important, as react-native-web's own rule for the prop is.
    else element?.style.setProperty('pointer-events', held ? 'auto' : 'none', 'important');
  }, []);

  const releaseIfDone = useCallback(() => {
    const h = hold.current;
    if (!h.isTransitionDone || !h.isIntervalDone) return;
    h.timers.forEach(clearTimeout);
    h.timers = [];
    setHeld(false);
  }, [setHeld]);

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
    setHeld(true);
  }, [releaseIfDone, setHeld]);

  const onTransitionEnd = useCallback(() => {
    hold.current.isTransitionDone = true;
    releaseIfDone();
  }, [releaseIfDone]);

  useEffect(() => {
    const h = hold.current;
    return () => h.timers.forEach(clearTimeout);
  }, []);

  return { isHeld, cover, onNavigated, onTransitionEnd };
}

type TapGateState = ReturnType<typeof useTapGate>;

/** A stack's pages and which is on top, as one string: what a navigation step changes. */
export function shownPages(state: { index: number; routes: readonly { key: string }[] }): string {
  return `${state.index} ${state.routes.map((route) => route.key).join(' ')}`;
}

/** The gate's `onNavigated`, for a stack that knows in its own commit that its pages changed. */
export const HoldTaps = createContext<(() => void) | undefined>(undefined);

/**
 * Holds taps from the commit in which `stack` (the pages and which is on top) changes: before
 * the browser hands on another tap, where the navigation container's report comes after it.
 */
export function useHoldTapsOnChange(stack: string) {
  const holdTaps = useContext(HoldTaps);
  const shown = useRef(stack);
  useLayoutEffect(() => {
    if (shown.current === stack) return;
    shown.current = stack;
    holdTaps?.();
  }, [stack, holdTaps]);
}

/**
 * The pages under the gate: while it is held no touch, tap or click reaches them. On the web a
 * bare cover laid over the pages takes them instead: turning the pages' own pointer events off
 * would restyle every part of every page, in the tap and again when the gate opens.
 */
export function TapGate({ isHeld, cover, children }: Pick<TapGateState, 'isHeld' | 'cover'> & { children: ReactNode }) {
  if (!isWeb) {
    return (
      <View style={styles.fill} pointerEvents={isHeld ? 'none' : 'auto'} testID="tap-gate">
        {children}
      </View>
    );
  }
  // Its pointer events are set on the element (see useTapGate), never by a render.
  return (
    <View style={styles.fill} testID="tap-gate">
      {children}
      <View ref={cover} style={StyleSheet.absoluteFill} pointerEvents="none" testID="tap-gate-cover" aria-hidden />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
