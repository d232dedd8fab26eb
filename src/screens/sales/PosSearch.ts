// The product search of the point of sale: which rows of the loaded product list a typed text suggests.
import { valueText } from '../../services/readers';
import type { ProductRow } from './cart';
import { rowsContaining } from './productSearchKeys';

/** The name, then the barcode, contains the text, both lower-cased; the text itself is not trimmed. */
export function matchesPosQuery(row: ProductRow, text: string): boolean {
  const q = text.toLowerCase();
  if (valueText(row.name).toLowerCase().includes(q)) return true;
  if (row.barcode != null) return valueText(row.barcode).toLowerCase().includes(q);
  return false;
}

/** Every row for an empty text, else the matching rows; list order, no limit. */
export function posSuggestions(products: readonly ProductRow[], text: string): ProductRow[] {
  if (text === '') return [...products];
  return rowsContaining(products, text.toLowerCase());
}
