// The product search of the point of sale: which rows of the loaded product list a typed text suggests.
import type { ProductRow } from './cart';
import { rowsContaining } from './productSearchKeys';

/** Every row for an empty text, else the matching rows; list order, no limit. */
export function posSuggestions(products: readonly ProductRow[], text: string): ProductRow[] {
  if (text === '') return [...products];
  return rowsContaining(products, text.toLowerCase());
}
