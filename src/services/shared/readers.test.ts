/*
 * Checks the tolerant readers that turn loosely typed row values into numbers or a UUID. Each
 * table pairs accepted forms with near misses, which must give 0 or null and never throw. The
 * number readers match a strict pattern before converting, so what JavaScript's own conversion
 * would accept is not the measure here.
 */
import { describe, expect, it } from 'vitest';
import { addRowAmount, toDoubleOrZero, toIntOrZero, uuidOrNull } from './readers';

describe('toDoubleOrZero', () => {
  // Several of these rows would be non-zero under looser parsing: `Number('0x10')` is 16,
  // `Number([5])` is 5, `Number(true)` is 1 and `parseFloat('12abc')` is 12. The list reads as the
  // text "[5]", brackets included, so the pattern refuses it.
  it.each([
    { description: 'number unchanged', input: 12.5, expected: 12.5 },
    { description: 'negative number', input: -3.25, expected: -3.25 },
    { description: 'decimal text', input: '12.5', expected: 12.5 },
    { description: 'white space around', input: ' \t-7.5\n', expected: -7.5 },
    { description: 'explicit plus sign', input: '+4', expected: 4 },
    { description: 'exponent', input: '1.5e3', expected: 1500 },
    { description: 'negative exponent', input: '25E-1', expected: 2.5 },
    { description: 'leading dot', input: '.5', expected: 0.5 },
    { description: 'decimal comma', input: '1,5', expected: 0 },
    { description: 'thousands separator', input: '1,000', expected: 0 },
    { description: 'truth value', input: true, expected: 0 },
    { description: 'absent (undefined)', input: undefined, expected: 0 },
    { description: 'absent (null)', input: null, expected: 0 },
    { description: 'empty text', input: '', expected: 0 },
    { description: 'text "null"', input: 'null', expected: 0 },
    { description: 'trailing garbage', input: '12abc', expected: 0 },
    { description: 'hexadecimal', input: '0x10', expected: 0 },
    { description: 'NaN text', input: 'NaN', expected: 0 },
    { description: 'Infinity text', input: 'Infinity', expected: 0 },
    { description: 'sign alone', input: '-', expected: 0 },
    { description: 'inner space', input: '1 000', expected: 0 },
    { description: 'one-element list', input: [5], expected: 0 },
    { description: 'object', input: { amount: 5 }, expected: 0 },
    { description: 'Arabic-Indic digits', input: '١٢', expected: 0 },
  ])('$description', ({ input, expected }) => {
    expect(toDoubleOrZero(input)).toBe(expected);
  });
});

describe('toIntOrZero', () => {
  // The type of the input matters, not just its value: the number 3.99 is cut to 3, while the text
  // "3.99" fails the integer pattern and gives 0. "1e3" gives 0 here too, although the decimal
  // reader takes exponents.
  it.each([
    { description: 'fraction cut', input: 3.99, expected: 3 },
    { description: 'negative cut towards zero', input: -2.9, expected: -2 },
    { description: 'small negative gives plain 0', input: -0.5, expected: 0 },
    { description: 'decimal text gives 0', input: '3.99', expected: 0 },
    { description: 'white space around', input: ' 12 ', expected: 12 },
    { description: 'signed text', input: '-42', expected: -42 },
    { description: 'plus sign', input: '+7', expected: 7 },
    { description: 'absent', input: undefined, expected: 0 },
    { description: 'null', input: null, expected: 0 },
    { description: 'exponent text', input: '1e3', expected: 0 },
    { description: 'thousands separator', input: '1,000', expected: 0 },
    { description: 'hexadecimal', input: '0x1F', expected: 0 },
    { description: 'truth value', input: true, expected: 0 },
    { description: 'NaN', input: Number.NaN, expected: 0 },
    { description: 'infinity', input: Number.POSITIVE_INFINITY, expected: 0 },
    { description: 'bigint', input: 9n, expected: 9 },
  ])('$description', ({ input, expected }) => {
    // `toBe` compares with `Object.is`, so the -0.5 row would fail on a result of -0.
    expect(toIntOrZero(input)).toBe(expected);
  });

  // The two inputs take different branches: "-0" passes the integer pattern and converts to -0,
  // and -0.2 is truncated to -0. Each branch needs its own `+ 0`.
  it('never gives negative zero', () => {
    expect(Object.is(toIntOrZero('-0'), 0)).toBe(true);
    expect(Object.is(toIntOrZero(-0.2), 0)).toBe(true);
  });
});

describe('addRowAmount', () => {
  it('totals rows whose amounts are numbers, texts or missing', () => {
    // Adds up as 1000 + 250.5 + 0 + 0 + 0: a null, missing or unparsable amount leaves the sum as
    // it was, so one bad row does not turn the total into NaN.
    const rows = [{ amount: 1000 }, { amount: '250.5' }, { amount: null }, {}, { amount: '1,000' }];
    expect(rows.reduce(addRowAmount, 0)).toBe(1250.5);
  });
});

describe('uuidOrNull', () => {
  // The rows below depend on two positions of this text: the first digit of the third group is the
  // version (4) and the first digit of the fourth is the variant (8).
  const v4 = '3f2c8a1e-9b7d-4c3a-8e2f-1a2b3c4d5e6f';
  // Only versions 1 to 5 and variants 8, 9, a and b pass. Case is kept, not normalised, so two
  // spellings of one UUID stay different strings to a caller comparing them. The one-element list
  // fails for the same reason as in the number readers: its text form carries brackets.
  it.each([
    { description: 'valid v4', input: v4, expected: v4 },
    { description: 'spaces around are trimmed', input: `  ${v4}\n`, expected: v4 },
    { description: 'upper case kept', input: v4.toUpperCase(), expected: v4.toUpperCase() },
    {
      description: 'version 1',
      input: 'a0eebc99-9c0b-1ef8-bb6d-6bb9bd380a11',
      expected: 'a0eebc99-9c0b-1ef8-bb6d-6bb9bd380a11',
    },
    {
      description: 'version 5, variant B',
      input: 'a0eebc99-9c0b-5ef8-Bb6d-6bb9bd380a11',
      expected: 'a0eebc99-9c0b-5ef8-Bb6d-6bb9bd380a11',
    },
    { description: 'version 0', input: 'a0eebc99-9c0b-0ef8-bb6d-6bb9bd380a11', expected: null },
    { description: 'version 6', input: 'a0eebc99-9c0b-6ef8-bb6d-6bb9bd380a11', expected: null },
    { description: 'variant c', input: 'a0eebc99-9c0b-4ef8-cb6d-6bb9bd380a11', expected: null },
    { description: 'variant 7', input: 'a0eebc99-9c0b-4ef8-7b6d-6bb9bd380a11', expected: null },
    { description: 'NULL in capitals', input: 'NULL', expected: null },
    { description: 'null mixed case with spaces', input: ' nUlL ', expected: null },
    { description: 'absent', input: undefined, expected: null },
    { description: 'null', input: null, expected: null },
    { description: 'blank', input: '   ', expected: null },
    { description: 'no hyphens', input: '3f2c8a1e9b7d4c3a8e2f1a2b3c4d5e6f', expected: null },
    { description: 'braces', input: `{${v4}}`, expected: null },
    { description: 'extra character', input: `${v4}0`, expected: null },
    { description: 'non-hex digit', input: 'g0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11', expected: null },
    { description: 'a number', input: 42, expected: null },
    { description: 'a one-element list of a UUID', input: [v4], expected: null },
  ])('$description', ({ input, expected }) => {
    expect(uuidOrNull(input)).toBe(expected);
  });
});
