// The stock tab's list rules on small fixtures: filter, sorts, amount text and the edit dialog's reading.
import { describe, expect, it } from 'vitest';
import {
  NEGATIVE_PRICE_MESSAGE,
  NEGATIVE_QUANTITY_MESSAGE,
  PRICE_TOO_LARGE_MESSAGE,
  QUANTITY_TOO_LARGE_MESSAGE,
} from '../../services/products/limits.ts';
import { applyProductFilterAndSort, editFieldsOf, formatGroupedAmount, readEditFields } from './productsList.ts';
import type { ProductRow, SortMode } from './productsList.ts';

/**
 * The quantities mix a negative number, zero and a numeric text, and the barcodes include both
 * null and the empty text, so the sorts and the filter meet each form.
 */
const rows: ProductRow[] = [
  { id: 'a', name: 'شاي', barcode: '6281001', quantity: 5 },
  { id: 'b', name: 'apple juice', barcode: null, quantity: -2 },
  { id: 'c', name: 'Zebra gum', barcode: '', quantity: '12' },
  { id: 'd', name: 'Banana', barcode: 'ABC-9', quantity: 0 },
];
const ids = (list: ProductRow[]) => list.map((r) => r.id);

describe('applyProductFilterAndSort', () => {
  // With quantities read as 5, -2, 12 and 0, mode 0 gives b, d, a, c and mode 1 the reverse. '
  // APPLE ' is trimmed and lower-cased before it is compared.
  it.each([
    { query: '', mode: 0, expected: ['b', 'd', 'a', 'c'] },
    { query: '', mode: 1, expected: ['c', 'a', 'd', 'b'] },
    // Code units: Latin capitals before small letters, both before Arabic.
    { query: '', mode: 2, expected: ['d', 'c', 'b', 'a'] },
    { query: '  APPLE ', mode: 0, expected: ['b'] },
    { query: 'abc', mode: 0, expected: ['d'] },
    { query: '628', mode: 0, expected: ['a'] },
    { query: 'شا', mode: 0, expected: ['a'] },
    // A product without a barcode is found only by its name.
    { query: 'null', mode: 0, expected: [] },
    { query: 'juice x', mode: 0, expected: [] },
  ])('"$query" in mode $mode', ({ query, mode, expected }) => {
    expect(ids(applyProductFilterAndSort(rows, query, mode as SortMode))).toEqual(expected);
  });

  it('gives a new list and leaves the loaded rows as they were', () => {
    const before = [...rows];
    const shown = applyProductFilterAndSort(rows, '', 1);
    expect(shown).not.toBe(rows);
    // The order matters as much as the content: search keys are cached per list object and matched
    // to rows by index, so sorting the loaded list in place would pair rows with the wrong keys.
    expect(rows).toEqual(before);
  });
});

describe('formatGroupedAmount', () => {
  // 1234567.5 first becomes '1234567.50', then only the part before the point is grouped. A comma
  // goes in only after a digit, so the minus sign never gets one. NaN is a number and skips
  // parsing; the finite check turns it into '0'.
  it.each([
    [1500, '1,500'],
    [1234567.5, '1,234,567.50'],
    [12.5, '12.50'],
    [999, '999'],
    [-1500, '-1,500'],
    [0, '0'],
    [' 2500 ', '2,500'],
    ['12.345', '12.35'],
    ['abc', '0'],
    [null, '0'],
    [Number.NaN, '0'],
  ])('%s gives %s', (value, expected) => {
    expect(formatGroupedAmount(value)).toBe(expected);
  });
});

describe('the edit dialog', () => {
  const row = { id: 'a', name: 'شاي', buy_price: 1500, sell_price: 2000.5, quantity: 7 };

  it('fills its fields with grouped prices and the plain quantity', () => {
    // The quantity stays ungrouped because its reader accepts only a sign and digits: a prefilled
    // '1,000' would not parse and the old quantity would be kept.
    expect(editFieldsOf(row)).toEqual({ name: 'شاي', buyPrice: '1,500', sellPrice: '2,000.50', quantity: '7' });
  });

  it.each([
    { case: 'grouped prices lose their commas', fields: { buyPrice: '2,500', sellPrice: '3,000.25' }, expected: { buyPrice: 2500, sellPrice: 3000.25 } },
    { case: 'letters keep the old price', fields: { buyPrice: 'abc', sellPrice: '' }, expected: { buyPrice: 1500, sellPrice: 2000.5 } },
    { case: 'a decimal quantity keeps the old one', fields: { quantity: '7.5' }, expected: { quantity: 7 } },
    { case: 'a grouped quantity keeps the old one', fields: { quantity: '1,000' }, expected: { quantity: 7 } },
    { case: 'blanks around a quantity are allowed', fields: { quantity: ' 3 ' }, expected: { quantity: 3 } },
    { case: 'an emptied name is saved empty', fields: { name: '   ' }, expected: { name: '' } },
    { case: 'the name is trimmed', fields: { name: '  شاي أخضر ' }, expected: { name: 'شاي أخضر' } },
    { case: 'Eastern Arabic digits are read', fields: { sellPrice: '٢٠٠٠', buyPrice: '١٬٥٠٠٫٥', quantity: '١٢' }, expected: { sellPrice: 2000, buyPrice: 1500.5, quantity: 12 } },
  ])('$case', ({ fields, expected }) => {
    // Fields a case leaves out keep their prefilled text, so '1,500' and '2,000.50' are also read
    // back on the way.
    const read = readEditFields({ ...editFieldsOf(row), ...fields }, row);
    // Only the fields named by the case are compared; the others may hold any value.
    expect(read).toMatchObject({ ok: true, values: expected });
  });

  // These texts do parse, so they are refused instead of falling back to the row's value: '-5'
  // fits the whole-number pattern and reaches the limit check as -5, not as the old 7.
  it.each([
    { case: 'a negative selling price', fields: { sellPrice: '-700' }, message: NEGATIVE_PRICE_MESSAGE },
    { case: 'a negative stock', fields: { quantity: '-5' }, message: NEGATIVE_QUANTITY_MESSAGE },
    { case: 'a stock beyond what the backend holds', fields: { quantity: '3000000000' }, message: QUANTITY_TOO_LARGE_MESSAGE },
    { case: 'a price beyond the limit', fields: { buyPrice: '١٠٠٠٠٠٠٠٠٠٠' }, message: PRICE_TOO_LARGE_MESSAGE },
  ])('refuses $case with its message', ({ fields, message }) => {
    // The exact comparison also proves that a refusal carries no values that could be saved.
    expect(readEditFields({ ...editFieldsOf(row), ...fields }, row)).toEqual({ ok: false, message });
  });
});
