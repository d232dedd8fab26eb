// The lower-cased name and barcode of every row of a product list, made once per list (not per keystroke)
// and shared by every search over the same list.
import { valueText } from '../../services/shared/readers';

interface ProductSearchKeys {
  names: readonly string[];
  /** Null where the row has no barcode. */
  barcodes: readonly (string | null)[];
}

const keysByList = new WeakMap<readonly Record<string, unknown>[], ProductSearchKeys>();

function searchKeysOf(list: readonly Record<string, unknown>[]): ProductSearchKeys {
  let keys = keysByList.get(list);
  if (!keys) {
    keys = {
      names: list.map((row) => valueText(row.name).toLowerCase()),
      barcodes: list.map((row) => (row.barcode == null ? null : valueText(row.barcode).toLowerCase())),
    };
    keysByList.set(list, keys);
  }
  return keys;
}

/** The rows whose lower-cased name or barcode contains `query` (already lower-cased), in list order. */
export function rowsContaining<T extends Record<string, unknown>>(list: readonly T[], query: string): T[] {
  const { names, barcodes } = searchKeysOf(list);
  const found: T[] = [];
  for (let i = 0; i < list.length; i += 1) {
    if (names[i].includes(query) || (barcodes[i]?.includes(query) ?? false)) found.push(list[i]);
  }
  return found;
}
