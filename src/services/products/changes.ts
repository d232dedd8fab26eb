// Adding, editing and deleting products. Each change is written locally first and then to the backend at
// once; what the backend does not take is queued for the synchronisation run. Only local failures reach
// the caller.
import { getPreferences } from '../../platform/preferences/index.ts';
import { getBackend } from '../backend/index.ts';
import { generateUuidV4 } from '../shared/ids.ts';
import type { SqlRow } from '../../platform/sqlite/index.ts';
import {
  findLocalProductShopId,
  localDatabase,
  queueProductCreate,
  queueProductDelete,
  updateProductOffline,
} from '../localDatabase/index.ts';
import { localTimestamp } from '../shared/time.ts';
import { productSyncCallback } from '../sync/background.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { pushQueuedChangesOf } from '../sync/productUpdates.ts';
import { checkProductValues } from './limits.ts';
import { notifyProductChanged } from './productStore.ts';
import { errorText } from '../shared/errorText.ts';

export const PRODUCT_SAVED_LOG = '✅ تم حفظ المنتج في السيرفر بنجاح';
export const PRODUCT_QUEUED_LOG = 'المنتج محفوظ محلياً وسيعاد رفعه تلقائياً: ';
export const EDIT_QUEUED_LOG = 'تعديل المنتج سيعاد مزامنته لاحقاً: ';
export const LOCAL_DELETE_FAILED_LOG = 'تعذر حذف المنتج محلياً: ';
export const DELETE_QUEUED_LOG = 'حذف المنتج سيعاد على السيرفر لاحقاً: ';

/**
 * Adds a new product with a new id: the local row and its queued creation in one transaction, so a
 * product is never left without a way to the backend; then the creation is pushed at once, and its
 * queue row goes when the backend has it. Values out of range are refused before anything is written.
 */
export async function addProduct(
  barcode: string | null | undefined,
  name: string,
  quantity: number,
  shopId: string,
  buyPrice: number,
  sellPrice: number,
): Promise<void> {
  checkProductValues({ buyPrice, sellPrice, quantity });
  const db = await localDatabase.getDatabase();
  const id = generateUuidV4();
  const now = localTimestamp();
  const trimmedName = name.trim();
  const trimmedBarcode = (barcode ?? '').trim();
  await db.transaction(async (tx) => {
    // Locally a missing barcode is the empty text; on the backend and in the queue it is null.
    await tx.insert(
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
    await queueProductCreate(tx, {
      id,
      shopId,
      name: trimmedName,
      barcode: trimmedBarcode === '' ? null : trimmedBarcode,
      buyPrice,
      sellPrice,
      quantity,
      createdAt: now,
    });
  });
  // The screens show it at once, before the backend is asked.
  notifyProductChanged(shopId, id);
  try {
    await pushQueuedChangesOf(db, shopId, id);
  } catch (error) {
    console.log(PRODUCT_QUEUED_LOG + errorText(error));
    return;
  }
  console.log(PRODUCT_SAVED_LOG);
}

/**
 * Edits a product: locally, with only what the user changed queued, in one transaction (its failure is
 * raised); then the product's queued changes are pushed at once when the backend answers. The changed
 * name and prices go as they are; the stock goes as the difference from `base` (the product as the user
 * saw it; the local row when not given), so sales recorded elsewhere meanwhile are kept. A change the
 * backend does not take stays queued for the run.
 */
export async function updateProduct(
  name: string,
  productId: string,
  quantity: number,
  shopId: string,
  buyPrice: number,
  sellPrice: number,
  base?: SqlRow | null,
): Promise<void> {
  checkProductValues({ buyPrice, sellPrice, quantity });
  const db = await localDatabase.getDatabase();
  await updateProductOffline(db, { shopId, productId, name, buyPrice, sellPrice, quantity, base });
  notifyProductChanged(shopId, productId);
  try {
    await pushQueuedChangesOf(db, shopId, productId);
  } catch (error) {
    console.log(EDIT_QUEUED_LOG + errorText(error));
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
  const shopId = await findLocalProductShopId(db, productId);
  try {
    await db.transaction(async (tx) => {
      await tx.delete('products', { where: 'id = ?', whereArgs: [productId] });
      await tx.delete('pending_product_updates', { where: 'product_id = ?', whereArgs: [productId] });
    });
  } catch (error) {
    console.log(LOCAL_DELETE_FAILED_LOG + errorText(error));
    throw error;
  }
  const localShop = shopId ?? currentShopId;
  if (localShop) notifyProductChanged(localShop, productId);
  try {
    // No shop filter: the backend's row-level security keeps the delete to the signed-in shop.
    dataOrThrow(await getBackend().from('products').delete().eq('id', productId));
  } catch (error) {
    const queueShop = shopId ?? currentShopId ?? (await shopOfPreferences());
    if (queueShop) await queueProductDelete(db, productId, queueShop);
    console.log(DELETE_QUEUED_LOG + errorText(error));
  }
  if (shopId) productSyncCallback(shopId);
}
