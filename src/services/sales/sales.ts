// Recording a sale: the cart is checked and totalled here, then written on the device in one transaction
// with its local stock change (the local database), and a background synchronisation is asked for. Nothing
// here talks to the backend, so a sale records the same with and without a network.
import { generateUuidV4 } from '../shared/ids.ts';
import { localDatabase, saveOfflineSale } from '../localDatabase/index.ts';
import { CASH_CUSTOMER_NAME, UNKNOWN_CUSTOMER_NAME } from '../localDatabase/index.ts';
import { toDoubleOrZero, toIntOrZero, uuidOrNull, valueText } from '../shared/readers.ts';
import { AppError } from '../shared/appError.ts';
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

type RowMap = Record<string, unknown>;

function asMap(value: unknown): RowMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RowMap) : {};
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
function saleTotals(cart: readonly unknown[]): SaleTotals {
  let total = 0;
  let profit = 0;
  for (const entry of cart) {
    const line = asMap(entry);
    const product = asMap(line.product);
    const quantity = lineQuantity(line.quantity);
    if (quantity < 1) throw new AppError('invalidArgument', BAD_QUANTITY_MESSAGE);
    const price = toDoubleOrZero(line.cart_price ?? line.sell_price ?? product.sell_price ?? '0');
    const buyPrice = toDoubleOrZero(line.buy_price ?? product.buy_price ?? '0');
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
export async function recordSale(cart: readonly unknown[], shopId: string, customer: SaleCustomer = {}): Promise<string> {
  if (!Array.isArray(cart) || cart.length === 0) throw new AppError('invalidArgument', EMPTY_CART_MESSAGE);
  const paymentMethod = customer.paymentMethod ?? 'cash';
  const customerId = uuidOrNull(customer.customerId);
  if (paymentMethod === 'debt' && customerId === null) throw new AppError('invalidArgument', DEBT_NEEDS_CUSTOMER_MESSAGE);
  const { total, profit } = saleTotals(cart);
  const billId = generateUuidV4();
  const given = (customer.customerName ?? '').trim();
  const customerName = given !== '' ? given : customerId === null ? CASH_CUSTOMER_NAME : UNKNOWN_CUSTOMER_NAME;
  // User Timing: the sales benchmark sets the sale's write, as the checkout waits for it, beside the bare worker.
  performance.mark('sale-write-start');
  const db = await localDatabase.getDatabase();
  await saveOfflineSale(db, {
    shopId,
    cart,
    billId,
    customerId,
    customerName,
    totalAmount: total,
    totalProfit: profit,
    paymentMethod,
  }).finally(() => performance.measure('sale-write', 'sale-write-start'));
  notifyDebtsChangedOnDevice(shopId);
  scheduleBackgroundSync(shopId);
  return billId;
}
