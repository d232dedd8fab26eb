// The returns screen's data steps: the return cart and its total, the product search, and the repeat guard
// over camera scans. Plain functions of the state, so the screen's handlers stay one line each.
import type { BarcodeDetection } from '../../platform/camera';
import { toDoubleOrZero, toIntOrZero, valueText } from '../../services/shared/readers';

import type { ProductRow, ReturnCartLine } from '../../services/sales/cartLine';

export type { ProductRow, ReturnCartLine } from '../../services/sales/cartLine';

export const sameProduct = (a: ProductRow, b: ProductRow) => valueText(a.id) === valueText(b.id);

/**
 * One more of the product: its line's quantity rises, or a new line goes on top. Nothing is compared with
 * the stock or with any sale: a return is not tied to a bill.
 */
export function addToReturnCart(cart: readonly ReturnCartLine[], product: ProductRow): ReturnCartLine[] {
  const index = cart.findIndex((line) => sameProduct(line.product, product));
  if (index >= 0) return cart.map((line, i) => (i === index ? { ...line, quantity: line.quantity + 1 } : line));
  return [{ product, quantity: 1, cart_price: product.sell_price }, ...cart];
}

/** Plus: no upper bound. */
export function increaseReturnQuantity(cart: readonly ReturnCartLine[], index: number): ReturnCartLine[] {
  return cart.map((line, i) => (i === index ? { ...line, quantity: line.quantity + 1 } : line));
}

/** Minus: a line below 2 goes; any other loses one. */
export function decreaseReturnQuantity(cart: readonly ReturnCartLine[], index: number): ReturnCartLine[] {
  const line = cart[index];
  if (!line) return [...cart];
  if (line.quantity < 2) return removeReturnLine(cart, index);
  return cart.map((l, i) => (i === index ? { ...l, quantity: l.quantity - 1 } : l));
}

export function removeReturnLine(cart: readonly ReturnCartLine[], index: number): ReturnCartLine[] {
  return cart.filter((_line, i) => i !== index);
}

/** `returnCartTotal`: price (as a double) times quantity (as an integer), summed. */
export function returnCartTotal(cart: readonly ReturnCartLine[]): number {
  return cart.reduce((sum, line) => sum + toDoubleOrZero(line.cart_price) * toIntOrZero(line.quantity), 0);
}

/**
 * `filterReturnProducts`: the rows whose lower-cased name or barcode contains the lower-cased query, in
 * order. The query is not trimmed, so a trailing blank must match too; an empty query keeps every row.
 */
export function filterReturnProducts(products: readonly ProductRow[], text: string): ProductRow[] {
  const query = text.toLowerCase();
  if (query === '') return [...products];
  return products.filter(
    (p) => valueText(p.name).toLowerCase().includes(query) || valueText(p.barcode).toLowerCase().includes(query),
  );
}

/** A code equal to the last accepted one is held back until this many whole seconds have passed. */
const REPEAT_GUARD_SECONDS = 2;

/**
 * The codes of one detection that are accepted, in order: codes without text are skipped, and so is a code
 * equal to the last accepted one within 2 whole seconds of it; a different code is accepted at once. The
 * guard's last code and time last as long as the screen, across a close and reopen of the camera.
 */
export class ReturnScanGuard {
  lastScannedCode = '';
  lastScanTime: number;

  constructor(private readonly now: () => number = Date.now) {
    this.lastScanTime = now();
  }

  accept(detection: BarcodeDetection): string[] {
    const accepted: string[] = [];
    for (const { rawValue } of detection) {
      if (rawValue == null || rawValue === '') continue;
      const now = this.now();
      const wholeSeconds = Math.trunc((now - this.lastScanTime) / 1000);
      if (rawValue === this.lastScannedCode && wholeSeconds < REPEAT_GUARD_SECONDS) continue;
      this.lastScannedCode = rawValue;
      this.lastScanTime = now;
      accepted.push(rawValue);
    }
    return accepted;
  }
}

/** The first loaded product whose barcode is exactly the code (whatever the search shows), or null. */
export function findLoadedProductByBarcode(products: readonly ProductRow[], code: string): ProductRow | null {
  return products.find((p) => p.barcode != null && valueText(p.barcode) === code) ?? null;
}
