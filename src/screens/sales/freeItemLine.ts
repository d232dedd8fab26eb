// The cart line of a free item: a service, or goods sold for one of the shop's supplier or worker accounts.
// It is never a stock line: its made-up product id begins with "custom_" and it is marked `is_custom`.
import { parseDecimal } from '../../services/shared/readers';
import type { CartLine } from './cart';

export const FREE_ITEM_NAME_REQUIRED = 'يجب إدخال اسم العنصر';

interface FreeItemFields {
  name: string;
  sellingPrice: string;
  cost: string;
  notes: string;
  /** The chosen account's id; null for the shop itself. */
  accountId: string | null;
}

/** The line for the typed fields, or null when the name is blank (the dialog then stays open). */
export function buildFreeItemLine(fields: FreeItemFields, nowMs: number = Date.now()): CartLine | null {
  const name = fields.name.trim();
  if (name === '') return null;
  const sellingPrice = parseDecimal(fields.sellingPrice) ?? 0;
  // No cost typed: the item was bought at its selling price, so it adds no profit.
  const cost = parseDecimal(fields.cost) ?? sellingPrice;
  return {
    kind: 'free',
    product: { id: `custom_${nowMs}`, name, buy_price: cost, sell_price: sellingPrice, is_custom: true },
    product_name: name,
    quantity: 1,
    cart_price: sellingPrice,
    buy_price: cost,
    notes: fields.notes.trim(),
    source_shop_id: fields.accountId,
    is_custom: true,
  };
}
