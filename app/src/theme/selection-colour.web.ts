// The browser's selection highlight can only be set by a style rule. It goes in through the
// style-sheet interface, as the app's other styles do, not as inline style text.
let isAdded = false;

export function addSelectionRule(colour: string): void {
  if (isAdded || typeof document === 'undefined') return;
  isAdded = true;
  const element = document.createElement('style');
  document.head.appendChild(element);
  element.sheet?.insertRule(`input::selection, textarea::selection { background-color: ${colour}; }`, 0);
}
