import { useState, type ReactNode } from 'react';
import { Platform, View, type Insets, type LayoutChangeEvent, type ViewStyle } from 'react-native';
import { PressTarget, type PressTargetProps } from './press-target';

/** The smallest square a finger can hit reliably; controls drawn smaller take taps around them. */
export const minTapSize = 44;

const outset = (drawn: number, slop: number) => Math.max(slop, Math.ceil((minTapSize - drawn) / 2));

const isWeb = Platform.OS === 'web';

// The web's tap area needs no measuring: a box centred on the control, `slop` wider on every side
// and at least `minTapSize` square. It is raised over the control's later neighbours in its row;
// a page lifts the row where a later part of the page would cover it.
function webExtension(slop: number): ViewStyle {
  return {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `calc(100% + ${2 * slop}px)`,
    height: `calc(100% + ${2 * slop}px)`,
    minWidth: minTapSize,
    minHeight: minTapSize,
    transform: 'translate(-50%, -50%)',
    zIndex: 1,
  } as unknown as ViewStyle;
}

/**
 * The tap area of a control drawn smaller than a fingertip: `slop` on every side at least, and
 * enough to make it `minTapSize` square. Native platforms take it as the control's hit slop,
 * worked out from its drawn size. The web has none, so there `extension` is a transparent box,
 * laid inside the control and reaching past its edges, that catches the taps around it; nothing
 * drawn moves.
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
  const extension = isWeb ? <View aria-hidden style={webExtension(slop)} /> : null;
  return { onLayout: isWeb ? undefined : onLayout, hitSlop, extension };
}

type TapTargetProps = Omit<PressTargetProps, 'hitSlop' | 'children'> & { slop: number; children?: ReactNode };

/** A plain control (no press feedback of its own) with the tap area of useTapArea. */
export function TapTarget({ slop, children, ...rest }: TapTargetProps) {
  const tapArea = useTapArea(slop);
  return (
    <PressTarget {...rest} hitSlop={tapArea.hitSlop} onLayout={tapArea.onLayout}>
      {tapArea.extension}
      {children}
    </PressTarget>
  );
}
