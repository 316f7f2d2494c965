/** Native platforms draw no focus ring on a field; see the web variant. */
export function isKeyboardFocus(): boolean {
  return false;
}
