// The operation log: one entry for each partner invoice made by a sale, written on the device and pushed
// to the backend's `operation_logs`. An entry is pushed when it is made and by every synchronisation run,
// and only for the shop that is logged in: other shops' entries left on the device would be refused by
// the backend under this login anyway.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { getBackend, signedInUserId } from '../backend/index.ts';
import { generateUuidV4 } from '../shared/ids.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { valueText } from '../shared/readers.ts';
import { BackendRequestError, dataOrThrow } from '../backend/requestError.ts';
import { localTimestamp } from '../shared/time.ts';
import { errorText } from '../shared/errorText.ts';

const PARTNER_INVOICE_CREATED = 'PARTNER_INVOICE_CREATED';
const OPERATION_STORED_LOG = '✅ تم تسجيل العملية محلياً: PARTNER_INVOICE_CREATED';
const OPERATION_PUSHED_LOG = '☁️ تمت مزامنة العملية بنجاح: ';
export const OPERATION_PUSH_FAILED_LOG = '⚠️ فشل مزامنة العملية ';
const OPERATION_OFFLINE_LOG = '⚠️ لا يوجد اتصال بالإنترنت، سيتم المحاولة لاحقاً';

/** The backend already holds the entry: a duplicate key, by message or by code. */
function isDuplicate(error: unknown): boolean {
  const code = error instanceof BackendRequestError ? error.code : '';
  const text = `${errorText(error)} ${code}`;
  return text.includes('duplicate key value') || text.includes('23505');
}

class OperationLogService {
  constructor(private readonly newId: () => string = generateUuidV4) {}

  /** Stores one entry for the shop and starts its push without waiting for it. */
  async logPartnerInvoiceCreated(payload: Record<string, unknown>, shopId: string): Promise<void> {
    const db = await localDatabase.getDatabase();
    await db.insert('operation_logs', {
      operation_id: this.newId(),
      shop_id: shopId,
      user_id: (await signedInUserId()) ?? '',
      action_type: PARTNER_INVOICE_CREATED,
      payload: JSON.stringify(payload),
      created_at: localTimestamp(),
      is_synced: 0,
    });
    console.log(OPERATION_STORED_LOG);
    void this.pushPendingOperations(shopId);
  }

  /** Pushes the shop's entries not yet pushed, one at a time; a failed entry stays for a later push. */
  async pushPendingOperations(shopId: string): Promise<void> {
    try {
      const db = await localDatabase.getDatabase();
      const rows = await db.query('operation_logs', { where: 'is_synced = ? AND shop_id = ?', whereArgs: [0, shopId] });
      for (const row of rows) {
        const operationId = valueText(row.operation_id);
        try {
          dataOrThrow(await getBackend().from('operation_logs').insert(backendRow(row)));
          await db.update('operation_logs', { is_synced: 1 }, { where: 'operation_id = ?', whereArgs: [operationId] });
          console.log(OPERATION_PUSHED_LOG + valueText(row.action_type));
        } catch (error) {
          if (!isDuplicate(error)) {
            console.log(`${OPERATION_PUSH_FAILED_LOG}${operationId}: ${errorText(error)}`);
            continue;
          }
          // Two pushes that overlapped sent the same entry: the first one stored it.
          await db.update('operation_logs', { is_synced: 1 }, { where: 'operation_id = ?', whereArgs: [operationId] });
        }
      }
    } catch {
      console.log(OPERATION_OFFLINE_LOG);
    }
  }
}

function backendRow(row: SqlRow): Record<string, unknown> {
  const userId = row.user_id == null ? '' : valueText(row.user_id);
  return {
    operation_id: row.operation_id,
    shop_id: row.shop_id,
    user_id: userId === '' ? null : userId,
    action_type: row.action_type,
    // The backend keeps the payload as JSON, not as the text the device stores.
    payload: JSON.parse(valueText(row.payload)) as unknown,
    created_at: row.created_at,
  };
}

let instance: OperationLogService | null = null;

/** The app's one operation-log service, made on first use. */
export function getOperationLogService(): OperationLogService {
  instance ??= new OperationLogService();
  return instance;
}
