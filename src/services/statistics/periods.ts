// The statistics periods: the four fixed ones and a custom range, as bounds on `created_at`. The end is
// exclusive (midnight after the last day), so a row stamped in the last second of that day, milliseconds
// included, still counts, and both the backend and the device compare with the same "<".
import { localTimestamp } from '../shared/time';

export type PeriodCode = 0 | 1 | 2 | 3 | 4;

export const PERIOD_OPTIONS: readonly { code: Exclude<PeriodCode, 4>; text: string }[] = [
  { code: 0, text: 'إحصائيات اليوم' },
  { code: 1, text: 'هذا الأسبوع' },
  { code: 2, text: 'هذا الشهر' },
  { code: 3, text: 'هذه السنة' },
];
export const CUSTOM_PERIOD_TEXT = 'تحديد فترة مخصصة (الزرنامة)';

/** One load's period: everything the header and the report print say about it comes from here. */
export interface PeriodBounds {
  code: PeriodCode;
  /** Midnight of the first day. */
  start: Date;
  /** Midnight after the last day: rows at or after it lie outside. */
  endExclusive: Date;
  /** The last day of the period (midnight). */
  lastDay: Date;
  /** The device's date when the bounds were made ("today" of the labels). */
  today: Date;
}

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/**
 * The bounds of a period at the moment `now`. The week starts on the latest Saturday (the shop's week);
 * a custom range without its days set falls back to today.
 */
export function periodBounds(
  code: PeriodCode,
  now: Date,
  customStart?: Date | null,
  customEnd?: Date | null,
): PeriodBounds {
  const today = midnight(now);
  let start = today;
  let lastDay = today;
  if (code === 1) start = addDays(today, -((today.getDay() + 1) % 7));
  else if (code === 2) start = new Date(today.getFullYear(), today.getMonth(), 1);
  else if (code === 3) start = new Date(today.getFullYear(), 0, 1);
  else if (code === 4) {
    start = customStart ? midnight(customStart) : today;
    lastDay = customEnd ? midnight(customEnd) : today;
  }
  return { code, start, endExclusive: addDays(lastDay, 1), lastDay, today };
}

/** "2024/5/3": no leading zeros. */
export function formatShortDate(date: Date): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`;
}

/** The header label of a load's period (also the period printed on the movement report). */
export function describePeriod(bounds: PeriodBounds): string {
  const today = formatShortDate(bounds.today);
  switch (bounds.code) {
    case 0:
      return 'اليوم: ' + today;
    case 1:
      return 'الأسبوع: من ' + formatShortDate(bounds.start) + ' إلى ' + today;
    case 2:
      return 'الشهر: من ' + formatShortDate(bounds.start) + ' إلى ' + today;
    case 3:
      return 'السنة: من ' + formatShortDate(bounds.start) + ' إلى ' + today;
    default:
      return 'مخصصة: من ' + formatShortDate(bounds.start) + ' إلى ' + formatShortDate(bounds.lastDay);
  }
}

/** The timestamp texts of the bounds, in the form the app stores (so SQLite's text order is time order). */
export function boundTexts(bounds: PeriodBounds): { from: string; before: string } {
  return { from: localTimestamp(bounds.start), before: localTimestamp(bounds.endExclusive) };
}

interface CreatedAtFilterable<T> {
  gte(column: string, value: string): T;
  lt(column: string, value: string): T;
}

/** `created_at=gte.<from>`: the period's first instant is in. */
export function filterCreatedAtFrom<T>(query: CreatedAtFilterable<T>, from: string): T {
  return query.gte('created_at', from);
}

/** `created_at=lt.<before>`: the midnight after the last day is out. */
export function filterCreatedAtBefore<T>(query: CreatedAtFilterable<T>, before: string): T {
  return query.lt('created_at', before);
}
