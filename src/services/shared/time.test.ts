/*
 * Checks the timestamp writer and reader against fixed values and against each other. Dates are
 * built from local parts, so the expected values hold in whatever time zone the tests run. Writing
 * turns a Date into text and refuses an invalid one, while reading ignores a zone suffix and
 * answers null for text it cannot accept. The two last meet in a round trip that must give back
 * the same millisecond.
 */
import { describe, expect, it } from 'vitest';
import { localTimestamp, parseLocalTimestamp } from './time';

describe('localTimestamp', () => {
  // The Date constructor counts months from 0, so month 11 is December and must come out as "12".
  // The 7 ms of the first row must become "007".
  it.each([
    {
      description: 'pads every field and always writes milliseconds',
      date: new Date(2026, 11, 21, 9, 5, 3, 7),
      expected: '2026-12-21T09:05:03.007',
    },
    {
      description: 'zero milliseconds still written',
      date: new Date(2026, 0, 1, 0, 0, 0, 0),
      expected: '2026-01-01T00:00:00.000',
    },
    {
      description: 'last millisecond of the year',
      date: new Date(2025, 11, 31, 23, 59, 59, 999),
      expected: '2025-12-31T23:59:59.999',
    },
  ])('$description', ({ date, expected }) => {
    expect(localTimestamp(date)).toBe(expected);
  });

  // `new Date('garbage')` does not throw; its time is NaN, so the refusal has to come from
  // `localTimestamp` itself.
  it('refuses an invalid date instead of writing an unreadable text', () => {
    expect(() => localTimestamp(new Date('garbage'))).toThrow(RangeError);
  });

  it('defaults to now, in local time and without a zone', () => {
    const before = Date.now();
    const text = localTimestamp();
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    // Both the clock and the text keep whole milliseconds, so reading back loses nothing and the
    // inclusive bounds hold even when the call takes under a millisecond.
    const back = parseLocalTimestamp(text)!.getTime();
    expect(back).toBeGreaterThanOrEqual(before);
    expect(back).toBeLessThanOrEqual(Date.now());
  });
});

describe('parseLocalTimestamp', () => {
  // Takes the month as written in the text, 1 to 12, and fills absent parts with 0: `local(2026,
  // 12, 21, 9, 5)` is 09:05:00.000 on 21 December.
  const local = (...parts: [number, number, number, number?, number?, number?, number?]) => {
    const [y, mo, d, h = 0, mi = 0, s = 0, ms = 0] = parts;
    return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  };

  // Fraction digits are read from the left: ".5" is padded to 500 ms, and ".123456" is cut to 123
  // ms.
  it.each([
    {
      description: 'own format',
      input: '2026-12-21T09:05:03.007',
      expected: local(2026, 12, 21, 9, 5, 3, 7),
    },
    {
      description: 'Z dropped, read as local',
      input: '2026-12-21T09:05:03.007Z',
      expected: local(2026, 12, 21, 9, 5, 3, 7),
    },
    {
      description: '+03:00 dropped',
      input: '2026-12-21T09:05:03+03:00',
      expected: local(2026, 12, 21, 9, 5, 3),
    },
    {
      description: '+0300 dropped',
      input: '2026-12-21T09:05:03.5+0300',
      expected: local(2026, 12, 21, 9, 5, 3, 500),
    },
    {
      description: 'negative offset dropped',
      input: '2026-12-21T23:00:00-05:00',
      expected: local(2026, 12, 21, 23),
    },
    {
      description: 'hour-only offset dropped',
      input: '2026-12-21T09:05:03+03',
      expected: local(2026, 12, 21, 9, 5, 3),
    },
    {
      description: 'microseconds cut to milliseconds',
      input: '2026-12-21 09:05:03.123456+00:00',
      expected: local(2026, 12, 21, 9, 5, 3, 123),
    },
    {
      description: 'space separator, no seconds',
      input: '2026-12-21 09:05',
      expected: local(2026, 12, 21, 9, 5),
    },
    { description: 'date only is midnight', input: '2026-12-21', expected: local(2026, 12, 21) },
    { description: 'white space around', input: '  2026-02-28T10:00:00  ', expected: local(2026, 2, 28, 10) },
    { description: 'leap day', input: '2028-02-29', expected: local(2028, 2, 29) },
  ])('$description', ({ input, expected }) => {
    // With `?.` a null result becomes undefined, which fails the comparison with a plain mismatch
    // instead of a TypeError.
    expect(parseLocalTimestamp(input)?.getTime()).toBe(expected);
  });

  // The pattern itself turns away words, slashes and trailing text. Month 13, hour 24 and February
  // 30 do match it and are stopped by the range checks, the last because February 2026 has 28
  // days.
  it.each([
    { description: 'empty', input: '' },
    { description: 'null', input: null },
    { description: 'absent', input: undefined },
    { description: 'words', input: 'yesterday' },
    { description: 'month 13', input: '2026-13-01' },
    { description: 'February 30', input: '2026-02-30' },
    { description: 'February 29 of a common year', input: '2026-02-29' },
    { description: 'hour 24', input: '2026-12-21T24:00:00' },
    { description: 'minute 60', input: '2026-12-21T10:60:00' },
    { description: 'trailing text', input: '2026-12-21T10:00:00 later' },
    { description: 'slashes', input: '2026/12/21' },
  ])('$description gives null', ({ input }) => {
    expect(parseLocalTimestamp(input)).toBeNull();
  });

  // Given to the Date constructor, year 99 would become 1999.
  it('keeps two-digit years as written', () => {
    expect(parseLocalTimestamp('0099-06-01')?.getFullYear()).toBe(99);
  });

  it('round-trips what localTimestamp writes', () => {
    // 42 ms has to be written as ".042"; an unpadded ".42" would be read back as 420 ms.
    const date = new Date(2026, 6, 4, 18, 30, 15, 42);
    expect(parseLocalTimestamp(localTimestamp(date))?.getTime()).toBe(date.getTime());
  });
});
