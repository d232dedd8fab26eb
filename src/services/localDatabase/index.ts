// The local database: the one handle on pos_offline_v2.db, opened and migrated once per process, and the
// operations on the product table and the queues. The operations live in their own modules as functions of
// a handle (so a caller can run them inside its own transaction); this class obtains the handle first.
import { openDatabase } from '../../platform/sqlite/index.ts';
import type { SqlRow, SqlValue, SqliteDatabase, SqliteTransaction } from '../../platform/sqlite/index.ts';
import { loadPendingCustomers, queuePendingCustomer } from './customersQueue.ts';
import { migrateDatabase, onCreateDatabase, onUpgradeDatabase } from './migrations.ts';
import {
  findLocalProductByBarcode,
  findLocalProductShopId,
  getProducts,
  loadPendingProductDeletes,
  loadPendingProductUpdates,
  queueProductDelete,
  updateProductInTxn,
  updateProductOffline,
} from './products.ts';
import type { ProductEditOutcome } from './products.ts';
import {
  deletePendingSale,
  loadAllPendingSales,
  saveOfflineSale,
  updatePendingSaleState,
} from './salesQueue.ts';
import type { OfflineSale, PendingSaleStateChange } from './salesQueue.ts';
import { DATABASE_NAME, DATABASE_VERSION } from './schema.ts';
import type { BillId } from '../shared/ids.ts';

export { DATABASE_VERSION } from './schema.ts';
export { customerIdOrNull } from './salesQueue.ts';
export { queueProductCreate } from './products.ts';
export {
  PRODUCT_VALUE_FIELDS,
  QueuedSaleProducts,
  deviceProductValues,
  loadQueuedProductChanges,
  markProductsSyncedIfSettled,
} from './deviceStock.ts';

export class LocalDatabase {
  private handle: SqliteDatabase | null = null;
  private opening: Promise<SqliteDatabase> | null = null;

  /**
   * The open, migrated handle. The first call opens and migrates; calls arriving meanwhile wait for that
   * and get the same handle. A failed open leaves no handle (the next call tries again); a failed migration
   * keeps the handle, which later calls then get without migrating again.
   */
  getDatabase(): Promise<SqliteDatabase> {
    if (this.opening) return this.opening;
    if (this.handle) return Promise.resolve(this.handle);
    const opening = this.openAndMigrate();
    this.opening = opening;
    opening.then(
      () => (this.opening = null),
      () => (this.opening = null),
    );
    return opening;
  }

  private async openAndMigrate(): Promise<SqliteDatabase> {
    // User Timing: the debts tab benchmark prints where a cold start's wait for the database goes.
    performance.mark('device-database-open-start');
    const db = await this.openDatabaseFile();
    performance.measure('device-database-open', 'device-database-open-start');
    this.handle = db;
    // One transaction: on OPFS every statement outside one is a disk flush, and a failed run leaves
    // nothing half done for the next start to meet.
    await db.transaction((tx) => migrateDatabase(tx));
    performance.measure('device-database-migrate', 'device-database-open-start');
    return db;
  }

  openDatabaseFile(): Promise<SqliteDatabase> {
    return openDatabase(DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: onCreateDatabase,
      onUpgrade: onUpgradeDatabase,
    });
  }

  /** The app never closes the handle; tests and scripts do, so the next `getDatabase` opens afresh. */
  async close(): Promise<void> {
    const pending = this.opening;
    if (pending) await pending.catch(() => undefined);
    const db = this.handle;
    this.handle = null;
    await db?.close();
  }

  async getProducts(shopId: string): Promise<SqlRow[]> {
    return getProducts(await this.getDatabase(), shopId);
  }

  /** Records the sale with its local stock change in one transaction; the bill id. */
  async saveOfflineSale(sale: OfflineSale): Promise<BillId> {
    return saveOfflineSale(await this.getDatabase(), sale);
  }

  async updateProductOffline(
    shopId: string,
    productId: string,
    name: string,
    buyPrice: number,
    sellPrice: number,
    quantity: number,
    base?: SqlRow | null,
  ): Promise<ProductEditOutcome> {
    return updateProductOffline(await this.getDatabase(), {
      shopId,
      productId,
      name,
      buyPrice,
      sellPrice,
      quantity,
      base,
    });
  }

  /** Inside a caller's transaction: updates the given columns of one product of one shop. */
  updateProductInTxn(
    tx: SqliteTransaction,
    productId: string,
    shopId: string,
    values: Readonly<Record<string, SqlValue>>,
  ): Promise<number> {
    return updateProductInTxn(tx, productId, shopId, values);
  }

  async findLocalProductByBarcode(shopId: string, barcode: string): Promise<SqlRow | null> {
    return findLocalProductByBarcode(await this.getDatabase(), shopId, barcode);
  }

  async findLocalProductShopId(productId: string): Promise<string | null> {
    return findLocalProductShopId(await this.getDatabase(), productId);
  }

  async queueProductDelete(productId: string, shopId: string): Promise<void> {
    await queueProductDelete(await this.getDatabase(), productId, shopId);
  }

  async queuePendingCustomer(
    customerId: string,
    name: string,
    phone: string | null,
    shopId: string,
  ): Promise<void> {
    await queuePendingCustomer(await this.getDatabase(), customerId, name, phone, shopId);
  }

  async loadAllPendingSales(): Promise<SqlRow[]> {
    return loadAllPendingSales(await this.getDatabase());
  }

  async loadPendingProductUpdates(shopId: string): Promise<SqlRow[]> {
    return loadPendingProductUpdates(await this.getDatabase(), shopId);
  }

  async loadPendingCustomers(shopId: string): Promise<SqlRow[]> {
    return loadPendingCustomers(await this.getDatabase(), shopId);
  }

  async loadPendingProductDeletes(shopId: string): Promise<SqlRow[]> {
    return loadPendingProductDeletes(await this.getDatabase(), shopId);
  }

  async updatePendingSaleState(id: number, change: PendingSaleStateChange = {}): Promise<void> {
    await updatePendingSaleState(await this.getDatabase(), id, change);
  }

  async deletePendingSale(id: number): Promise<void> {
    await deletePendingSale(await this.getDatabase(), id);
  }
}

/** The app's one local database. */
export const localDatabase = new LocalDatabase();
