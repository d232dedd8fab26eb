// What the add-product form's texts mean at save time, and the one save algorithm: a new product, or
// more stock for the shop's product that already has the barcode.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { priceProblem, quantityProblem } from '../../services/products/limits.ts';
import { parseDecimal, toDoubleOrZero, toIntOrZero, valueText } from '../../services/shared/readers.ts';

export interface AddProductFields {
  name: string;
  barcode: string;
  buyPrice: string;
  sellPrice: string;
  cartons: string;
  piecesPerCarton: string;
}

/** The form as it opens: everything empty but the cartons, which start at one. */
export const INITIAL_ADD_PRODUCT_FIELDS: AddProductFields = {
  name: '',
  barcode: '',
  buyPrice: '',
  sellPrice: '',
  cartons: '1',
  piecesPerCarton: '',
};

export const FIELD_LABELS: Record<keyof AddProductFields, string> = {
  name: 'اسم المنتج',
  barcode: 'الباركود (اختياري)',
  buyPrice: 'سعر الشراء',
  sellPrice: 'سعر البيع',
  cartons: 'عدد الكراتين',
  piecesPerCarton: 'القطع في الكرتون',
};

export const NAME_OR_BARCODE_REQUIRED = 'الرجاء إدخال اسم المنتج أو الباركود';
export const SAVE_FAILED_PREFIX = 'خطأ أثناء الإضافة: ';

/** A number field whose text is neither empty nor a number of zero or more. */
function invalidNumberMessage(field: keyof AddProductFields): string {
  return `الرجاء إدخال رقم صالح في حقل «${FIELD_LABELS[field]}»`;
}

export function addedToStockMessage(totalPieces: number, newQuantity: number): string {
  return `المنتج موجود مسبقاً! تمت إضافة ${totalPieces} فوق المخزون (الإجمالي: ${newQuantity})`;
}

export function addedMessage(totalPieces: number): string {
  return `تمت الإضافة بنجاح! الإجمالي: ${totalPieces} قطعة`;
}

interface AddProductValues {
  name: string;
  barcode: string;
  buyPrice: number;
  sellPrice: number;
  cartons: number;
  piecesPerCarton: number;
  totalPieces: number;
}

type ReadResult = { ok: true; values: AddProductValues } | { ok: false; message: string };

// Android's Arabic keyboards type Eastern Arabic digits and the Arabic decimal separator.
const ARABIC_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** The text with Eastern Arabic digits and the Arabic decimal separator as Western ones, trimmed. */
export function westernDigits(text: string): string {
  return text
    .replace(ARABIC_DIGITS, (d) => String(d.charCodeAt(0) & 0xf))
    .replace(/\u066B/g, '.')
    .trim();
}

const WHOLE = /^\+?\d+$/;

/**
 * The values of the fields. An empty number field takes its default (prices 0, cartons 1, pieces 0);
 * a number field holding anything else than a number of zero or more is refused, so a typo such as
 * "1,000" or "-2" never saves a price of 0 or lowers the stock.
 */
export function readAddProductValues(fields: AddProductFields): ReadResult {
  const numbers: Partial<Record<keyof AddProductFields, number>> = {};
  const plan: [keyof AddProductFields, 'decimal' | 'whole', number][] = [
    ['buyPrice', 'decimal', 0],
    ['sellPrice', 'decimal', 0],
    ['cartons', 'whole', 1],
    ['piecesPerCarton', 'whole', 0],
  ];
  for (const [field, kind, fallback] of plan) {
    const text = westernDigits(fields[field]);
    if (text === '') {
      numbers[field] = fallback;
      continue;
    }
    const value = kind === 'whole' ? (WHOLE.test(text) ? Number(text) : null) : parseDecimal(text);
    if (value == null || !Number.isFinite(value) || value < 0) return { ok: false, message: invalidNumberMessage(field) };
    numbers[field] = value;
  }
  const cartons = numbers.cartons!;
  const piecesPerCarton = numbers.piecesPerCarton!;
  const totalPieces = cartons * (piecesPerCarton >= 1 ? piecesPerCarton : 1);
  // Before anything is stored: what the backend could not hold would be queued and refused at every run.
  const problem = priceProblem(numbers.buyPrice!) ?? priceProblem(numbers.sellPrice!) ?? quantityProblem(totalPieces);
  if (problem) return { ok: false, message: problem };
  return {
    ok: true,
    values: {
      name: fields.name.trim(),
      barcode: fields.barcode.trim(),
      buyPrice: numbers.buyPrice!,
      sellPrice: numbers.sellPrice!,
      cartons,
      piecesPerCarton,
      totalPieces,
    },
  };
}

/** The product operations the save uses (the data service's). */
export interface AddProductOperations {
  findProductByBarcode(shopId: string, barcode: string): Promise<SqlRow | null>;
  updateProduct(
    name: string,
    productId: string,
    quantity: number,
    shopId: string,
    buyPrice: number,
    sellPrice: number,
    base?: SqlRow | null,
  ): Promise<void>;
  addProduct(barcode: string, name: string, quantity: number, shopId: string, buyPrice: number, sellPrice: number): Promise<void>;
}

/** What a successful save did, for its message. */
type SaveOutcome =
  | { kind: 'stock-added'; totalPieces: number; newQuantity: number }
  | { kind: 'added'; totalPieces: number };

/**
 * Saves the values: a barcode the shop already has raises that product's stock by the counted pieces,
 * keeping its prices and name where the form left them empty (a price of 0 counts as empty); anything else
 * becomes a new product. Errors of the writes are raised.
 */
export async function saveProductValues(ops: AddProductOperations, shopId: string, values: AddProductValues): Promise<SaveOutcome> {
  const { totalPieces } = values;
  if (values.barcode !== '') {
    const existing = await ops.findProductByBarcode(shopId, values.barcode);
    if (existing) {
      const newQuantity = toIntOrZero(existing.quantity) + totalPieces;
      const buyPrice = values.buyPrice > 0 ? values.buyPrice : toDoubleOrZero(existing.buy_price);
      const sellPrice = values.sellPrice > 0 ? values.sellPrice : toDoubleOrZero(existing.sell_price);
      const name = values.name !== '' ? values.name : valueText(existing.name);
      // The product as found is the base: the backend's stock moves by the pieces added, not to this total.
      await ops.updateProduct(name, valueText(existing.id), newQuantity, shopId, buyPrice, sellPrice, existing);
      return { kind: 'stock-added', totalPieces, newQuantity };
    }
  }
  await ops.addProduct(values.barcode, values.name, totalPieces, shopId, values.buyPrice, values.sellPrice);
  return { kind: 'added', totalPieces };
}
