// Tolerant readers for row maps: stored and downloaded rows may hold numbers, texts or nothing at all,
// so every reader falls back to 0 (or null) instead of failing.

/** Text form of any value, as the readers parse it; absent values become the empty text. */
export function valueText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  // An array's own String() drops the brackets ("5" for [5]); keep them so a list never reads as a number.
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  return String(value);
}

// A decimal: optional sign, digits with an optional fraction and exponent. "1,000", "NaN" and hex do not parse.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?\d+$/;

/** Parses a decimal number with white space allowed around it; null when the text is not one. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** A number unchanged; anything else parsed as a decimal text; 0 when that fails. */
export function toDoubleOrZero(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return parseDecimal(valueText(value)) ?? 0;
}

/**
 * A number cut towards zero; anything else parsed as an integer text (so "3.99" gives 0); 0 when that fails.
 * NaN and the infinities have no whole part and give 0 rather than leaking into sums and quantities.
 */
export function toIntOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === 'bigint') return Number(value);
  const trimmed = valueText(value).trim();
  // `+ 0` turns -0 into 0: an integer has no negative zero.
  return INTEGER.test(trimmed) ? Number(trimmed) + 0 : 0;
}

/** The running sum plus the row's `amount`. */
export function addRowAmount(sum: number, row: Record<string, unknown>): number {
  return sum + toDoubleOrZero(row.amount);
}

const UUID_V1_TO_V5 =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** The trimmed text when it is a UUID of versions 1 to 5 (case kept); null otherwise, also for "null". */
export function uuidOrNull(value: unknown): string | null {
  if (value == null) return null;
  const text = valueText(value).trim();
  if (text === '' || text.toLowerCase() === 'null') return null;
  return UUID_V1_TO_V5.test(text) ? text : null;
}
