// The press responder behind react-native-web's Pressable, used by theme/press.web.tsx.
declare module 'react-native-web/dist/modules/usePressEvents' {
  import type { RefObject } from 'react';
  import type { GestureResponderEvent } from 'react-native';
  // Four handlers accept null as well as being left out; `onPressChange` can only be left out, and
  // it gets a boolean instead of an event.
  type PressConfig = {
    disabled?: boolean;
    delayLongPress?: number;
    onPress?: ((event: GestureResponderEvent) => void) | null;
    onPressStart?: ((event: GestureResponderEvent) => void) | null;
    onPressEnd?: ((event: GestureResponderEvent) => void) | null;
    onLongPress?: ((event: GestureResponderEvent) => void) | null;
    onPressChange?: (isPressed: boolean) => void;
  };
  // The record's values are `unknown`, so a caller has to narrow or cast one before calling it.
  export default function usePressEvents(host: RefObject<unknown>, config: PressConfig): Record<string, unknown>;
}
