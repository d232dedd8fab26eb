// Queued product values, pushed between the queued sales in the order they were made on the device: each
// update carries the product's absolute values (stock included), so order is what keeps the backend right.
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/index.ts';
import { getBackend } from '../backend/index.ts';
import { toDoubleOrZero, toIntOrZero, valueText } from '../readers.ts';
import { dataOrThrow } from './backendResult.ts';
import { EARLIEST_UPDATE_MICROS, localTimeMicros } from './timeOrder.ts';

/**
 * Writes one queued update to the backend: an insert when the backend lacks the product (a product made
 * offline), else an update. No error handling of its own: a failure ends the run, so no later sale or
 * update overtakes it.
 */
export async function pushProductUpdate(db: SqliteDatabase, row: SqlRow): Promise<void> {
  const productId = valueText(row.product_id);
  if (productId === '') return;
  const shopId = row.shop_id == null ? null : valueText(row.shop_id);
  const values: Record<string, unknown> = {
    id: productId,
    shop_id: shopId,
    name: row.name ?? null,
    buy_price: toDoubleOrZero(row.buy_price),
    sell_price: toDoubleOrZero(row.sell_price),
    quantity: toIntOrZero(row.quantity),
  };
  if (row.barcode != null) values.barcode = row.barcode;

  const backend = getBackend();
  const found = dataOrThrow(await backend.from('products').select('id').eq('id', productId).maybeSingle());
  if (found == null) {
    dataOrThrow(await backend.from('products').insert({ ...values, created_at: row.created_at ?? null }));
  } else {
    const { id: _id, shop_id: _shop, ...changes } = values;
    dataOrThrow(await backend.from('products').update(changes).eq('id', productId).eq('shop_id', shopId ?? ''));
  }
  await db.update('products', { is_synced: 1 }, { where: 'id = ?', whereArgs: [productId] });
  await db.delete('pending_product_updates', { where: 'id = ?', whereArgs: [row.id as number] });
}

/** Walks the shop's queued updates (id order) once per run, pushing each before the first sale not earlier. */
export class ProductUpdateWalk {
  private position = 0;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly updates: readonly SqlRow[],
  ) {}

  /**
   * `pushProductUpdatesUpTo`: pushes updates from the position while they are not later than the sale. An
   * update at the same time goes first; the walk stops at the first later update even if queued ones after
   * it are earlier. A sale whose time cannot be read counts as now.
   */
  async pushUpTo(saleCreatedAt: string | null): Promise<void> {
    while (this.position < this.updates.length) {
      const update = this.updates[this.position];
      const updateTime = localTimeMicros(update.created_at == null ? null : valueText(update.created_at)) ?? EARLIEST_UPDATE_MICROS;
      const saleTime = localTimeMicros(saleCreatedAt) ?? Date.now() * 1000;
      if (saleTime < updateTime) return;
      await pushProductUpdate(this.db, update);
      this.position += 1;
    }
  }

  /** Pushes every update left after the last sale, in order. */
  async pushRest(): Promise<void> {
    while (this.position < this.updates.length) {
      await pushProductUpdate(this.db, this.updates[this.position]);
      this.position += 1;
    }
  }
}
