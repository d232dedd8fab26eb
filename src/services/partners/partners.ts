// The shop's supplier and worker accounts ("partners") and the debts between the shop and each of them as
// partner invoices. A partner invoice is a debt of its `to_shop_id` towards its `from_shop_id`; one made by
// a sale goes from the partner to the shop (the shop owes the partner the buying price of what it sold on
// the partner's account). Invoices are written on the device first, then to the backend; one the backend
// did not take keeps `is_synced` 0 for the synchronisation run.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { getBackend, upsertById } from '../backend/index.ts';
import { generateUuidV4 } from '../shared/ids.ts';
import type { BillId, ShopId } from '../shared/ids.ts';
import type { CartLine } from '../sales/cartLine.ts';
import { localDatabase } from '../localDatabase/index.ts';
import { getOperationLogService } from './operationLog.ts';
import { toDoubleOrZero, toIntOrZero, valueText } from '../shared/readers.ts';
import { dataOrThrow } from '../backend/requestError.ts';
import { localTimestamp } from '../shared/time.ts';
import { errorText } from '../shared/errorText.ts';

const PARTNER_INVOICE_LOGGED = '✅ تم تسجيل فاتورة ديون للشريك ';
export const PARTNER_INVOICE_FAILED = '❌ خطأ في تسجيل فاتورة دين الشريك: ';
export const PARTNER_INVOICE_KEPT_LOCALLY = 'Partner invoice kept locally for retry: ';
const PARTNER_INVOICE_SAVED = '✅ تم حفظ فاتورة دين الشريك محلياً.';
const PARTNER_INVOICE_SAVE_FAILED = '❌ فشل حفظ فاتورة الشريك: ';
const LEDGER_ENTRY_PREFIX = 'قيد/سلفة: ';

type RowMap = Record<string, unknown>;

interface PartnerInvoiceItem {
  product_id: unknown;
  quantity: number;
  price: number;
  total: number;
}

function asMap(value: unknown): RowMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RowMap) : {};
}

/** The shop's partner accounts from the local table, refreshed from the backend first when it answers. */
export async function fetchExternalPartners(shopId: string): Promise<SqlRow[]> {
  const db = await localDatabase.getDatabase();
  try {
    const rows = (dataOrThrow(await getBackend().from('external_partners').select('*').eq('shop_id', shopId)) ?? []) as SqlRow[];
    for (const row of rows) {
      await db.insert(
        'external_partners',
        {
          id: valueText(row.id),
          shop_id: shopId,
          name: (row.name as string | null) ?? null,
          phone: row.phone == null ? '' : valueText(row.phone),
          created_at: (row.created_at as string | null) ?? null,
          is_synced: 1,
        },
        { conflict: 'replace' },
      );
    }
  } catch {
    // Offline: the accounts already on the device.
  }
  return db.query('external_partners', { where: 'shop_id = ?', whereArgs: [shopId] });
}

/** The shop's accounts already on the device, without asking the backend. */
export async function externalPartnersOnDevice(shopId: string): Promise<SqlRow[]> {
  const db = await localDatabase.getDatabase();
  return db.query('external_partners', { where: 'shop_id = ?', whereArgs: [shopId] });
}

/** Adds one account; the backend gets it once if it answers now, else it stays on the device. */
export async function addExternalPartner(shopId: string, name: string, phone: string): Promise<void> {
  const db = await localDatabase.getDatabase();
  const values = { id: `ext_${Date.now()}`, shop_id: shopId, name, phone, created_at: localTimestamp() };
  await db.insert('external_partners', { ...values, is_synced: 0 });
  try {
    dataOrThrow(await getBackend().from('external_partners').insert(values));
    await db.update('external_partners', { is_synced: 1 }, { where: 'id = ? AND shop_id = ?', whereArgs: [values.id, shopId] });
  } catch {
    // Kept on the device only.
  }
}

/** One line of the sale's whole cart as each of its partner invoices records it. */
function toContextCartLine(line: CartLine, shopId: string): RowMap {
  const item = asMap(line);
  const product = asMap(item.product);
  const name = product.name ?? item.product_name;
  return {
    product: { name: name == null ? 'منتج' : valueText(name) },
    cart_price: item.cart_price ?? 0.0,
    buy_price: item.buy_price ?? product.buy_price ?? 0.0,
    quantity: item.quantity ?? 1,
    source_shop_id: item.source_shop_id ?? shopId,
  };
}

/** One cart line sold on a partner's account: what the shop owes for it. */
function toPartnerInvoiceItem(line: CartLine): PartnerInvoiceItem {
  const item = asMap(line);
  const product = asMap(item.product);
  const quantityText = item.quantity == null ? '' : valueText(item.quantity).trim();
  const quantity = /^[+-]?\d+$/.test(quantityText) ? toIntOrZero(quantityText) : 1;
  const price = toDoubleOrZero(item.buy_price ?? product.buy_price);
  return { product_id: product.id, quantity, price, total: price * quantity };
}

function sumPartnerItemTotals(items: readonly PartnerInvoiceItem[]): number {
  return items.reduce((sum, item) => sum + toDoubleOrZero(item.total), 0);
}

/** One invoice of a sale: what the shop owes the partner for the lines sold on the partner's account. */
interface SalePartnerInvoice {
  /** The whole cart as context, as JSON. */
  contextCartJson: string;
  invoiceId: string;
  items: readonly PartnerInvoiceItem[];
  shopId: ShopId;
  partnerId: string;
  total: number;
  billId: BillId | null;
}

/** The invoice and its stock batches in one local transaction; nothing stays when it fails. */
async function savePartnerInvoiceWithLots(invoice: SalePartnerInvoice): Promise<void> {
  const { contextCartJson, invoiceId, items, shopId, partnerId, total, billId } = invoice;
  const db = await localDatabase.getDatabase();
  const now = localTimestamp();
  try {
    await db.transaction(async (tx) => {
      await tx.insert('partner_invoices', {
        id: invoiceId,
        to_shop_id: shopId,
        from_shop_id: partnerId,
        total_amount: total,
        remaining_amount: total,
        paid_amount: 0.0,
        created_at: now,
        is_synced: 0,
        context_cart: contextCartJson,
        // Kept on the device only: deleting the sale while it is still queued takes its invoices along.
        bill_id: billId,
      });
      for (const item of items) {
        await tx.insert('stock_lots', {
          id: generateUuidV4(),
          shop_id: shopId,
          product_id: item.product_id == null ? '' : valueText(item.product_id),
          source_shop_id: partnerId,
          quantity: item.quantity ?? 1,
          remaining_quantity: 0,
          purchase_price: item.price ?? 0.0,
          source_invoice_id: invoiceId,
          received_at: now,
        });
      }
    });
    console.log(PARTNER_INVOICE_SAVED);
  } catch (error) {
    console.log(PARTNER_INVOICE_SAVE_FAILED + errorText(error));
    throw error;
  }
}

/** Makes one invoice from a sale: stored locally, sent to the backend, and recorded in the operation log. */
async function createPartnerInvoice(
  contextCart: readonly RowMap[],
  items: readonly PartnerInvoiceItem[],
  sale: { shopId: ShopId; partnerId: string; billId: BillId | null },
): Promise<void> {
  const { shopId, partnerId, billId } = sale;
  const total = sumPartnerItemTotals(items);
  const contextText = JSON.stringify(contextCart);
  const invoiceId = generateUuidV4();
  await savePartnerInvoiceWithLots({ contextCartJson: contextText, invoiceId, items, shopId, partnerId, total, billId });
  try {
    dataOrThrow(
      await upsertById('partner_invoices', {
        id: invoiceId,
        from_shop_id: partnerId,
        to_shop_id: shopId,
        total_amount: total,
        paid_amount: 0,
        remaining_amount: total,
        context_cart: contextText,
        created_at: localTimestamp(),
      }),
    );
    const db = await localDatabase.getDatabase();
    await db.update('partner_invoices', { is_synced: 1 }, { where: 'id = ?', whereArgs: [invoiceId] });
  } catch (error) {
    console.log(PARTNER_INVOICE_KEPT_LOCALLY + errorText(error));
  }
  await getOperationLogService().logPartnerInvoiceCreated(
    { id: invoiceId, to_shop_id: shopId, from_shop_id: partnerId, items, total_amount: total, context_cart: contextText },
    shopId,
  );
}

/**
 * One invoice for each partner account the cart sold items for, each carrying the whole cart as context.
 * Called after the sale was recorded, so it never raises: a failure is logged and the next partner goes on.
 */
export async function createPartnerInvoicesFromSale(
  shopId: ShopId,
  cart: readonly CartLine[],
  billId: BillId | null = null,
): Promise<void> {
  const groups = new Map<string, CartLine[]>();
  for (const line of cart) {
    // Read loosely: a JavaScript caller's line may be anything.
    const source = asMap(line).source_shop_id;
    if (source == null) continue;
    const partnerId = valueText(source);
    if (partnerId === '' || partnerId === shopId) continue;
    const group = groups.get(partnerId);
    if (group) group.push(line);
    else groups.set(partnerId, [line]);
  }
  if (groups.size === 0) return;
  const contextCart = cart.map((line) => toContextCartLine(line, shopId));
  for (const [partnerId, lines] of groups) {
    try {
      await createPartnerInvoice(contextCart, lines.map(toPartnerInvoiceItem), { shopId, partnerId, billId });
      console.log(PARTNER_INVOICE_LOGGED + partnerId);
    } catch (error) {
      console.log(PARTNER_INVOICE_FAILED + errorText(error));
    }
  }
}

/** Writes one manual entry into a partner's ledger (the screen has checked the amount and the note). */
export async function addLedgerEntry(
  isOwedByShop: boolean,
  shopId: string,
  note: string,
  partnerId: string,
  amount: number,
): Promise<void> {
  const id = generateUuidV4();
  const now = localTimestamp();
  const contextCart = JSON.stringify([
    {
      product: { name: LEDGER_ENTRY_PREFIX + note },
      cart_price: amount,
      buy_price: amount,
      quantity: 1,
      source_shop_id: partnerId,
      is_custom: true,
      notes: note,
    },
  ]);
  const values = {
    id,
    from_shop_id: isOwedByShop ? partnerId : shopId,
    to_shop_id: isOwedByShop ? shopId : partnerId,
    total_amount: amount,
    paid_amount: 0,
    remaining_amount: amount,
    context_cart: contextCart,
    created_at: now,
  };
  const db = await localDatabase.getDatabase();
  await db.insert('partner_invoices', { ...values, is_synced: 0 });
  try {
    dataOrThrow(await getBackend().from('partner_invoices').insert(values));
    await db.update('partner_invoices', { is_synced: 1 }, { where: 'id = ?', whereArgs: [id] });
  } catch {
    // Left for the synchronisation run.
  }
}
