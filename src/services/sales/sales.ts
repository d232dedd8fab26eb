// Recording a sale: the cart is checked and totalled here, then written on the device in one transaction
// with its local stock change (the local database), and a background synchronisation is asked for. Nothing
// here talks to the backend, so a sale records the same with and without a network.
import { asBillId, generateUuidV4 } from '../shared/ids.ts';
import type { BillId, ShopId } from '../shared/ids.ts';
import { customerIdOrNull, localDatabase, saveOfflineSale } from '../localDatabase/index.ts';
import { toIntOrZero, valueText } from '../shared/readers.ts';
import { AppError } from '../shared/appError.ts';
import { encodeCartLine } from './cartLine.ts';
import type { CartLine } from './cartLine.ts';
import { scheduleBackgroundSync } from '../sync/schedule.ts';
import { notifyDebtsChangedOnDevice } from '../debts/debtsChanges.ts';

const EMPTY_CART_MESSAGE = 'لا يمكن إتمام بيع بدون عناصر.';
const DEBT_NEEDS_CUSTOMER_MESSAGE = 'البيع الآجل يتطلب اختيار زبون صالح.';
const BAD_QUANTITY_MESSAGE = 'كمية غير صالحة في السلة.';
const BAD_TOTAL_MESSAGE = 'إجمالي الفاتورة غير صالح.';

export interface SaleCustomer {
  /** Any value: what is not a UUID counts as no customer. */
  customerId?: unknown;
  customerName?: string | null;
  /** "cash" when not given. */
  paymentMethod?: string;
}

/**
 * The line's quantity as an integer text reads it: a whole number counts, while 2.5 (or "2.5") is not an
 * integer and counts as 0, so it is refused rather than cut down to 2.
 */
function lineQuantity(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  return toIntOrZero(value == null ? '0' : valueText(value));
}

interface SaleTotals {
  total: number;
  profit: number;
}

/** Totals the cart, refusing the first line whose quantity is below 1 and a total that is not 0 or more. */
function saleTotals(cart: readonly CartLine[]): SaleTotals {
  let total = 0;
  let profit = 0;
  for (const line of cart) {
    // A JavaScript caller may hand in anything: what is not a line has no quantity.
    const quantity = lineQuantity(line == null ? undefined : line.quantity);
    if (quantity < 1) throw new AppError('invalidArgument', BAD_QUANTITY_MESSAGE);
    // The stored line's prices, so the totals are those of the lines the queue keeps.
    const { cart_price: price, buy_price: buyPrice } = encodeCartLine(line);
    total += price * quantity;
    profit += price * quantity - buyPrice * quantity;
  }
  // `!(total >= 0)` also refuses a total that is not a number at all (an infinite or NaN price), which
  // would otherwise be queued and fail on the backend at every run.
  if (!(total >= 0) || !Number.isFinite(total) || !Number.isFinite(profit)) {
    throw new AppError('invalidArgument', BAD_TOTAL_MESSAGE);
  }
  return { total, profit };
}

/**
 * Records the cart as one sale of the shop and gives its bill id. Once it returns, the sale is queued with
 * its local stock change and a synchronisation is scheduled; when it raises, nothing has been written.
 */
export async function recordSale(cart: readonly CartLine[], shopId: ShopId, customer: SaleCustomer = {}): Promise<BillId> {
  if (!Array.isArray(cart) || cart.length === 0) throw new AppError('invalidArgument', EMPTY_CART_MESSAGE);
  const paymentMethod = customer.paymentMethod ?? 'cash';
  const customerId = customerIdOrNull(customer.customerId);
  if (paymentMethod === 'debt' && customerId === null) throw new AppError('invalidArgument', DEBT_NEEDS_CUSTOMER_MESSAGE);
  const { total, profit } = saleTotals(cart);
  const billId = asBillId(generateUuidV4());
  // User Timing: the sales benchmark sets the sale's write, as the checkout waits for it, beside the bare worker.
  performance.mark('sale-write-start');
  const db = await localDatabase.getDatabase();
  await saveOfflineSale(db, {
    shopId,
    cart,
    billId,
    customerId,
    // The queue gives a sale without a name the cash customer's, or "unknown" for a customer.
    customerName: customer.customerName,
    totalAmount: total,
    totalProfit: profit,
    paymentMethod,
  }).finally(() => performance.measure('sale-write', 'sale-write-start'));
  notifyDebtsChangedOnDevice(shopId);
  scheduleBackgroundSync(shopId);
  return billId;
}
