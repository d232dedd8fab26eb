// Amount formats shared by screens, receipts and invoices. They add no currency: callers append
// " د.ع" or " دينار".
import { parseDecimal, valueText } from './readers';

function amountOf(value: unknown, absentText: string): number {
  if (typeof value === 'number') return value;
  return parseDecimal(value == null ? absentText : valueText(value)) ?? 0;
}

/** Digits of a whole number, without exponent notation even past 1e21. */
function wholeDigits(whole: number): string {
  return BigInt(whole).toString();
}

/**
 * The amount as a whole number without grouping: 1500 stays "1500", 1500.5 gives "1501", -2.5 gives "-3".
 * A negative amount that rounds to zero keeps its sign ("-0"), as the number's fixed-point text does.
 * NaN and the infinities have no whole number and show as "0".
 */
export function formatRoundedAmount(value: unknown): string {
  const amount = amountOf(value, 'null');
  if (!Number.isFinite(amount)) return '0';
  if (Number.isInteger(amount)) return wholeDigits(amount);
  // toFixed rounds a half away from zero and writes "-0" for small negatives.
  return amount.toFixed(0);
}

/** Rounded a half away from zero, digits grouped by three with ",": 1234567.5 gives "1,234,568". */
export function formatGroupedWholeAmount(value: unknown): string {
  const amount = amountOf(value, '');
  if (!Number.isFinite(amount)) return '0';
  const rounded = Math.sign(amount) * Math.round(Math.abs(amount));
  return wholeDigits(rounded).replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}
