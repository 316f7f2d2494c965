import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';
import type { PressTargetProps } from './press-target';

// A press area without react-native-web's Pressable: that one keeps its pressed, hovered and
// focused states in React, so every press, hover and focus re-renders the control, and its
// highlight is an element rendered in the tap. Here the press is the click (or Enter and Space, as
// Pressable takes them), and the look while pressed is a style rule switched by an attribute that
// one document-wide listener sets, so a tap renders nothing it does not change.

/** As Pressable's press-in delay: a touch that turns into a scroll at once shows nothing. */
const showDelayMs = 50;
/** The least time a press shows, so that a quick tap is seen too. */
const leastShownMs = 100;

const pressedAttribute = 'data-pressed';
const targetSelector = '[data-press]';

type Shown = { element: HTMLElement; hideTimer?: ReturnType<typeof setTimeout>; shownAt: number };
const shown = new Map<HTMLElement, Shown>();

function show(element: HTMLElement) {
  const entry = shown.get(element);
  if (entry) {
    clearTimeout(entry.hideTimer);
    entry.hideTimer = undefined;
    return;
  }
  const tint = element.dataset.pressTint;
  if (tint) element.style.setProperty('--press-tint', tint);
  element.setAttribute(pressedAttribute, '');
  shown.set(element, { element, shownAt: performance.now() });
}

function hide(element: HTMLElement, atOnce = false) {
  const entry = shown.get(element);
  if (!entry) return;
  clearTimeout(entry.hideTimer);
  const wait = atOnce ? 0 : entry.shownAt + leastShownMs - performance.now();
  const remove = () => {
    element.removeAttribute(pressedAttribute);
    shown.delete(element);
  };
  if (wait <= 0) remove();
  else entry.hideTimer = setTimeout(remove, wait);
}

// The pointer press under way, and whether a text selection made during it took it over (its
// click is then no press, as with Pressable).
let pointerPress: { element: HTMLElement; showTimer: ReturnType<typeof setTimeout> } | undefined;
let selectedDuring: HTMLElement | undefined;
// The control of a tap that ended before its press showed, until its click.
let quickTap: HTMLElement | undefined;

function endPointerPress(event: PointerEvent | undefined) {
  if (!pointerPress) return;
  const { element, showTimer } = pointerPress;
  pointerPress = undefined;
  clearTimeout(showTimer);
  // A tap released on the control before its press showed shows it once its click is handled.
  const isTap = event?.type === 'pointerup' && event.target instanceof Node && element.contains(event.target);
  quickTap = isTap && !shown.has(element) ? element : undefined;
  hide(element);
}

/**
 * Shows a quick tap's press for the least time, after the click's handlers and what they
 * changed: not inside the event, whose handlers the tap's own change waits behind, and not where
 * the tap closed the control's page or covered it (a covered page is hidden from readers at once),
 * where it would only have the browser paint that part again under the new page.
 */
function showQuickTap(element: HTMLElement) {
  if (quickTap !== element) return;
  quickTap = undefined;
  queueMicrotask(() => {
    if (!element.isConnected || element.closest('[aria-hidden="true"]')) return;
    show(element);
    hide(element);
  });
}

function install() {
  const options = { capture: true, passive: true } as const;
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!event.isPrimary || event.button !== 0) return;
      endPointerPress(undefined);
      selectedDuring = undefined;
      quickTap = undefined;
      const element = event.target instanceof Element ? event.target.closest<HTMLElement>(targetSelector) : null;
      // The innermost press area takes the press; one without a look has nothing to show.
      if (!element?.dataset.press) return;
      pointerPress = { element, showTimer: setTimeout(() => show(element), showDelayMs) };
    },
    options,
  );
  document.addEventListener('pointerup', (event) => event.isPrimary && endPointerPress(event), options);
  document.addEventListener('pointercancel', (event) => event.isPrimary && endPointerPress(undefined), options);
  document.addEventListener('selectionchange', () => {
    if (!pointerPress || document.getSelection()?.isCollapsed !== false) return;
    selectedDuring = pointerPress.element;
    const { element } = pointerPress;
    endPointerPress(undefined);
    hide(element, true);
  });
  const sheet = document.head.appendChild(document.createElement('style')).sheet;
  // Laid over the control as its last child, as a highlight element would be: clipped by the
  // control, or rounded like it where the control does not clip.
  sheet?.insertRule(
    `[data-press~="tint"][${pressedAttribute}]::after { content: ""; position: absolute; inset: 0; z-index: 0; ` +
      'background-color: var(--press-tint); pointer-events: none; }',
    0,
  );
  sheet?.insertRule(`[data-press~="rounded"][${pressedAttribute}]::after { border-radius: inherit; }`, 1);
  sheet?.insertRule(`[data-press="fade"][${pressedAttribute}] { opacity: 0.6; }`, 2);
}

if (typeof document !== 'undefined') install();

// A key press under way: Enter on any control, Space on a button, answered on the key's release
// over the element it went down on (react-native-web's rules for Pressable).
let keyPress: { element: HTMLElement; target: EventTarget | null; onKeyUp: (event: KeyboardEvent) => void } | undefined;

const roleOf = (element: Element) => element.getAttribute('role');
const isButtonish = (element: Element) => element.tagName === 'BUTTON' || roleOf(element) === 'button';
function isPressKey(event: KeyboardEvent) {
  const isSpace = event.key === ' ' || event.key === 'Spacebar';
  return event.key === 'Enter' || (isSpace && event.target instanceof Element && isButtonish(event.target));
}
const nativeInteractive = new Set(['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA']);

/** The web's press area: same element, roles and keys as Pressable's, without its states. */
export function PressTarget({ ref, onPress, onKeyDown, disabled, style, children, tabIndex, fades, tint, roundsTint, ...rest }: PressTargetProps) {
  const look = tint ? (roundsTint ? 'tint rounded' : 'tint') : fades ? 'fade' : '';
  const press = (event: unknown) => onPress?.(event as GestureResponderEvent);

  const onClick = (event: ReactMouseEvent<HTMLElement>) => {
    if (disabled) {
      if (isButtonish(event.currentTarget)) event.stopPropagation();
      return;
    }
    event.stopPropagation();
    if (selectedDuring === event.currentTarget) {
      selectedDuring = undefined;
      event.preventDefault();
    } else if (!event.altKey) press(event);
    showQuickTap(event.currentTarget);
  };

  const keyDown = (event: ReactKeyboardEvent<HTMLElement>) => {
    const native = event.nativeEvent;
    if (!disabled && isPressKey(native)) {
      // A press whose key went up elsewhere (focus moved on) gives way.
      if (keyPress && keyPress.element !== event.currentTarget) {
        document.removeEventListener('keyup', keyPress.onKeyUp);
        hide(keyPress.element, true);
        keyPress = undefined;
      }
      if (!keyPress) {
        const element = event.currentTarget;
        const onKeyUp = (up: KeyboardEvent) => {
          if (!keyPress || !isPressKey(up)) return;
          const { target } = keyPress;
          document.removeEventListener('keyup', onKeyUp);
          keyPress = undefined;
          hide(element);
          const isNative = up.target instanceof Element && (nativeInteractive.has(up.target.tagName) || roleOf(up.target) === 'link');
          if (!isNative && up.target === target) press(up);
        };
        keyPress = { element, target: native.target, onKeyUp };
        show(element);
        document.addEventListener('keyup', onKeyUp);
      }
      const target = native.target as Element;
      const role = roleOf(target);
      if ((native.key === ' ' || native.key === 'Spacebar') && (role === 'button' || role === 'menuitem') && target.tagName !== 'BUTTON') {
        // Space would otherwise scroll the page.
        native.preventDefault();
      }
      event.stopPropagation();
    }
    onKeyDown?.(event as never);
  };

  return (
    <View
      {...rest}
      ref={ref}
      aria-disabled={disabled ?? undefined}
      tabIndex={tabIndex ?? (disabled ? -1 : 0)}
      // react-native-web hands these on to the element as they are.
      {...({ dataSet: disabled ? undefined : { press: look, pressTint: tint }, onClick, onKeyDown: keyDown } as object)}
      style={[disabled ? styles.disabled : styles.active, style]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  active: { cursor: 'pointer', touchAction: 'manipulation' } as object,
  disabled: { pointerEvents: 'box-none' },
});
