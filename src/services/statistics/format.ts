// The statistics screen's texts for amounts and times, shared by its tabs and its prints.
import { parseLocalTimestamp } from '../shared/time';
import { parseDecimal, valueText } from '../shared/readers';

/** "(\d{1,3})(?=(\d{3})+(?!\d))": every run of digits grouped by threes from the right. */
function appendThousandsComma(text: string): string {
  return text.replace(/(\d{1,3})(?=(\d{3})+(?!\d))/g, '$1,');
}

/** 1234567 → "1,234,567", 1234.5 → "1,234.50", 0.5 → "0.50"; no value or no number → "0". */
export function formatStatAmount(value: unknown): string {
  if (value == null) return '0';
  let n = typeof value === 'number' ? value : (parseDecimal(valueText(value)) ?? 0);
  if (!Number.isFinite(n)) n = 0;
  const text = Number.isInteger(n) ? String(n + 0) : n.toFixed(2);
  return appendThousandsComma(text);
}

/**
 * "2024/5/3 - 12:05 ص": the clock time as written before any "+" offset or "Z" (the offset is dropped, not
 * applied); the empty text when the text is not a time.
 */
export function formatMovementDateTime(text: unknown): string {
  if (typeof text !== 'string') return '';
  const date = parseLocalTimestamp(text.split('+')[0].replace(/Z/g, ''));
  if (!date) return '';
  const hour = date.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} - ${hour12}:${minutes} ${hour < 12 ? 'ص' : 'م'}`;
}
