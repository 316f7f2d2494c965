// Whether the latest input was a key press rather than a pointer: a browser shows a field's focus
// ring whatever moved focus there, where a field that hides its ring from taps and clicks must
// still show it to the keyboard.
let isKeyboardLast = false;

if (typeof document !== 'undefined') {
  document.addEventListener(
    'keydown',
    (event) => {
      // A shortcut is no move through the page.
      if (!event.metaKey && !event.ctrlKey && !event.altKey) isKeyboardLast = true;
    },
    { capture: true, passive: true },
  );
  document.addEventListener('pointerdown', () => (isKeyboardLast = false), { capture: true, passive: true });
}

export function isKeyboardFocus(): boolean {
  return isKeyboardLast;
}
