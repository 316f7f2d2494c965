import { randomInt } from 'node:crypto';

const letters = 'abcdefghijklmnopqrstuvwxyz';

/** A name registration assigns: three lowercase letters and six digits, like qvd305728. */
export function newAccountName(): string {
  let name = '';
  for (let i = 0; i < 3; i++) name += letters[randomInt(letters.length)];
  return name + String(randomInt(1_000_000)).padStart(6, '0');
}
