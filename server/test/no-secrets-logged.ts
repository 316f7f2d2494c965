import { afterAll, expect } from 'vitest';
import { captured } from './support';
import { secretsIn } from './secrets-in';

// Runs after every test file: nothing the file sent as a password, account or phone, or got as a
// token, is in its log.
afterAll(() => {
  // A file that sent secrets must have logged its attempts, or the check below proves nothing.
  if (captured.secrets.size > 0) expect(captured.logLines.some((line) => line.includes('"outcome"'))).toBe(true);
  expect(secretsIn(captured.logLines.join('\n'), captured.secrets)).toEqual([]);
});
