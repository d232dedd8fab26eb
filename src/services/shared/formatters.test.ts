/*
 * Pins the exact text the two amount formats give for numbers, decimal texts and values that are
 * no amount. Both read their input the same way and fall back to "0", but they round by different
 * routes, so the tables repeat several inputs on purpose, and the results differ for small
 * negatives and for grouping.
 */
import { describe, expect, it } from 'vitest';
import { formatGroupedWholeAmount, formatRoundedAmount } from './formatters';

describe('formatRoundedAmount', () => {
  // Whole numbers go through `BigInt`, which is why 1e21 prints all its digits and -0 loses its
  // sign. Fractions go through `toFixed(0)`, which writes -0.4 as "-0".
  it.each([
    { description: 'a half rounds up', input: 0.5, expected: '1' },
    { description: 'whole number', input: 7, expected: '7' },
    { description: 'whole double has no decimal point', input: 1500.0, expected: '1500' },
    { description: 'half away from zero', input: 1500.5, expected: '1501' },
    { description: 'rounds down', input: 2.4, expected: '2' },
    { description: 'negative half away from zero', input: -2.5, expected: '-3' },
    { description: 'small negative keeps its sign', input: -0.4, expected: '-0' },
    { description: 'negative zero is plain zero', input: -0, expected: '0' },
    { description: 'no grouping', input: 1234567, expected: '1234567' },
    { description: 'huge whole number without exponent', input: 1e21, expected: '1000000000000000000000' },
    { description: 'absent', input: undefined, expected: '0' },
    { description: 'null', input: null, expected: '0' },
    { description: 'decimal text', input: ' 99.5 ', expected: '100' },
    { description: 'unparsable text', input: '1,000', expected: '0' },
    { description: 'truth value', input: true, expected: '0' },
    { description: 'NaN', input: Number.NaN, expected: '0' },
    { description: 'infinity', input: Number.POSITIVE_INFINITY, expected: '0' },
  ])('$description', ({ input, expected }) => {
    expect(formatRoundedAmount(input)).toBe(expected);
  });
});

describe('formatGroupedWholeAmount', () => {
  // Rounding comes before grouping, so 999.5 becomes 1000 and then "1,000". The sign is taken off
  // first: `Math.round(-1234.5)` alone would give -1234, while rounding 1234.5 to 1235 and putting
  // the sign back gives "-1,235". For -0.4 the product is -0, which `BigInt` prints as "0".
  it.each([
    { description: 'thousand', input: 1000, expected: '1,000' },
    { description: 'a half rounds up into a new group', input: 999.5, expected: '1,000' },
    { description: 'millions, rounded', input: 1234567.5, expected: '1,234,568' },
    { description: 'three digits stay whole', input: 999, expected: '999' },
    { description: 'negative', input: -1234, expected: '-1,234' },
    { description: 'negative half away from zero', input: -1234.5, expected: '-1,235' },
    { description: 'small negative rounds to plain 0', input: -0.4, expected: '0' },
    { description: 'zero', input: 0, expected: '0' },
    { description: 'exactly six digits', input: 123456, expected: '123,456' },
    { description: 'seven digits', input: 1000000, expected: '1,000,000' },
    { description: 'huge number without exponent', input: 1e21, expected: '1,000,000,000,000,000,000,000' },
    { description: 'decimal text', input: '2500.4', expected: '2,500' },
    { description: 'unparsable text', input: 'abc', expected: '0' },
    { description: 'text with separators does not parse', input: '1,000', expected: '0' },
    { description: 'absent', input: undefined, expected: '0' },
    { description: 'NaN', input: Number.NaN, expected: '0' },
  ])('$description', ({ input, expected }) => {
    expect(formatGroupedWholeAmount(input)).toBe(expected);
  });
});
