import { forwardRef, memo, useMemo, useRef, type ComponentRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import usePressEvents from 'react-native-web/dist/modules/usePressEvents';
import type { PressProps } from './press';

export type { Highlight, PressProps } from './press';

type ViewRef = ComponentRef<typeof View>;
type Handler = ((event: any) => void) | null | undefined;
type Handlers = Record<string, Handler> & { onKeyDown?: Handler };

const chain =
  (first: Handler, second: Handler) =>
  (event: unknown): void => {
    first?.(event);
    second?.(event);
  };

/**
 * The web's press control. react-native-web's Pressable keeps its focus, hover and pressed states
 * in React state, so a tap re-renders the control (and whatever it holds) up to three times
 * before its press is handled. This one takes the same press events (the same responder: mouse,
 * touch, Enter and Space) but keeps no state: the highlight is filled in on its element directly.
 */
export const Press = memo(
  forwardRef<ViewRef, PressProps>(function Press(
    { highlight, children, disabled, onPress, onPressIn, onPressOut, onLongPress, delayLongPress, style, tabIndex, onKeyDown, ...rest },
    ref,
  ) {
    const host = useRef<ViewRef>(null);
    const layer = useRef<ViewRef>(null);
    const color = highlight?.color;
    const config = useMemo(
      () => ({
        disabled: disabled ?? undefined,
        delayLongPress: delayLongPress ?? undefined,
        onPress,
        onPressStart: onPressIn,
        onPressEnd: onPressOut,
        onLongPress,
        onPressChange: (isPressed: boolean) => {
          const node = layer.current as unknown as HTMLElement | null;
          if (node && color) node.style.backgroundColor = isPressed ? color : '';
        },
      }),
      [disabled, delayLongPress, onPress, onPressIn, onPressOut, onLongPress, color],
    );
    const handlers = usePressEvents(host, config) as Handlers;
    // The control's own key handler runs after the responder's, as Pressable's does.
    const keyDown = useMemo(() => chain(handlers.onKeyDown, onKeyDown as Handler), [handlers, onKeyDown]);
    const setRef = (node: ViewRef | null) => {
      host.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    };
    return (
      <View
        {...rest}
        {...handlers}
        onKeyDown={keyDown}
        ref={setRef}
        aria-disabled={disabled ?? undefined}
        tabIndex={tabIndex ?? (disabled ? -1 : 0)}
        style={[disabled ? styles.disabled : styles.active, style]}
      >
        {children}
        {highlight ? <View ref={layer} pointerEvents="none" style={[StyleSheet.absoluteFill, highlight.style]} /> : null}
      </View>
    );
  }),
);

// Pressable's own cursor and touch handling, so a control looks and scrolls as before.
const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  disabled: { pointerEvents: 'box-none' },
});
