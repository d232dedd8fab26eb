// The local database: the one handle on pos_offline_v2.db, opened and migrated once per process, and the
// operations on the product table and the queues. The operations live in their own modules as functions of
// a handle, so a caller can run them inside its own transaction; the caller obtains the handle first
// (`await localDatabase.getDatabase()`), and this class only opens, keeps and closes it.
import { openDatabase } from '../../platform/sqlite/index.ts';
import type { SqliteDatabase } from '../../platform/sqlite/index.ts';
import { migrateDatabase, onCreateDatabase, onUpgradeDatabase } from './migrations.ts';
import { DATABASE_NAME, DATABASE_VERSION } from './schema.ts';

export { DATABASE_VERSION } from './schema.ts';
export {
  customerIdOrNull,
  deletePendingSale,
  loadAllPendingSales,
  saveOfflineSale,
  updatePendingSaleState,
} from './salesQueue.ts';
export {
  findLocalProductByBarcode,
  findLocalProductShopId,
  getProducts,
  loadPendingProductDeletes,
  loadPendingProductUpdates,
  queueProductCreate,
  queueProductDelete,
  updateProductInTxn,
  updateProductOffline,
} from './products.ts';
export { loadPendingCustomers, queuePendingCustomer } from './customersQueue.ts';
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
}

/** The app's one local database. */
export const localDatabase = new LocalDatabase();
