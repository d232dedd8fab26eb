// The stored sale line: one cart line reduced to the keys the queue and the backend keep, and its JSON text,
// which must match what the backend already holds (keys in this order, prices always as decimals).
import { toDoubleOrZero, toIntOrZero, valueText } from '../shared/readers.ts';

interface StoredCartItem {
  product_id: string;
  product_name: string;
  quantity: number;
  buy_price: number;
  sell_price: number;
  cart_price: number;
  is_custom: 0 | 1;
  notes: string;
}

type RowMap = Record<string, unknown>;

function asMap(value: unknown): RowMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RowMap) : {};
}

function textOrNull(value: unknown): string | null {
  return value == null ? null : valueText(value);
}

/** Turns one cart line (a `CartLine` map, or a map with the same keys) into its stored line. */
export function normaliseCartLine(line: unknown): StoredCartItem {
  const item = asMap(line);
  const product = asMap(item.product);
  const sellPrice = toDoubleOrZero(item.cart_price ?? item.sell_price ?? product.sell_price);
  return {
    product_id: textOrNull(product.id) ?? textOrNull(item.product_id) ?? '',
    product_name: textOrNull(product.name) ?? textOrNull(item.product_name) ?? 'منتج',
    quantity: toIntOrZero(item.quantity),
    buy_price: toDoubleOrZero(item.buy_price ?? product.buy_price),
    sell_price: sellPrice,
    cart_price: sellPrice,
    is_custom: item.is_custom === true || product.is_custom === true ? 1 : 0,
    notes: textOrNull(item.notes) ?? '',
  };
}

/**
 * A line of a stored cart read back: stored carts mark a free item with 1 (the screen's cart with
 * `true`), and a free item read back must stay one, or a queued sale would seem to move its stock.
 */
export function readStoredCartLine(line: unknown): StoredCartItem {
  const item = normaliseCartLine(line);
  const mark = asMap(line).is_custom;
  return mark === 1 || mark === '1' ? { ...item, is_custom: 1 } : item;
}

/** Whether the line changes local stock: a real product, not a free item or manual debt, sold at least once. */
export function isOwnStockLine(item: StoredCartItem): boolean {
  const id = item.product_id;
  return (
    id !== '' &&
    item.is_custom !== 1 &&
    !id.startsWith('custom_') &&
    !id.startsWith('manual_') &&
    item.quantity > 0
  );
}

/** A price as JSON: always with a fractional part ("5.0"), as the backend's rows already hold them. */
function decimalJson(value: number): string {
  if (!Number.isFinite(value)) throw new Error('سعر غير صالح في السلة.');
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

function integerJson(value: number): string {
  if (!Number.isFinite(value)) throw new Error('كمية غير صالحة في السلة.');
  return String(value);
}

function encodeStoredCartItem(item: StoredCartItem): string {
  return (
    `{"product_id":${JSON.stringify(item.product_id)},"product_name":${JSON.stringify(item.product_name)},` +
    `"quantity":${integerJson(item.quantity)},"buy_price":${decimalJson(item.buy_price)},` +
    `"sell_price":${decimalJson(item.sell_price)},"cart_price":${decimalJson(item.cart_price)},` +
    `"is_custom":${integerJson(item.is_custom)},"notes":${JSON.stringify(item.notes)}}`
  );
}

/** The JSON text of a list of stored lines, as `cart_items` keeps it. */
export function encodeStoredCartItems(items: readonly StoredCartItem[]): string {
  return `[${items.map(encodeStoredCartItem).join(',')}]`;
}
