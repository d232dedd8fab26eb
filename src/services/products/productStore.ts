// The shop's product list held once for the screens that show it (the point of sale and the stock tab):
// one download per shop at a time, whoever asks, and every change made on this device patched in from the
// local table at once, so both screens see it without waiting for the network.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { valueText } from '../shared/readers.ts';

type ProductRow = SqlRow;

interface ProductListSnapshot {
  /** Newest first as loaded; a new array whenever anything changed. */
  rows: readonly ProductRow[];
  /** False until the first load (device or download) has ended. */
  loaded: boolean;
}

type Listener = () => void;

/** The columns the screens show or sell by. */
const SHOWN_COLUMNS = ['id', 'name', 'barcode', 'sell_price', 'buy_price', 'quantity'] as const;

/** True when both lists hold the same products in the same order with the same shown values. */
function sameShownRows(a: readonly ProductRow[], b: readonly ProductRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) {
    for (const column of SHOWN_COLUMNS) {
      if (valueText(a[i][column]) !== valueText(b[i][column])) return false;
    }
  }
  return true;
}

/** Reads one product of the shop from the local table (null: not stored there). */
type ReadDeviceRow = (shopId: string, productId: string) => Promise<ProductRow | null>;

const readLocalRow: ReadDeviceRow = async (shopId, productId) => {
  const db = await localDatabase.getDatabase();
  const rows = await db.query('products', {
    where: 'id = ? AND shop_id = ?',
    whereArgs: [productId, shopId],
    limit: 1,
  });
  return rows[0] ?? null;
};

export class ShopProductStore {
  private snapshot: ProductListSnapshot = { rows: [], loaded: false };
  private readonly listeners = new Set<Listener>();
  private download: Promise<unknown> | null = null;
  /** Ids changed on the device, with the change's number; a load that started earlier patches them again. */
  private readonly changes = new Map<string, number>();
  private changeCount = 0;
  private loadsRunning = 0;

  constructor(
    readonly shopId: string,
    private readonly readRow: ReadDeviceRow = readLocalRow,
  ) {}

  getSnapshot = (): ProductListSnapshot => this.snapshot;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Runs `fetch` (the download into the local table) unless one for this shop is already running, in
   * which case its promise is shared. A result that is a list becomes the shown list.
   */
  downloadShared<T>(fetch: () => Promise<T>): Promise<T> {
    if (this.download) return this.download as Promise<T>;
    const running = this.track(fetch()).finally(() => {
      if (this.download === running) this.download = null;
    });
    this.download = running;
    return running;
  }

  /** Reads the list with `read` (the local table) and shows it. */
  async loadWith(read: () => Promise<ProductRow[]>): Promise<ProductRow[]> {
    return this.track(read());
  }

  /** Shows `rows` as the list, e.g. after a screen's own load. */
  setRows(rows: readonly ProductRow[]): void {
    this.publish({ rows, loaded: true });
  }

  /**
   * A product of this shop was added, edited or deleted on the device: its row is read back from the
   * local table and put in place (a new one on top, a removed one out of the list).
   */
  async productChanged(productId: string): Promise<void> {
    this.changeCount += 1;
    if (this.loadsRunning > 0) this.changes.set(productId, this.changeCount);
    await this.patch(productId);
  }

  private async patch(productId: string): Promise<void> {
    let row: ProductRow | null;
    try {
      row = await this.readRow(this.shopId, productId);
    } catch {
      return; // The next load brings it.
    }
    const rows = this.snapshot.rows;
    const at = rows.findIndex((r) => valueText(r.id) === productId);
    if (row == null) {
      if (at < 0) return;
      this.publish({ rows: [...rows.slice(0, at), ...rows.slice(at + 1)], loaded: this.snapshot.loaded });
    } else if (at < 0) {
      this.publish({ rows: [row, ...rows], loaded: this.snapshot.loaded });
    } else {
      const next = rows.slice();
      next[at] = row;
      this.publish({ rows: next, loaded: this.snapshot.loaded });
    }
  }

  /** Shows a load's list when it is one, then patches again what changed on the device while it ran. */
  private async track<T>(load: Promise<T>): Promise<T> {
    const startedAt = this.changeCount;
    this.loadsRunning += 1;
    try {
      const result = await load;
      // A reload that brings what is shown already keeps the list as it is: nothing is drawn, sorted or
      // indexed again, and a highlighted suggestion stays highlighted.
      if (Array.isArray(result) && !(this.snapshot.loaded && sameShownRows(this.snapshot.rows, result as ProductRow[]))) {
        this.publish({ rows: result as ProductRow[], loaded: true });
      }
      const later = [...this.changes].filter(([, at]) => at > startedAt).map(([id]) => id);
      for (const id of later) await this.patch(id);
      return result;
    } finally {
      this.loadsRunning -= 1;
      if (this.loadsRunning === 0) this.changes.clear();
    }
  }

  private publish(next: ProductListSnapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }
}

const stores = new Map<string, ShopProductStore>();

/** The one product store of this shop. */
export function productStoreOf(shopId: string): ShopProductStore {
  let store = stores.get(shopId);
  if (!store) {
    store = new ShopProductStore(shopId);
    stores.set(shopId, store);
  }
  return store;
}

/** Tells the shop's store (when a screen made one) that a product changed on the device. */
export function notifyProductChanged(shopId: string, productId: string): void {
  void stores.get(shopId)?.productChanged(productId);
}

/** Forgets every store (a logout, and between tests). */
export function clearProductStores(): void {
  stores.clear();
}
