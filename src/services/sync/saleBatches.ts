// The push of many queued sales in one request: the backend's batch procedure records each sale through
// the one-sale procedure in its own subtransaction and answers per sale. The sales it recorded leave the
// queue together, in one local transaction; every other sale of the batch (refused, missing from the
// answer, or the whole call failed: no network, a time-out, a backend without the batch procedure) goes
// down the one-sale path, which tries the one-sale procedure, then the fallback, and marks its own row.
// A sale sent twice is recorded once: the procedures are keyed by bill id.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import type { QueuedSaleProducts } from '../localDatabase/index.ts';
import { getBackend, withTimeout } from '../backend/index.ts';
import { toIntOrZero, valueText } from '../shared/readers.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { decodeStoredCart } from '../sales/cartLine.ts';
import { billValues, forgetPushedSales, procedureArguments } from './sales.ts';
import type { PushedSale } from './sales.ts';
import { trackStockPush } from './stockPushes.ts';
import { errorText } from '../shared/errorText.ts';

export const SALE_BATCH_PROCEDURE = 'create_bills_and_decrement_stock';
export const SALE_BATCH_FALLBACK_LOG = 'Sale batch RPC unavailable/failed; one sale at a time: ';
/** Sales per request: well inside the procedure's limit of 200, and a request that stays short. */
export const SALE_BATCH_SIZE = 100;
/** A batch does the work of many one-sale calls, so it gets longer than one of them. */
const SALE_BATCH_TIMEOUT_MS = 30_000;

export interface SaleBatchOptions {
  timeoutMs?: number;
  /** The run's count of queued sale lines, when the run pushes many batches. */
  queued?: QueuedSaleProducts;
}

interface BatchedSale extends PushedSale {
  billId: string;
  args: Record<string, unknown>;
}

/** The bill ids the batch procedure says it recorded. An answer that is not a list records none. */
function recordedBillIds(answer: unknown): Set<string> {
  const recorded = new Set<string>();
  if (!Array.isArray(answer)) return recorded;
  for (const result of answer as unknown[]) {
    if (result === null || typeof result !== 'object') continue;
    const { bill_id: billId, ok } = result as { bill_id?: unknown; ok?: unknown };
    if (ok === true && billId != null) recorded.add(valueText(billId));
  }
  return recorded;
}

/**
 * Pushes the shop's queued sales (in queue order) as one batch; `pushOne` is the one-sale path for those
 * the batch did not record. Rows that cannot join a batch (another shop's, no bill id, a cart that is not
 * JSON) go to `pushOne` as well, which decides about them as it always has.
 */
export async function pushSaleBatch(
  shopId: string,
  rows: readonly SqlRow[],
  pushOne: (row: SqlRow) => Promise<void>,
  options: SaleBatchOptions = {},
): Promise<void> {
  const batch: BatchedSale[] = [];
  const alone = new Set<SqlRow>();
  for (const row of rows) {
    const localId = toIntOrZero(valueText(row.id));
    const billId = valueText(row.bill_id);
    if (localId <= 0 || billId === '' || valueText(row.shop_id) !== shopId) {
      alone.add(row);
      continue;
    }
    try {
      const cart = decodeStoredCart(row.cart_items);
      batch.push({ row, localId, cart, billId, args: procedureArguments(billValues(row, cart)) });
    } catch {
      alone.add(row);
    }
  }

  const recorded = batch.length < 2 ? new Set<string>() : await trackStockPush(() => pushBatch(shopId, batch, options));
  for (const row of rows) {
    if (alone.has(row) || !recorded.has(valueText(row.bill_id))) await pushOne(row);
  }
}

/** Sends the batch and forgets the sales it recorded; the bill ids forgotten. */
async function pushBatch(shopId: string, batch: readonly BatchedSale[], options: SaleBatchOptions): Promise<Set<string>> {
  let recorded: Set<string>;
  try {
    const answer = dataOrThrow(
      await withTimeout(
        getBackend().rpc(SALE_BATCH_PROCEDURE, { p_bills: batch.map((sale) => sale.args) }),
        options.timeoutMs ?? SALE_BATCH_TIMEOUT_MS,
      ),
    );
    recorded = recordedBillIds(answer);
  } catch (error) {
    console.log(SALE_BATCH_FALLBACK_LOG + errorText(error));
    return new Set();
  }
  const done = batch.filter((sale) => recorded.has(sale.billId));
  try {
    await forgetPushedSales(shopId, done, options.queued);
  } catch {
    // Still queued: the one-sale path sends them again (the backend has them already) and marks each row.
    return new Set();
  }
  return new Set(done.map((sale) => sale.billId));
}
