/*
 * Pins the contract by example through the package's index: how phone numbers fold, which password
 * lengths pass, and what the request and error schemas accept. The cases are pure calls, so they
 * need neither server nor browser.
 */
import { describe, expect, it } from 'vitest';
import {
  errorBodySchema,
  isPasswordLengthValid,
  loginRequestSchema,
  normalizePhone,
  registerRequestSchema,
} from '../src/index';

describe('normalizePhone', () => {
  // `0086-138-0013-8000` first loses its dashes, giving `008613800138000`, and then its `0086`.
  // The full-width plus has to become `+` before the `+86` prefix can be recognised.
  it.each([
    ['13800138000', '13800138000'],
    ['+8613800138000', '13800138000'],
    ['+86 138 0013 8000', '13800138000'],
    ['0086-138-0013-8000', '13800138000'],
    ['１３８００１３８０００', '13800138000'],
    ['＋８６　１３８－００１３－８０００', '13800138000'],
    [' 199 9999 9999 ', '19999999999'],
  ])('folds %j to the 11 digits', (input, expected) => {
    expect(normalizePhone(input)).toBe(expected);
  });

  // `8613800138000` keeps its 86, since only `+86` and `0086` are stripped, and fails at 13
  // digits. `12800138000` fails on its second digit, which must be 3 to 9. Parentheses are not
  // among the separators, and `\d` does not match the Arabic-Indic digits of the last row.
  it.each([
    [''],
    ['1380013800'],
    ['138001380001'],
    ['12800138000'],
    ['23800138000'],
    ['8613800138000'],
    ['+85213800138000'],
    ['138OO138000'],
    ['(138)00138000'],
    ['١٣٨٠٠١٣٨٠٠٠'],
  ])('refuses %j', (input) => {
    expect(normalizePhone(input)).toBeNull();
  });
});

describe('password length', () => {
  // Both limits are inclusive: 8 and 128 pass, 7 and 129 do not.
  it.each([
    ['a'.repeat(7), false],
    ['a'.repeat(8), true],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    // 8 decomposed accents are 16 code units but 8 characters once composed
    ['e\u0301'.repeat(8), true],
    ['😀'.repeat(8), true],
    // 128 emoji are 256 UTF-16 units, still 128 characters
    ['😀'.repeat(128), true],
    ['😀'.repeat(129), false],
  ])('%j is valid: %s', (password, expected) => {
    expect(isPasswordLengthValid(password)).toBe(expected);
  });
});

describe('request schemas', () => {
  it('refuses unknown fields', () => {
    // Apart from the extra key both bodies are valid; `z.object` would drop that key and succeed,
    // where `strictObject` refuses.
    expect(loginRequestSchema.safeParse({ account: 'a', password: 'b', remember: true }).success).toBe(false);
    expect(
      registerRequestSchema.safeParse({ phone: '1', password: 'b', confirmPassword: 'b', name: 'x' }).success,
    ).toBe(false);
  });

  it.each([
    [{ account: 1, password: 'x' }],
    [{ account: 'a' }],
    [{ account: 'a', password: ['x'] }],
    [null],
    ['account'],
  ])('refuses %j as a log-in', (body) => {
    expect(loginRequestSchema.safeParse(body).success).toBe(false);
  });

  it.each([
    ['a lone high surrogate', '\uD800abc', false],
    ['a lone low surrogate', 'abc\uDC00', false],
    ['a pair reversed', '\uDC00\uD83D', false],
    ['a proper pair', '\uD83D\uDE00', true],
    ['U+FFFD itself', '\uFFFD', true],
  ])('takes a field with %s: %s', (_label, value, expected) => {
    // Registration tries `phone` and `confirmPassword` in separate calls, so a wrong verdict can
    // be laid to one field.
    expect(loginRequestSchema.safeParse({ account: value, password: value }).success).toBe(expected);
    expect(registerRequestSchema.safeParse({ phone: value, password: 'p', confirmPassword: 'p' }).success).toBe(expected);
    expect(registerRequestSchema.safeParse({ phone: 'p', password: 'p', confirmPassword: value }).success).toBe(expected);
  });

  it('accepts only known error codes', () => {
    expect(errorBodySchema.safeParse({ error: 'busy', message: 'x' }).success).toBe(true);
    expect(errorBodySchema.safeParse({ error: 'teapot', message: 'x' }).success).toBe(false);
  });
});
