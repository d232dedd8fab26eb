// The print records of the movement log: a receipt for one movement and the report of the listed ones.
import { REPORT_ID } from '../print';
import { localTimestamp } from '../shared/time';
import { toDoubleOrZero } from '../shared/readers';
import { formatMovementDateTime, formatStatAmount } from './format';
import { movementItems } from './movements';
import type { MovementEntry } from './movements';
import type { Row } from './paging';

export const RECEIPT_TITLE = 'إيصال سجل';
export const REPORT_TITLE = 'تقرير السجل';
export const NOTHING_TO_PRINT = 'لا توجد بيانات لطباعتها في هذه الفترة!';

/** Whole dinars, halves away from zero (so -1234.5 prints as -1235, like 1234.5 as 1235). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}

/** The record a movement's receipt prints. */
export function movementReceiptRecord(entry: MovementEntry): Row {
  if (entry.type === 'sale_cash' || entry.type === 'sale_debt') return { ...entry.raw_data };
  if (entry.type === 'payment_received') {
    return {
      id: entry.id,
      created_at: entry.date,
      customer_name: entry.subtitle,
      total_amount: entry.amount,
      cart_data: [{ product: { name: 'تسديد دفعة من الحساب' }, quantity: 1, cart_price: entry.amount }],
    };
  }
  return {
    id: entry.id,
    created_at: entry.date,
    customer_name: 'إرجاع بضاعة',
    total_amount: entry.amount,
    cart_data: movementItems(entry),
  };
}

/**
 * The report of the listed movements: one line each, in the list's order, and the money that came into the
 * till (cash sales plus payments minus returns); a debt sale is listed at 0 with its value in the text.
 * No `created_at`: the print shows the time of printing.
 */
export function movementReportRecord(
  entries: readonly MovementEntry[],
  periodLabel: string,
  now: Date = new Date(),
): Row {
  let cash = 0;
  const lines = entries.map((entry) => {
    const amount = toDoubleOrZero(entry.amount);
    let text: string;
    let lineAmount: number;
    if (entry.type === 'sale_cash') {
      text = entry.subtitle + '\n(مبيعات نقدية)';
      lineAmount = amount;
      cash += amount;
    } else if (entry.type === 'payment_received') {
      text = entry.subtitle + '\n(تسديد دفعة)';
      lineAmount = amount;
      cash += amount;
    } else if (entry.type === 'sale_debt') {
      text = entry.subtitle + '\n(فاتورة آجل بقيمة ' + formatStatAmount(entry.amount) + ')';
      lineAmount = 0;
    } else {
      text = entry.subtitle + '\n(مرتجع)';
      lineAmount = -amount;
      cash -= amount;
    }
    return { product: { name: text }, quantity: 1, cart_price: lineAmount, date: entry.date };
  });
  return {
    id: REPORT_ID,
    report_period: periodLabel,
    customer_name: 'طُبع في: ' + formatMovementDateTime(localTimestamp(now)),
    total_amount: String(roundHalfAway(cash)),
    cart_data: lines,
  };
}
