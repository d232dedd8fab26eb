// The cart line, from the screen's cart to the stored item the device and the backend keep: its kind, the
// rules that depend on the kind (own stock, a return's restock, the sale's customer name), and the one
// encoder and decoder of the stored form. The stored form is fixed: rows already queued on phones and held
// by the backend are read back exactly as they were written.
import { toDoubleOrZero, toIntOrZero, valueText } from '../shared/readers.ts';

export type ProductRow = Record<string, unknown>;

/**
 * `stock`: a product of the shop; `free`: a free item (a service, or goods sold for a partner account);
 * `manualDebt`: the line of a manual debt. Only a stock line moves stock.
 */
export type CartLineKind = 'stock' | 'free' | 'manualDebt';

const FREE_ITEM_ID_PREFIX = 'custom_';
const MANUAL_DEBT_ID_PREFIX = 'manual_';

/** One line of the current sale, keyed as the stored cart items and the sale recorder expect. */
export interface CartLine {
  kind: CartLineKind;
  /** The product row itself (for a free item a made-up product whose id begins with "custom_"). */
  product: ProductRow;
  /** Whole number, at least 1. */
  quantity: number;
  /** The selling price used in this sale. */
  cart_price: number;
  buy_price: number;
  /** For a free item the partner account it is sold for; null on every stock-product line. */
  source_shop_id: string | null;
  is_custom: boolean;
  notes: unknown;
  /** Free items only. */
  product_name?: string;
}

/** `ReturnCartLine`: the product row itself, the quantity (1 when made) and the price at that moment. */
export interface ReturnCartLine {
  product: ProductRow;
  quantity: number;
  cart_price: unknown;
}

/** The stored sale line, keys in the order `cart_items` holds them. */
export interface StoredCartItem {
  product_id: string;
  product_name: string;
  quantity: number;
  buy_price: number;
  sell_price: number;
  cart_price: number;
  is_custom: 0 | 1;
  notes: string;
}

/**
 * The kind a line's product id and free-item mark give it: the one place the made-up id prefixes are read.
 * A manual debt's id wins over its mark, so a manual debt stays one whether it is marked or not.
 */
export function lineKind(productId: string, marked: boolean): CartLineKind {
  if (productId.startsWith(MANUAL_DEBT_ID_PREFIX)) return 'manualDebt';
  return marked || productId.startsWith(FREE_ITEM_ID_PREFIX) ? 'free' : 'stock';
}

/** The kind of a stored sale line. */
export function storedLineKind(item: StoredCartItem): CartLineKind {
  return lineKind(item.product_id, item.is_custom === 1);
}

/** The product a sale line lowers the stock of, counted or not: a stock line's non-empty id, else null. */
export function stockProductId(line: StoredCartItem): string | null {
  return storedLineKind(line) === 'stock' && line.product_id !== '' ? line.product_id : null;
}

/** Whether the sale line changes stock: a stock line of a real product, sold at least once. */
export function isOwnStockLine(line: StoredCartItem): boolean {
  return stockProductId(line) !== null && line.quantity > 0;
}

const CASH_CUSTOMER_NAME = 'زبون نقدي';
const UNKNOWN_CUSTOMER_NAME = 'زبون غير معروف';

/** The sale's customer name: the given one trimmed, else the cash customer's, or "unknown" for a customer. */
export function saleCustomerName(customerId: string | null, customerName: unknown): string {
  const trimmed = customerName == null ? '' : valueText(customerName).trim();
  if (trimmed !== '') return trimmed;
  return customerId === null ? CASH_CUSTOMER_NAME : UNKNOWN_CUSTOMER_NAME;
}

type RowMap = Record<string, unknown>;

function asMap(value: unknown): RowMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RowMap) : {};
}

function textOrNull(value: unknown): string | null {
  return value == null ? null : valueText(value);
}

/** The stored item of one line; its values are read tolerantly, as JavaScript callers may hand in texts. */
function storedItemOf(line: unknown): StoredCartItem {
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

/** The stored item of a cart line (`normaliseCartLine`); its kind is read back from it (`storedLineKind`). */
export function encodeCartLine(line: CartLine): StoredCartItem {
  return storedItemOf(line);
}

/**
 * One line of a stored cart read back. Stored carts mark a free item with 1 (the screen's cart with
 * `true`), and a free item read back must stay one, or a queued sale would seem to move its stock.
 */
function decodeStoredCartLine(line: unknown): StoredCartItem {
  const item = storedItemOf(line);
  const mark = asMap(line).is_custom;
  return mark === 1 || mark === '1' ? { ...item, is_custom: 1 } : item;
}

/** A value as `JSON.parse` gives it. */
type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A stored cart read back: its JSON list as stored (what the backend is sent) and its lines, place for place. */
export interface StoredCart {
  readonly json: readonly JsonValue[];
  readonly lines: readonly StoredCartItem[];
}

/** `cart_items` decoded: a list, the "items" list of an object, else empty. A text that is not JSON throws. */
export function decodeStoredCart(cartItems: unknown): StoredCart {
  const decoded = JSON.parse(cartItems == null ? '[]' : valueText(cartItems)) as JsonValue;
  const items = Array.isArray(decoded) ? decoded : asMap(decoded).items;
  const json: JsonValue[] = Array.isArray(items) ? [...(items as JsonValue[])] : [];
  return { json, lines: json.map(decodeStoredCartLine) };
}

/**
 * `cart_items` as the list it holds, lines left as stored, for showing a queued sale: a text that is not a
 * JSON list reads as no lines, so one damaged row never keeps a whole list from showing.
 */
export function storedCartList(cartItems: unknown): unknown[] {
  if (typeof cartItems !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(cartItems);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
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

function storedItemJson(item: StoredCartItem): string {
  return (
    `{"product_id":${JSON.stringify(item.product_id)},"product_name":${JSON.stringify(item.product_name)},` +
    `"quantity":${integerJson(item.quantity)},"buy_price":${decimalJson(item.buy_price)},` +
    `"sell_price":${decimalJson(item.sell_price)},"cart_price":${decimalJson(item.cart_price)},` +
    `"is_custom":${integerJson(item.is_custom)},"notes":${JSON.stringify(item.notes)}}`
  );
}

/** The JSON text of a list of stored lines, as `cart_items` keeps it. */
export function encodeStoredCartItems(items: readonly StoredCartItem[]): string {
  return `[${items.map(storedItemJson).join(',')}]`;
}

/** What the stock rule reads of one stored return line: its id, counted quantity and free-item mark. */
interface StoredReturnLine {
  product_id: string;
  quantity: number;
  is_custom: boolean;
}

/** One line of a stored return read back; null for a line that is not a map. */
export function decodeStoredReturnLine(line: unknown): StoredReturnLine | null {
  if (line === null || typeof line !== 'object' || Array.isArray(line)) return null;
  const item = line as RowMap;
  return {
    product_id: item.product_id == null ? '' : valueText(item.product_id),
    quantity: toIntOrZero(valueText(item.quantity)),
    is_custom: item.is_custom === true || valueText(item.is_custom) === '1',
  };
}

/**
 * Whether a return line raises stock: unlike a sale, only free items (marked, or a "custom_" id) are left
 * out; a manual debt's line matches no stored product, so it changes nothing but is still logged.
 */
export function restocksOnReturn(line: StoredReturnLine): boolean {
  return line.product_id !== '' && line.quantity > 0 && !line.is_custom && lineKind(line.product_id, false) !== 'free';
}

/** A stored return read back: its JSON list as stored (what the backend is sent) and its lines, place for place. */
export interface StoredReturn {
  readonly json: readonly JsonValue[];
  readonly lines: readonly (StoredReturnLine | null)[];
}

/** `return_items` decoded: a list, else empty. A text that is not JSON throws. */
export function decodeStoredReturn(returnItems: unknown): StoredReturn {
  const decoded = JSON.parse(returnItems == null ? '[]' : valueText(returnItems)) as JsonValue;
  const json: JsonValue[] = Array.isArray(decoded) ? decoded : [];
  return { json, lines: json.map(decodeStoredReturnLine) };
}
