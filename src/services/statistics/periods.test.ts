// Period bounds and labels on fixed dates, and the texts the screen formats amounts and times with.
import { describe, expect, it } from 'vitest';
import { boundTexts, describePeriod, periodBounds } from './periods';
import type { PeriodCode } from './periods';
import { formatMovementDateTime, formatStatAmount } from './format';

/**
 * Takes the month as 1 to 12 and shifts it to the 0-based month of `Date`. The seconds and
 * milliseconds are never zero, so a bound that kept any of the clock time would fail the
 * comparison with midnight.
 */
const at = (y: number, m: number, d: number, h = 10, min = 30) => new Date(y, m - 1, d, h, min, 17, 250);

describe('periodBounds', () => {
  // The week cases pin the step back to Saturday, `(getDay() + 1) % 7`: Saturday (6) gives 0 days,
  // Sunday (0) gives 1 and Friday (5) gives 6, so Friday 2027-01-01 starts on 2026-12-26.
  it.each([
    // 2026-12-19 is a Saturday.
    {
      what: 'today',
      code: 0,
      now: at(2026, 12, 21),
      from: '2026-12-21T00:00:00.000',
      before: '2026-12-22T00:00:00.000',
      label: 'اليوم: 2026/12/21',
    },
    {
      what: 'week on a Saturday starts today',
      code: 1,
      now: at(2026, 12, 19),
      from: '2026-12-19T00:00:00.000',
      before: '2026-12-20T00:00:00.000',
      label: 'الأسبوع: من 2026/12/19 إلى 2026/12/19',
    },
    {
      what: 'week on a Sunday starts yesterday',
      code: 1,
      now: at(2026, 12, 20),
      from: '2026-12-19T00:00:00.000',
      before: '2026-12-21T00:00:00.000',
      label: 'الأسبوع: من 2026/12/19 إلى 2026/12/20',
    },
    {
      what: 'week on a Friday starts six days ago, across a month end',
      code: 1,
      now: at(2027, 1, 1, 23, 59),
      from: '2026-12-26T00:00:00.000',
      before: '2027-01-02T00:00:00.000',
      label: 'الأسبوع: من 2026/12/26 إلى 2027/1/1',
    },
    {
      what: 'month on the 1st covers only today',
      code: 2,
      now: at(2026, 3, 1, 0, 0),
      from: '2026-03-01T00:00:00.000',
      before: '2026-03-02T00:00:00.000',
      label: 'الشهر: من 2026/3/1 إلى 2026/3/1',
    },
    {
      what: 'year',
      code: 3,
      now: at(2026, 12, 31),
      from: '2026-01-01T00:00:00.000',
      before: '2027-01-01T00:00:00.000',
      label: 'السنة: من 2026/1/1 إلى 2026/12/31',
    },
  ])('$what', ({ code, now, from, before, label }) => {
    // The table infers `code` as a plain number, hence the cast. No custom days are passed, so
    // these cases cover the fixed periods only.
    const bounds = periodBounds(code as PeriodCode, now);
    expect(boundTexts(bounds)).toEqual({ from, before });
    // The label ends on the last day itself, while `before` is the midnight after it: the year
    // case prints 2026/12/31 but stops before 2027-01-01.
    expect(describePeriod(bounds)).toBe(label);
  });

  it('custom ranges: one day, a range ending tomorrow (all of it), and unset days falling back to today', () => {
    const now = at(2026, 12, 21);
    const oneDay = periodBounds(4, now, new Date(2026, 11, 5), new Date(2026, 11, 5));
    expect(boundTexts(oneDay)).toEqual({
      from: '2026-12-05T00:00:00.000',
      before: '2026-12-06T00:00:00.000',
    });
    expect(describePeriod(oneDay)).toBe('مخصصة: من 2026/12/5 إلى 2026/12/5');
    // The end carries a clock time of 15:00. It is cut to midnight of the 22nd before the one day
    // is added, so `before` is the 23rd and the whole 22nd counts.
    const toTomorrow = periodBounds(4, now, new Date(2026, 11, 14), new Date(2026, 11, 22, 15));
    expect(boundTexts(toTomorrow).before).toBe('2026-12-23T00:00:00.000');
    // Only the texts are compared, because the two bounds still differ in `code` (4 and 0).
    expect(boundTexts(periodBounds(4, now, null, null))).toEqual(boundTexts(periodBounds(0, now)));
  });

  it('the labels name the load’s own day, not the clock at the time of reading', () => {
    // `describePeriod` reads `today` from the bounds and takes no clock.
    const bounds = periodBounds(0, new Date(2026, 11, 21, 23, 59, 59));
    // Past midnight the header still describes the period that was loaded.
    expect(describePeriod(bounds)).toBe('اليوم: 2026/12/21');
  });
});

describe('formatStatAmount', () => {
  // Whole amounts show no decimals and fractions show two; numeric text is accepted with spaces
  // around it, and what cannot be read as a number shows as 0.
  it.each([
    [1234567, '1,234,567'],
    [1234.5, '1,234.50'],
    [999, '999'],
    [0.5, '0.50'],
    [2500.75, '2,500.75'],
    [-1500, '-1,500'],
    [-1234.567, '-1,234.57'],
    ['  4000 ', '4,000'],
    ['12.5', '12.50'],
    ['abc', '0'],
    [null, '0'],
    [undefined, '0'],
    [Number.NaN, '0'],
    [-0, '0'],
  ])('%j → %j', (value, text) => {
    expect(formatStatAmount(value)).toBe(text);
  });
});

describe('formatMovementDateTime', () => {
  // Hours 0 and 12 both show as 12, told apart by the ص and م suffixes; 13 shows as 1. Unreadable
  // or null input gives the empty text.
  it.each([
    ['2024-05-03T00:05:00', '2024/5/3 - 12:05 ص'],
    ['2024-05-03T12:30:00.000', '2024/5/3 - 12:30 م'],
    ['2024-11-23T13:07:09.123456', '2024/11/23 - 1:07 م'],
    // The offset is dropped, not applied: the clock time written before it shows.
    ['2024-11-23T13:07:09+03:00', '2024/11/23 - 1:07 م'],
    ['2024-11-23T23:59:00Z', '2024/11/23 - 11:59 م'],
    ['not a time', ''],
    [null, ''],
  ])('%j → %j', (text, shown) => {
    expect(formatMovementDateTime(text)).toBe(shown);
  });
});
