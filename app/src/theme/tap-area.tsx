import { useState, type ReactNode } from 'react';
import { Platform, Pressable, View, type Insets, type LayoutChangeEvent, type PressableProps } from 'react-native';

/** The smallest square a finger can hit reliably; controls drawn smaller take taps around them. */
export const minTapSize = 44;

const outset = (drawn: number, slop: number) => Math.max(slop, Math.ceil((minTapSize - drawn) / 2));

/**
 * The tap area of a control drawn smaller than a fingertip: `slop` on every side at least, and
 * enough to make it `minTapSize` square. Native platforms take it as the control's hit slop. The
 * web has none, so there `extension` is a transparent box, laid inside the control and reaching
 * past its edges, that catches the taps around it; nothing drawn moves.
 */
export function useTapArea(slop: number) {
  const [size, setSize] = useState({ width: minTapSize, height: minTapSize });
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  const horizontal = outset(size.width, slop);
  const vertical = outset(size.height, slop);
  const hitSlop: Insets = { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
  const extension =
    Platform.OS === 'web' ? (
      // Raised over the control's later neighbours in its row; a page lifts the row where a later
      // part of the page would cover it.
      <View aria-hidden style={{ position: 'absolute', top: -vertical, bottom: -vertical, left: -horizontal, right: -horizontal, zIndex: 1 }} />
    ) : null;
  return { onLayout, hitSlop, extension };
}

type TapTargetProps = Omit<PressableProps, 'hitSlop' | 'children'> & { slop: number; children?: ReactNode };

/** A plain control (no press feedback of its own) with the tap area of useTapArea. */
export function TapTarget({ slop, children, ...rest }: TapTargetProps) {
  const tapArea = useTapArea(slop);
  return (
    <Pressable {...rest} hitSlop={tapArea.hitSlop} onLayout={tapArea.onLayout}>
      {tapArea.extension}
      {children}
    </Pressable>
  );
}
