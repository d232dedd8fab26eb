// The stock tab's list rules: the search filter, the three sorts, the amount text of its cards and the
// reading of the edit dialog's fields.
import { priceProblem, quantityProblem } from '../../services/products/limits.ts';
import { parseDecimal, toDoubleOrZero, toIntOrZero, valueText } from '../../services/shared/readers.ts';
import { westernDigits } from './addProductValues.ts';
import { rowsContaining } from './productSearchKeys.ts';

export type ProductRow = Record<string, unknown>;

/** 0 lowest quantity first, 1 highest quantity first, 2 by name. */
export type SortMode = 0 | 1 | 2;

export const SORT_CHIPS: readonly { mode: SortMode; label: string }[] = [
  { mode: 0, label: 'الأقل كمية' },
  { mode: 1, label: 'الأعلى كمية' },
  { mode: 2, label: 'الاسم (أ-ي)' },
];

/**
 * `applyProductFilterAndSort`: a plain substring test of the trimmed, lower-cased query on the name and
 * the barcode (a missing barcode is the empty text), then the chosen sort. Always a new list.
 */
export function applyProductFilterAndSort(
  all: readonly ProductRow[],
  searchText: string,
  sortMode: SortMode,
): ProductRow[] {
  const query = searchText.trim().toLowerCase();
  const shown = query === '' ? [...all] : rowsContaining(all, query);
  // Each row's key is read once, not in every comparison: the stock can hold tens of thousands of rows.
  if (sortMode === 2) {
    // UTF-16 code units, no locale collation: Latin capitals, then small letters, then Arabic.
    const keyed = shown.map((row) => ({ row, key: valueText(row.name) }));
    keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    return keyed.map((entry) => entry.row);
  }
  const direction = sortMode === 0 ? 1 : -1;
  const keyed = shown.map((row) => ({ row, key: toIntOrZero(row.quantity) }));
  keyed.sort((a, b) => direction * (a.key - b.key));
  return keyed.map((entry) => entry.row);
}

/** Whole values without decimals, others with two, the whole part grouped by three with ",". */
export function formatGroupedAmount(value: unknown): string {
  const amount = typeof value === 'number' ? value : (parseDecimal(valueText(value)) ?? 0);
  if (!Number.isFinite(amount)) return '0';
  const text = Number.isInteger(amount) ? BigInt(amount).toString() : amount.toFixed(2);
  const [whole, fraction] = text.split('.');
  const grouped = whole.replace(/(\d)(?=(\d{3})+$)/g, '$1,');
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

export function isOutOfStock(row: ProductRow): boolean {
  return toIntOrZero(row.quantity) < 1;
}

export interface EditFields {
  name: string;
  buyPrice: string;
  sellPrice: string;
  quantity: string;
}

export function editFieldsOf(row: ProductRow): EditFields {
  return {
    name: valueText(row.name),
    buyPrice: formatGroupedAmount(row.buy_price),
    sellPrice: formatGroupedAmount(row.sell_price),
    quantity: valueText(row.quantity),
  };
}

export interface EditedProduct {
  name: string;
  buyPrice: number;
  sellPrice: number;
  quantity: number;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

type EditReadResult = { ok: true; values: EditedProduct } | { ok: false; message: string };

/**
 * The values a save writes. Digits are read as the add-product page reads them (Eastern Arabic digits
 * included); a field that does not parse keeps the row's current value (a quantity with a decimal point
 * or a "," included), and an emptied name is saved empty. A number that parses but that the shop cannot
 * hold (a negative price or stock, or one beyond the limits) is refused with its message.
 */
export function readEditFields(fields: EditFields, row: ProductRow): EditReadResult {
  const price = (text: string, current: unknown) =>
    parseDecimal(westernDigits(text).replace(/[,\u066C]/g, '')) ?? toDoubleOrZero(current);
  const quantityText = westernDigits(fields.quantity);
  const values: EditedProduct = {
    name: fields.name.trim(),
    buyPrice: price(fields.buyPrice, row.buy_price),
    sellPrice: price(fields.sellPrice, row.sell_price),
    quantity: WHOLE_NUMBER.test(quantityText) ? Number(quantityText) + 0 : toIntOrZero(row.quantity),
  };
  const problem =
    priceProblem(values.buyPrice) ?? priceProblem(values.sellPrice) ?? quantityProblem(values.quantity);
  return problem ? { ok: false, message: problem } : { ok: true, values };
}
