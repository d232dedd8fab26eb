// The point-of-sale cart: its line model and every change to it, as pure functions that return a new
// cart, so the screen applies each change in one state update and the rules can be tested on their own.
import { toDoubleOrZero, valueText } from '../../services/shared/readers';
import { lineKind } from '../../services/sales/cartLine';
import type { CartLine, ProductRow } from '../../services/sales/cartLine';

export type { CartLine, ProductRow } from '../../services/sales/cartLine';

type Cart = readonly CartLine[];

/** Prices are read tolerantly: a text such as "1,000" is not a number and counts as 0. */
const priceOf = toDoubleOrZero;

export function makeCartLine(product: ProductRow): CartLine {
  const isCustom = product.is_custom === true || product.is_custom === 1;
  return {
    kind: lineKind(product.id == null ? '' : valueText(product.id), isCustom),
    product,
    quantity: 1,
    cart_price: priceOf(product.sell_price),
    buy_price: priceOf(product.buy_price),
    source_shop_id: null,
    is_custom: isCustom,
    notes: product.notes ?? null,
  };
}

function sameId(a: unknown, b: unknown): boolean {
  return a != null && b != null && String(a) === String(b);
}

/** A product that already has a stock line raises that line's quantity (price kept); else a new top line. */
export function addProductToCart(cart: Cart, product: ProductRow): CartLine[] {
  const index = cart.findIndex((line) => line.source_shop_id == null && sameId(line.product.id, product.id));
  if (index >= 0) {
    return cart.map((line, i) => (i === index ? { ...line, quantity: line.quantity + 1 } : line));
  }
  return [makeCartLine(product), ...cart];
}

/** A free item always gets its own line at the top. */
export function insertFreeItem(cart: Cart, line: CartLine): CartLine[] {
  return [line, ...cart];
}

export function increaseQuantity(cart: Cart, index: number): CartLine[] {
  return cart.map((line, i) => (i === index ? { ...line, quantity: line.quantity + 1 } : line));
}

/** Below 1 there is no line: minus on a quantity of 1 removes it. */
export function decreaseQuantity(cart: Cart, index: number): CartLine[] {
  const line = cart[index];
  if (!line) return [...cart];
  if (line.quantity <= 1) return removeLine(cart, index);
  return cart.map((l, i) => (i === index ? { ...l, quantity: l.quantity - 1 } : l));
}

export function removeLine(cart: Cart, index: number): CartLine[] {
  return cart.filter((_line, i) => i !== index);
}

/** Any number is taken, zero and negative included; the buying price and the product stay. */
export function setLinePrice(cart: Cart, index: number, price: number): CartLine[] {
  return cart.map((line, i) => (i === index ? { ...line, cart_price: price } : line));
}

export function cartTotal(cart: Cart): number {
  return cart.reduce((sum, line) => sum + line.cart_price * line.quantity, 0);
}

/** Whole amounts as plain digits, any other with exactly two decimals: 3000 and 4750.50. */
export function formatAmount(value: unknown): string {
  const amount = typeof value === 'number' ? value : toDoubleOrZero(value == null ? 'null' : String(value));
  if (!Number.isFinite(amount)) return '0';
  if (Number.isInteger(amount)) return BigInt(amount).toString();
  return amount.toFixed(2);
}

/** The name a cart card shows: the product's, or the free item's own. */
export function lineName(line: CartLine): string {
  const name = line.product.name ?? line.product_name;
  return name == null ? '' : String(name);
}
