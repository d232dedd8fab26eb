// Adding, editing and deleting products. Each change is written locally first and then to the backend at
// once; what the backend does not take is queued for the synchronisation run. Only local failures reach
// the caller.
import { getPreferences } from '../../platform/preferences/index.ts';
import { getBackend } from '../backend/index.ts';
import { generateUuidV4 } from '../ids.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { localTimestamp } from '../time.ts';
import { productSyncCallback } from '../sync/background.ts';
import { dataOrThrow } from '../sync/backendResult.ts';
import { notifyProductChanged } from './productStore.ts';

export const PRODUCT_SAVED_LOG = '✅ تم حفظ المنتج في السيرفر بنجاح';
export const PRODUCT_QUEUED_LOG = 'المنتج محفوظ محلياً وسيعاد رفعه تلقائياً: ';
export const EDIT_QUEUED_LOG = 'تعديل المنتج سيعاد مزامنته لاحقاً: ';
export const LOCAL_DELETE_FAILED_LOG = 'تعذر حذف المنتج محلياً: ';
export const DELETE_QUEUED_LOG = 'حذف المنتج سيعاد على السيرفر لاحقاً: ';

/** An update the backend answered without changing a row: the product is not there yet. */
export class ProductNotOnBackendError extends Error {
  constructor(productId: string) {
    super(`no backend product ${productId} to update; its creation is still queued`);
    this.name = 'ProductNotOnBackendError';
  }
}

/** Adds a new product with a new id; queued for the next run when the backend does not take it. */
export async function addProduct(
  barcode: string | null | undefined,
  name: string,
  quantity: number,
  shopId: string,
  buyPrice: number,
  sellPrice: number,
): Promise<void> {
  const db = await localDatabase.getDatabase();
  const id = generateUuidV4();
  const now = localTimestamp();
  const trimmedName = name.trim();
  const trimmedBarcode = (barcode ?? '').trim();
  // Locally a missing barcode is the empty text; on the backend and in the queue it is null.
  await db.insert(
    'products',
    {
      id,
      shop_id: shopId,
      name: trimmedName,
      barcode: trimmedBarcode,
      buy_price: buyPrice,
      sell_price: sellPrice,
      quantity,
      created_at: now,
      is_synced: 0,
    },
    { conflict: 'replace' },
  );
  // The screens show it at once, before the backend is asked.
  notifyProductChanged(shopId, id);
  const values = {
    name: trimmedName,
    barcode: trimmedBarcode === '' ? null : trimmedBarcode,
    buy_price: buyPrice,
    sell_price: sellPrice,
    quantity,
  };
  try {
    dataOrThrow(await getBackend().from('products').insert({ id, shop_id: shopId, ...values, created_at: now }));
  } catch (error) {
    await db.insert('pending_product_updates', { shop_id: shopId, product_id: id, ...values, created_at: now });
    console.log(PRODUCT_QUEUED_LOG + String(error));
    return;
  }
  await db.update('products', { is_synced: 1 }, { where: 'id = ?', whereArgs: [id] });
  console.log(PRODUCT_SAVED_LOG);
}

/**
 * Replaces a product's values: locally and queued in one transaction (its failure is raised), then pushed
 * at once when the backend answers. An update that changed no backend row (a product whose creation is
 * still queued) does not count as pushed, so the queued rows stay and the run creates the product.
 */
export async function updateProduct(
  name: string,
  productId: string,
  quantity: number,
  shopId: string,
  buyPrice: number,
  sellPrice: number,
): Promise<void> {
  await localDatabase.updateProductOffline(shopId, productId, name, buyPrice, sellPrice, quantity);
  notifyProductChanged(shopId, productId);
  try {
    let pushed = false;
    try {
      const changed = dataOrThrow(
        await getBackend()
          .from('products')
          .update({ name, buy_price: buyPrice, sell_price: sellPrice, quantity })
          .eq('id', productId)
          .eq('shop_id', shopId)
          .select('id'),
      );
      if (!changed || changed.length === 0) throw new ProductNotOnBackendError(productId);
      pushed = true;
    } catch (error) {
      console.log(EDIT_QUEUED_LOG + String(error));
    }
    if (pushed) {
      const db = await localDatabase.getDatabase();
      await db.transaction(async (tx) => {
        await tx.update('products', { is_synced: 1 }, { where: 'id = ?', whereArgs: [productId] });
        await tx.delete('pending_product_updates', { where: 'product_id = ? AND shop_id = ?', whereArgs: [productId, shopId] });
      });
    }
  } finally {
    productSyncCallback(shopId);
  }
}

async function shopOfPreferences(): Promise<string | null> {
  try {
    const id = (await getPreferences()).getString('offline_shop_id');
    return id ? id : null;
  } catch {
    return null;
  }
}

/**
 * Deletes a product: locally first (its failure is raised), then on the backend or through the delete
 * queue. A product not stored locally is queued under `currentShopId` (else the logged-in shop of the
 * preferences) when the backend delete fails, so the deletion is not lost.
 */
export async function deleteProduct(productId: string, currentShopId?: string): Promise<void> {
  const db = await localDatabase.getDatabase();
  const shopId = await localDatabase.findLocalProductShopId(productId);
  try {
    await db.transaction(async (tx) => {
      await tx.delete('products', { where: 'id = ?', whereArgs: [productId] });
      await tx.delete('pending_product_updates', { where: 'product_id = ?', whereArgs: [productId] });
    });
  } catch (error) {
    console.log(LOCAL_DELETE_FAILED_LOG + String(error));
    throw error;
  }
  const localShop = shopId ?? currentShopId;
  if (localShop) notifyProductChanged(localShop, productId);
  try {
    // No shop filter: the backend's row-level security keeps the delete to the signed-in shop.
    dataOrThrow(await getBackend().from('products').delete().eq('id', productId));
  } catch (error) {
    const queueShop = shopId ?? currentShopId ?? (await shopOfPreferences());
    if (queueShop) await localDatabase.queueProductDelete(productId, queueShop);
    console.log(DELETE_QUEUED_LOG + String(error));
  }
  if (shopId) productSyncCallback(shopId);
}
