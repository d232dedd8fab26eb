// The local product table and the queued product edits and deletions.
import type { SqlRow, SqlValue, SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/index.ts';
import { valueText } from '../readers.ts';
import { localTimestamp } from '../time.ts';

export function getProducts(db: SqliteExecutor, shopId: string): Promise<SqlRow[]> {
  return db.query('products', { where: 'shop_id = ?', whereArgs: [shopId], orderBy: 'created_at DESC' });
}

export interface OfflineProductEdit {
  shopId: string;
  productId: string;
  name: string;
  buyPrice: number;
  sellPrice: number;
  /** The whole stock, not a difference. */
  quantity: number;
}

/** Applies a product edit locally, logs it and queues it, in one transaction; also when no local row matched. */
export async function updateProductOffline(db: SqliteDatabase, edit: OfflineProductEdit): Promise<void> {
  const now = localTimestamp();
  await db.transaction(async (tx) => {
    await updateProductInTxn(tx, edit.productId, edit.shopId, {
      name: edit.name,
      buy_price: edit.buyPrice,
      sell_price: edit.sellPrice,
      quantity: edit.quantity,
      is_synced: 0,
    });
    await tx.insert('inventory_logs', {
      shop_id: edit.shopId,
      product_name: edit.name,
      action_type: 'UPDATE',
      quantity_change: edit.quantity,
      created_at: now,
    });
    await tx.insert('pending_product_updates', {
      shop_id: edit.shopId,
      product_id: edit.productId,
      name: edit.name,
      barcode: null,
      buy_price: edit.buyPrice,
      sell_price: edit.sellPrice,
      quantity: edit.quantity,
      created_at: now,
    });
  });
}

/** Updates the given columns of one product of one shop; the number of rows changed. */
export function updateProductInTxn(
  tx: SqliteExecutor,
  productId: string,
  shopId: string,
  values: Readonly<Record<string, SqlValue>>,
): Promise<number> {
  return tx.update('products', values, { where: 'id = ? AND shop_id = ?', whereArgs: [productId, shopId] });
}

/** The shop's product with exactly this barcode, or null. */
export async function findLocalProductByBarcode(
  db: SqliteExecutor,
  shopId: string,
  barcode: string,
): Promise<SqlRow | null> {
  const rows = await db.query('products', {
    where: 'shop_id = ? AND barcode = ?',
    whereArgs: [shopId, barcode],
    limit: 1,
  });
  return rows[0] ?? null;
}

/** The shop id of the locally stored product, or null when it is not stored or has none. */
export async function findLocalProductShopId(db: SqliteExecutor, productId: string): Promise<string | null> {
  const rows = await db.query('products', {
    columns: ['shop_id'],
    where: 'id = ?',
    whereArgs: [productId],
    limit: 1,
  });
  const shopId = rows[0]?.shop_id;
  return shopId == null ? null : valueText(shopId);
}

export function loadPendingProductUpdates(db: SqliteExecutor, shopId: string): Promise<SqlRow[]> {
  return db.query('pending_product_updates', {
    where: 'shop_id = ?',
    whereArgs: [shopId],
    orderBy: 'id ASC',
  });
}

export function queueProductDelete(db: SqliteExecutor, productId: string, shopId: string): Promise<number> {
  return db.insert('pending_product_deletes', {
    shop_id: shopId,
    product_id: productId,
    created_at: localTimestamp(),
  });
}

export function loadPendingProductDeletes(db: SqliteExecutor, shopId: string): Promise<SqlRow[]> {
  return db.query('pending_product_deletes', {
    where: 'shop_id = ?',
    whereArgs: [shopId],
    orderBy: 'id ASC',
  });
}
