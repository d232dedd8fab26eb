// The local product table and the queued product edits and deletions.
import type { SqlRow, SqlValue, SqliteDatabase, SqliteExecutor } from '../../platform/sqlite/index.ts';
import { generateUuidV4 } from '../shared/ids.ts';
import { toDoubleOrZero, toIntOrZero, valueText } from '../shared/readers.ts';
import { localTimestamp } from '../shared/time.ts';
import type { ProductValueField } from './deviceStock.ts';

export function getProducts(db: SqliteExecutor, shopId: string): Promise<SqlRow[]> {
  return db.query('products', { where: 'shop_id = ?', whereArgs: [shopId], orderBy: 'created_at DESC' });
}

interface OfflineProductEdit {
  shopId: string;
  productId: string;
  name: string;
  buyPrice: number;
  sellPrice: number;
  /** The whole stock the user asked for, not a difference. */
  quantity: number;
  /**
   * The product as the user saw it when starting the edit: what differs from it is what the user changed,
   * and the stock moves by the difference from its quantity. Without it the local row at save time is
   * taken; when there is neither, the name and prices count as changed and the stock is left as it is.
   */
  base?: SqlRow | null;
}

/** What an edit changed: the fields to push and the stock difference to post. */
export interface ProductEditOutcome {
  changedFields: ProductValueField[];
  quantityChange: number;
  /** The product's local stock after the edit. */
  newQuantity: number;
}

function differs(field: 'name' | 'buy_price' | 'sell_price', edited: SqlValue, base: SqlRow): boolean {
  if (field === 'name') return edited !== (base.name == null ? '' : valueText(base.name));
  return edited !== toDoubleOrZero(base[field]);
}

/**
 * Applies a product edit locally, logs it and queues what it changed, in one transaction: the changed
 * name and prices as one row, the stock difference as one adjustment with its own id. The local stock
 * moves by the difference, so a sale recorded while the dialog was open is kept.
 */
export async function updateProductOffline(db: SqliteDatabase, edit: OfflineProductEdit): Promise<ProductEditOutcome> {
  const now = localTimestamp();
  return db.transaction(async (tx) => {
    const [local] = await tx.query('products', {
      where: 'id = ? AND shop_id = ?',
      whereArgs: [edit.productId, edit.shopId],
      limit: 1,
    });
    const base = edit.base ?? local ?? null;
    const edited: Record<'name' | 'buy_price' | 'sell_price', SqlValue> = {
      name: edit.name,
      buy_price: edit.buyPrice,
      sell_price: edit.sellPrice,
    };
    const changedFields = (['name', 'buy_price', 'sell_price'] as const).filter((field) => base === null || differs(field, edited[field], base));
    const quantityChange = base === null ? 0 : edit.quantity - toIntOrZero(base.quantity);
    const newQuantity = local ? toIntOrZero(local.quantity) + quantityChange : edit.quantity;

    await updateProductInTxn(tx, edit.productId, edit.shopId, { ...edited, quantity: newQuantity, is_synced: 0 });
    await tx.insert('inventory_logs', {
      shop_id: edit.shopId,
      product_name: edit.name,
      action_type: 'UPDATE',
      quantity_change: newQuantity,
      created_at: now,
    });
    const queued = { shop_id: edit.shopId, product_id: edit.productId, created_at: now, updated_at: now, sync_status: 'pending', sync_attempts: 0 };
    if (changedFields.length > 0) {
      await tx.insert('pending_product_updates', {
        ...queued,
        kind: 'fields',
        changed_fields: JSON.stringify(changedFields),
        ...edited,
        barcode: null,
      });
    }
    if (quantityChange !== 0) {
      await tx.insert('pending_product_updates', {
        ...queued,
        kind: 'adjust',
        name: edit.name,
        quantity_change: quantityChange,
        adjustment_id: generateUuidV4(),
      });
    }
    return { changedFields, quantityChange, newQuantity };
  });
}

interface NewProductValues {
  id: string;
  shopId: string;
  name: string;
  /** Null when the product has none. */
  barcode: string | null;
  buyPrice: number;
  sellPrice: number;
  quantity: number;
  createdAt: string;
}

/** Queues a new product's creation with its opening stock; the caller runs it with the local insert. */
export function queueProductCreate(tx: SqliteExecutor, product: NewProductValues): Promise<number> {
  return tx.insert('pending_product_updates', {
    shop_id: product.shopId,
    product_id: product.id,
    kind: 'create',
    name: product.name,
    barcode: product.barcode,
    buy_price: product.buyPrice,
    sell_price: product.sellPrice,
    quantity: product.quantity,
    created_at: product.createdAt,
    updated_at: product.createdAt,
    sync_status: 'pending',
    sync_attempts: 0,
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
