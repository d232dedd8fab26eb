// Orders queued product updates against queued sales by the local time each was made, to the microsecond.
import { parseLocalTimestamp } from '../shared/time.ts';

/** Microseconds since the epoch of a stored local time text, or null when it cannot be read. */
export function localTimeMicros(text: string | null | undefined): number | null {
  const date = parseLocalTimestamp(text);
  if (!date) return null;
  // The reader keeps milliseconds; the backend writes six fraction digits, so add the next three back.
  const fraction = /:\d{2}[.,](\d+)/.exec(text ?? '')?.[1] ?? '';
  const micros = Number(fraction.slice(3, 6).padEnd(3, '0'));
  return date.getTime() * 1000 + micros;
}

/** The earliest possible time: an update whose time cannot be read goes before every sale. */
export const EARLIEST_UPDATE_MICROS = new Date(1970, 0, 1, 0, 0, 0, 0).getTime() * 1000;
