// The values a product may hold: what the backend can store and what makes sense in a shop. A value
// outside them is refused on the device before anything is written, with a message the cashier can act
// on; otherwise it would be queued, refused by the backend at every run, and the stock would go wrong.
import { AppError } from '../shared/appError.ts';

/** The stock ledger posts a movement of at most nine digits; the stock itself is a 32-bit integer. */
const MAX_STOCK_QUANTITY = 999_999_999;
/** A price far above anything a shop sells, still exact in every sum the app makes. */
const MAX_PRICE = 999_999_999;

export const NEGATIVE_PRICE_MESSAGE = 'لا يمكن أن يكون السعر أقل من صفر.';
export const PRICE_TOO_LARGE_MESSAGE = 'السعر كبير جداً: الحد الأعلى 999,999,999 د.ع.';
export const NEGATIVE_QUANTITY_MESSAGE = 'لا يمكن أن تكون الكمية أقل من صفر.';
export const QUANTITY_TOO_LARGE_MESSAGE = 'الكمية كبيرة جداً: الحد الأعلى 999,999,999 قطعة.';

export function priceProblem(price: number): string | null {
  if (!Number.isFinite(price)) return PRICE_TOO_LARGE_MESSAGE;
  if (price < 0) return NEGATIVE_PRICE_MESSAGE;
  return price > MAX_PRICE ? PRICE_TOO_LARGE_MESSAGE : null;
}

export function quantityProblem(quantity: number): string | null {
  if (!Number.isFinite(quantity) || quantity > MAX_STOCK_QUANTITY) return QUANTITY_TOO_LARGE_MESSAGE;
  return quantity < 0 ? NEGATIVE_QUANTITY_MESSAGE : null;
}

interface ProductNumbers {
  buyPrice: number;
  sellPrice: number;
  quantity: number;
}

/**
 * Raises the invalid-argument error of the data service for values the backend cannot hold. The stock
 * given may be below zero (a product oversold before pieces were added to it): the forms refuse a
 * negative count typed by the user themselves.
 */
export function checkProductValues(values: ProductNumbers): void {
  const problem =
    priceProblem(values.buyPrice) ??
    priceProblem(values.sellPrice) ??
    (Number.isInteger(values.quantity) && Math.abs(values.quantity) <= MAX_STOCK_QUANTITY ? null : QUANTITY_TOO_LARGE_MESSAGE);
  if (problem) throw new AppError('invalidArgument', problem);
}
