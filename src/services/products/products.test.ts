// The product operations against real SQLite and the real local backend, with the backend taken down,
// answering 503 or refusing a write through its own rules, instead of a mocked client.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences/memory.ts';
import { setPreferencesForTests } from '../../platform/preferences/index.ts';
import { syncAll } from '../sync/engine.ts';
import {
  backendProducts,
  freshShop,
  onFreshShop,
  product,
  rowsOf,
  seedBackendProducts,
  seedLocalProducts,
  settleSync,
} from '../../test/syncFixtures.ts';
import {
  CACHE_BATCH_SIZE,
  DELETE_QUEUED_LOG,
  EDIT_QUEUED_LOG,
  LOCAL_DELETE_FAILED_LOG,
  OFFLINE_PRODUCTS_LOG,
  PRODUCT_QUEUED_LOG,
  PRODUCT_SAVED_LOG,
  addProduct,
  deleteProduct,
  fetchAndCacheProducts,
  findProductByBarcode,
  updateProduct,
} from './index.ts';

// Product ids are unique across the whole backend: each test numbers its products under its own prefix.
let prefix = '';
/**
 * Builds a UUID-shaped id from a small number: with the prefix ab12cd34, P(1) is
 * ab12cd34-0000-4000-8000-000000000001. The prefix is read at the moment of the call, so P belongs
 * inside a test body or a hook; an it.each table is built while the tests are collected, when the
 * prefix is still empty.
 */
const P = (n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

// Registered ahead of the shop's hooks so that it runs after the reset has waited out the runs.
afterEach(() => {
  // Takes back the preference store that the offline deletion cases put in, so it does not reach
  // the next test. Vitest runs afterEach hooks in reverse order of registration by default, which
  // is why this one has to stand above onFreshShop().
  setPreferencesForTests(null);
});
/**
 * This call registers the shop's hooks, so its place below the afterEach above matters. Tests
 * reach the shop, the backend and the log spy through t inside their bodies.
 */
const t = onFreshShop();

// The first eight characters of a random UUID are its whole first group, so the ids P builds keep
// the usual 8-4-4-4-12 layout.
beforeEach(async () => {
  prefix = crypto.randomUUID().slice(0, 8);
});

/**
 * Keeps only the first argument of each log call. The checks that a line is longer than its
 * constant therefore show that the error is part of the message itself, not passed beside it.
 */
const logged = () => t.log.mock.calls.map((call) => String(call[0]));
/**
 * Keeps the order of the rows, so comparing the result with a plain array also checks the sorting;
 * a test that does not care about order wraps it in a Set.
 */
const ids = (rows: readonly Record<string, unknown>[]) => rows.map((r) => r.id);

/**
 * Runs the action with the backend down and hands back its result. The backend comes up again even
 * when the action throws, so whatever follows the call, such as a sync run or a read of the
 * backend's rows, finds it reachable.
 */
async function offline<T>(action: () => Promise<T>): Promise<T> {
  await t.backend.hooks.goDown();
  try {
    // The await is needed: returning the bare promise would run the finally block, and bring the
    // backend up, while the action was still under way.
    return await action();
  } finally {
    await t.backend.hooks.comeUp();
  }
}

describe('fetchAndCacheProducts', () => {
  it('offline, lists every product stored for the shop after the client has retried its read', async () => {
    // A shop of its own, because the retry counts checked below need a client with retries turned
    // on.
    const retrying = await freshShop(t.backend, { retries: true });
    // The unsynced row must be listed as well as the synced one, while the row of the other shop
    // checks that the read is limited to the shop asked for.
    await seedLocalProducts(retrying.db, [
      product(P(1), retrying.shopId, { is_synced: 1 }),
      product(P(2), retrying.shopId, { is_synced: 0, name: 'تعديل بلا اتصال' }),
      product(P(3), 'another-shop', { is_synced: 1 }),
    ]);
    // From here on the record holds just the requests of the read under test.
    t.backend.hooks.clearRequests();
    t.backend.hooks.setUnavailable(true);
    const list = await fetchAndCacheProducts(retrying.shopId);
    t.backend.hooks.setUnavailable(false);

    // The Set leaves the order open; the length check after it catches a product listed twice,
    // which a Set would hide.
    expect(new Set(ids(list))).toEqual(new Set([P(1), P(2)]));
    expect(list).toHaveLength(2);
    // The first attempt carries no retry count, then come retries 1, 2 and 3: four requests in all
    // before the list falls back to the local table.
    expect(t.backend.hooks.requests.filter((r) => r.path.endsWith('/products')).map((r) => r.retryCount)).toEqual([null, 1, 2, 3]);
    expect(logged()).toContain(OFFLINE_PRODUCTS_LOG);
  });

  it('online, merges the backend rows with what the device has not pushed, and refreshes the cache', async () => {
    await seedBackendProducts(t.shop, [
      product(P(1), t.shop.shopId, { created_at: '2026-03-01T08:00:00', sell_price: 1000 }),
      product(P(2), t.shop.shopId, { created_at: '2026-03-01T09:00:00', name: 'اسم السيرفر الجديد' }),
      product(P(3), t.shop.shopId, { created_at: '2026-03-01T10:00:00' }),
      product(P(4), t.shop.shopId, { created_at: null }),
    ]);
    // P(5), P(6) and P(7) are all missing from the backend, and is_synced alone tells them apart:
    // 0 means not pushed yet, so the row is kept, and 1 means the backend once had it, so its
    // absence there counts as a deletion.
    await seedLocalProducts(t.shop.db, [
      // Its price edited offline and 3 sold offline: the queued price wins, the stock is the backend's minus 3.
      product(P(1), t.shop.shopId, { sell_price: 750, quantity: 2, is_synced: 0 }),
      // Pushed before: the backend's newer values replace it.
      product(P(2), t.shop.shopId, { name: 'اسم قديم', is_synced: 1 }),
      // Added offline, not on the backend yet.
      product(P(5), t.shop.shopId, { is_synced: 0, name: 'جديد بلا اتصال' }),
      product(P(6), t.shop.shopId, { is_synced: 0, name: 'جديد آخر' }),
      // Pushed, then deleted on the backend by another device: not listed.
      product(P(7), t.shop.shopId, { is_synced: 1 }),
    ]);
    // The backend still returns P(3); only this queued deletion keeps it out of the list and the
    // cache.
    await t.shop.db.insert('pending_product_deletes', { shop_id: t.shop.shopId, product_id: P(3), created_at: '2026-03-01T11:00:00' });
    // changed_fields names the price alone, so the merge may put just that column over the
    // backend's row.
    await t.shop.db.insert('pending_product_updates', {
      shop_id: t.shop.shopId,
      product_id: P(1),
      kind: 'fields',
      changed_fields: '["sell_price"]',
      sell_price: 750,
      created_at: '2026-03-01T11:00:00',
    });
    // A sale still in the queue has not lowered the backend's stock yet, so its quantity of 3 has
    // to be taken off the backend's number while merging.
    await t.shop.db.insert('pending_sales', {
      shop_id: t.shop.shopId,
      bill_id: 'B-queued',
      cart_items: JSON.stringify([{ product_id: P(1), product_name: 'x', quantity: 3, is_custom: 0 }]),
      created_at: '2026-03-01T11:00:00',
    });

    const list = await fetchAndCacheProducts(t.shop.shopId);

    // Local products the backend lacks on top (the last read first), then the backend's newest first,
    // rows without a time last, and the product whose deletion is queued left out.
    expect(ids(list)).toEqual([P(6), P(5), P(2), P(1), P(4)]);
    // The fixture's stock is 5, so 5 on the backend less the 3 queued gives 2. The price is the
    // queued 750, not the backend's 1000.
    expect(list.find((r) => r.id === P(1))).toMatchObject({ sell_price: 750, quantity: 2 });
    expect(list.find((r) => r.id === P(2))).toMatchObject({ name: 'اسم السيرفر الجديد' });

    // Keyed by id, so a product that is not cached reads as undefined.
    const cache = Object.fromEntries((await rowsOf(t.shop.db, 'products')).map((r) => [r.id, r]));
    // P(1) stays at is_synced 0 after the refresh because its edit is still queued; marking it
    // pushed would let a later refresh treat it like P(2) and overwrite it.
    expect(cache[P(1)]).toMatchObject({ sell_price: 750, quantity: 2, is_synced: 0 });
    expect(cache[P(2)]).toMatchObject({ name: 'اسم السيرفر الجديد', is_synced: 1 });
    expect(cache[P(4)]).toMatchObject({ is_synced: 1, created_at: null });
    expect(cache[P(3)]).toBeUndefined();
    // The same text is logged when a cache write fails, as the next test shows, so its absence
    // also tells that the refresh ran to its end.
    expect(logged()).not.toContain(OFFLINE_PRODUCTS_LOG);
  });

  it('writes the cache in batches; a failing write ends the refresh but the whole list is still shown', async () => {
    // Two full batches and a third of 10 rows, so a failure in the second leaves one batch that
    // must not be started.
    const count = CACHE_BATCH_SIZE * 2 + 10;
    // The seconds repeat after 60 rows, so rows can share a creation time and their listed order
    // cannot be worked out from this array.
    const rows = Array.from({ length: count }, (_, i) =>
      product(P(i + 1), t.shop.shopId, { created_at: `2026-03-01T10:00:${String(i % 60).padStart(2, '0')}` }),
    );
    await seedBackendProducts(t.shop, rows);
    // Makes sure the backend really holds and returns every seeded row before the batch counts
    // below rely on it.
    const listed = (await backendProducts(t.shop)).length;
    expect(listed).toBe(count);
    // The second batch meets a product the disk refuses to write.
    const ordered = await fetchAndCacheProducts(t.shop.shopId);
    // Taken from the list as actually returned: index CACHE_BATCH_SIZE + 3 is the fourth row of
    // the second batch, so three rows are written ahead of it in the same batch.
    const poisoned = String(ordered[CACHE_BATCH_SIZE + 3].id);
    // Empties what the first fetch cached, so the rows counted at the end come from the second
    // fetch alone.
    await t.shop.db.execute('DELETE FROM products');
    // In SQLite, RAISE(ABORT) undoes just the failing statement. The three rows written before it
    // disappear only if the batch runs in one transaction that is rolled back.
    await t.shop.db.execute(
      `CREATE TRIGGER refuse_write BEFORE INSERT ON products WHEN NEW.id = '${poisoned}' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );

    const list = await fetchAndCacheProducts(t.shop.shopId);

    expect(list).toHaveLength(count);
    expect(logged()).toContain(OFFLINE_PRODUCTS_LOG);
    // The first batch committed, the failing one rolled back whole, and the refresh stopped there.
    const cached = new Set((await t.shop.db.query('products', { columns: ['id'] })).map((r) => r.id));
    // Exactly one batch: a larger number would mean that part of the second batch stayed or that
    // the third was still written.
    expect(cached.size).toBe(CACHE_BATCH_SIZE);
    expect(ids(list.slice(0, CACHE_BATCH_SIZE)).every((id) => cached.has(id))).toBe(true);
  });
});

describe('findProductByBarcode', () => {
  it.each([
    { case: 'stored locally', local: '111', backend: [] as string[], expected: 'local', requests: 0 },
    { case: 'known only to the backend', local: null, backend: ['222'], expected: 'backend', requests: 1 },
    { case: 'shared by two backend rows', local: null, backend: ['333', '333'], expected: null, requests: 1 },
    { case: 'unknown', local: null, backend: [], expected: null, requests: 1 },
  ])('a barcode $case', async ({ local, backend: codes, expected, requests }) => {
    // Uses the local code, else the first backend code, else 999, which no row in the table
    // carries.
    const barcode = local ?? codes[0] ?? '999';
    if (local) await seedLocalProducts(t.shop.db, [product(P(1), t.shop.shopId, { barcode: local, name: 'local' })]);
    // Each row gets an id of its own, P(10) and P(11), so the case with 333 twice really stores
    // two products under one barcode.
    await seedBackendProducts(
      t.shop,
      codes.map((code, i) => product(P(10 + i), t.shop.shopId, { barcode: code, name: 'backend' })),
    );
    t.backend.hooks.clearRequests();

    const found = await findProductByBarcode(t.shop.shopId, barcode);

    // The name tells which side the row came from. Two backend matches give null, because neither
    // can be picked over the other.
    expect(found?.name ?? null).toBe(expected);
    // A local hit costs no request; otherwise the backend is asked once, also when the answer is
    // none or ambiguous.
    expect(t.backend.hooks.requests).toHaveLength(requests);
    // A backend row is handed back, never cached.
    expect(await rowsOf(t.shop.db, 'products')).toHaveLength(local ? 1 : 0);
  });

  it('gives none when the backend cannot be asked', async () => {
    // The product does exist on the backend, so the null below comes from the outage and not from
    // an unknown barcode.
    await seedBackendProducts(t.shop, [product(P(1), t.shop.shopId, { barcode: '444' })]);
    expect(await offline(() => findProductByBarcode(t.shop.shopId, '444'))).toBeNull();
  });
});

describe('addProduct', () => {
  it('online: the backend gets the trimmed values with a null barcode, the local row the empty text and is_synced 1', async () => {
    // The arguments go by position: barcode, name, quantity, shop, buy price, sell price.
    // updateProduct takes the name first and the id second, so the two calls are easy to mix up.
    await addProduct('  ', '  شاي أحمد  ', 12, t.shop.shopId, 1500, 2000);

    const [remote] = await backendProducts(t.shop);
    expect(remote).toMatchObject({ shop_id: t.shop.shopId, name: 'شاي أحمد', barcode: null, buy_price: 1500, sell_price: 2000, quantity: 12 });
    const [local] = await rowsOf(t.shop.db, 'products');
    expect(local).toMatchObject({ id: remote.id, name: 'شاي أحمد', barcode: '', is_synced: 1 });
    // The first 19 characters are the date and time down to the second; comparing just these
    // leaves room for the two sides to write fractions or a zone differently.
    expect(String(remote.created_at)).toContain(String(local.created_at).slice(0, 19));
    expect(await rowsOf(t.shop.db, 'pending_product_updates')).toEqual([]);
    expect(logged()).toContain(PRODUCT_SAVED_LOG);
  });

  it('offline: kept locally and queued, and the next run creates it on the backend', async () => {
    await offline(() => addProduct(' 6281000 ', 'سكر', 3, t.shop.shopId, 900, 1250.5));

    const [local] = await rowsOf(t.shop.db, 'products');
    expect(local).toMatchObject({ barcode: '6281000', is_synced: 0 });
    const [queued] = await rowsOf(t.shop.db, 'pending_product_updates');
    // The queued row carries the full set of values, since the later run has to create the product
    // from it.
    expect(queued).toMatchObject({ shop_id: t.shop.shopId, product_id: local.id, name: 'سكر', barcode: '6281000', quantity: 3, sell_price: 1250.5 });
    expect(logged().some((line) => line.startsWith(PRODUCT_QUEUED_LOG) && line.length > PRODUCT_QUEUED_LOG.length)).toBe(true);

    // The backend is up again by now, as offline() has ended, so this run can push the queue.
    await syncAll(t.shop.shopId);

    expect(await backendProducts(t.shop)).toMatchObject([{ id: local.id, name: 'سكر', barcode: '6281000', quantity: 3, sell_price: 1250.5 }]);
    expect(await rowsOf(t.shop.db, 'pending_product_updates')).toEqual([]);
    expect((await rowsOf(t.shop.db, 'products'))[0].is_synced).toBe(1);
  });
});

describe('updateProduct', () => {
  it('online: pushed at once, the local row marked pushed and every queued update of it dropped', async () => {
    await seedBackendProducts(t.shop, [product(P(1), t.shop.shopId)]);
    await seedLocalProducts(t.shop.db, [product(P(1), t.shop.shopId, { is_synced: 1 })]);

    await updateProduct('شاي', P(1), 40, t.shop.shopId, 600, 1100);
    await settleSync();

    expect((await backendProducts(t.shop))[0]).toMatchObject({ name: 'شاي', quantity: 40, buy_price: 600, sell_price: 1100 });
    expect((await rowsOf(t.shop.db, 'products'))[0]).toMatchObject({ name: 'شاي', quantity: 40, is_synced: 1 });
    expect(await rowsOf(t.shop.db, 'pending_product_updates')).toEqual([]);
    // For an edit the log holds the new quantity itself, 40, and not the difference of 35 from the
    // seeded 5.
    expect(await t.shop.db.query('inventory_logs', { columns: ['action_type', 'quantity_change'] })).toEqual([
      { action_type: 'UPDATE', quantity_change: 40 },
    ]);
  });

  it('offline: the local row and the queue hold the new values, and the failure is logged with its error', async () => {
    await seedBackendProducts(t.shop, [product(P(1), t.shop.shopId)]);
    await seedLocalProducts(t.shop.db, [product(P(1), t.shop.shopId, { is_synced: 1 })]);

    // settleSync() stays inside offline(), so any push the edit set going ends while the backend
    // is down; waiting outside could let it succeed and empty the queue.
    await offline(async () => {
      await updateProduct('شاي', P(1), 7, t.shop.shopId, 600, 1100);
      await settleSync();
    });

    expect((await rowsOf(t.shop.db, 'products'))[0]).toMatchObject({ quantity: 7, sell_price: 1100, is_synced: 0 });
    // What changed, and the stock as the difference 5 → 7.
    expect(await rowsOf(t.shop.db, 'pending_product_updates')).toMatchObject([
      { product_id: P(1), kind: 'fields', changed_fields: '["name","buy_price","sell_price"]', sell_price: 1100 },
      { product_id: P(1), kind: 'adjust', quantity_change: 2 },
    ]);
    expect(logged().some((line) => line.startsWith(EDIT_QUEUED_LOG) && line.length > EDIT_QUEUED_LOG.length)).toBe(true);
    // The backend keeps its 5 until the queued adjustment of 2 reaches it.
    expect((await backendProducts(t.shop))[0]).toMatchObject({ quantity: 5 });
  });

  it('of a product whose creation is still queued: the edit waits behind it, and both reach the backend in order', async () => {
    await offline(() => addProduct('', 'قهوة', 1, t.shop.shopId, 100, 200));
    const [local] = await rowsOf(t.shop.db, 'products');
    await offline(async () => {
      // The row just read is handed in as the last argument, as the state before the edit. The
      // stock goes from 1 to 9, which is why an adjustment is queued beside the changed fields.
      await updateProduct('قهوة مطحونة', String(local.id), 9, t.shop.shopId, 100, 300, local);
      await settleSync();
    });
    // The order matters: the edit and the adjustment can only be applied to a product that the
    // creation has already put on the backend.
    expect((await rowsOf(t.shop.db, 'pending_product_updates')).map((r) => r.kind)).toEqual(['create', 'fields', 'adjust']);

    await syncAll(t.shop.shopId);

    // Created with 1 and adjusted by 8, the stock ends at 9; a creation that ran after the edit
    // would bring back the old name and price.
    expect(await backendProducts(t.shop)).toMatchObject([{ id: local.id, name: 'قهوة مطحونة', quantity: 9, sell_price: 300 }]);
    expect(await rowsOf(t.shop.db, 'pending_product_updates')).toEqual([]);
    expect((await rowsOf(t.shop.db, 'products'))[0]).toMatchObject({ quantity: 9, is_synced: 1 });
  });

  it('raises a local failure and writes nothing of the edit', async () => {
    await seedLocalProducts(t.shop.db, [product(P(1), t.shop.shopId, { is_synced: 1 })]);
    // The trigger refuses the stock log and not the product row, so the checks below show that the
    // edit's local writes stand or fall together.
    await t.shop.db.execute("CREATE TRIGGER refuse_log BEFORE INSERT ON inventory_logs BEGIN SELECT RAISE(ABORT, 'disk full'); END");

    await expect(updateProduct('x', P(1), 1, t.shop.shopId, 1, 1)).rejects.toThrow('disk full');
    await settleSync();

    // This is the fixture's default name, so the row is as it was seeded, its synced mark
    // included.
    expect((await rowsOf(t.shop.db, 'products'))[0]).toMatchObject({ name: `منتج ${P(1)}`, is_synced: 1 });
    expect(await rowsOf(t.shop.db, 'pending_product_updates')).toEqual([]);
  });
});

describe('deleteProduct', () => {
  it('online: gone locally with its queued updates, and gone on the backend', async () => {
    await seedBackendProducts(t.shop, [product(P(1), t.shop.shopId), product(P(2), t.shop.shopId)]);
    await seedLocalProducts(t.shop.db, [product(P(1), t.shop.shopId, { is_synced: 1 }), product(P(2), t.shop.shopId, { is_synced: 1 })]);
    // An update left over for the deleted product; if it stayed in the queue, a later run would
    // push an edit for a product that is gone.
    await t.shop.db.insert('pending_product_updates', { shop_id: t.shop.shopId, product_id: P(1), name: 'x', created_at: '2026-03-01T10:00:00' });

    await deleteProduct(P(1));
    await settleSync();

    expect(ids(await backendProducts(t.shop))).toEqual([P(2)]);
    expect(ids(await rowsOf(t.shop.db, 'products'))).toEqual([P(2)]);
    expect(await rowsOf(t.shop.db, 'pending_product_updates')).toEqual([]);
    expect(await rowsOf(t.shop.db, 'pending_product_deletes')).toEqual([]);
  });

  // 'own' stands for the id of the test's shop, which is not known yet when this table is built;
  // the body swaps in the real one.
  it.each([
    { case: 'stored locally', local: true, given: undefined, preference: null, queuedUnder: 'own' },
    { case: 'not stored locally, current shop given', local: false, given: 'own', preference: null, queuedUnder: 'own' },
    { case: 'not stored locally, shop from the preferences', local: false, given: undefined, preference: 'own', queuedUnder: 'own' },
    { case: 'not stored locally, no shop known', local: false, given: undefined, preference: null, queuedUnder: null },
  ])('offline, a product $case', async ({ local, given, preference, queuedUnder }) => {
    // The stored shop id is the last source for the deletion's shop, so the store is replaced in
    // each case, with an empty one where no shop may be found.
    setPreferencesForTests(new MemoryPreferenceStore(preference ? { offline_shop_id: t.shop.shopId } : {}));
    await seedBackendProducts(t.shop, [product(P(1), t.shop.shopId)]);
    if (local) await seedLocalProducts(t.shop.db, [product(P(1), t.shop.shopId, { is_synced: 1 })]);

    await offline(async () => {
      await deleteProduct(P(1), given === 'own' ? t.shop.shopId : given);
      await settleSync();
    });

    const queued = await rowsOf(t.shop.db, 'pending_product_deletes');
    // A deletion needs a shop to be queued under. With none known the queue stays empty and the
    // product remains on the backend, as the checks below expect.
    expect(queued.map((r) => r.shop_id)).toEqual(queuedUnder ? [t.shop.shopId] : []);
    expect(logged().some((line) => line.startsWith(DELETE_QUEUED_LOG))).toBe(true);
    // The queued deletion hides the product from the list until the run deletes it on the backend.
    expect(ids(await fetchAndCacheProducts(t.shop.shopId))).toEqual(queuedUnder ? [] : [P(1)]);

    await syncAll(t.shop.shopId);
    expect(ids(await backendProducts(t.shop))).toEqual(queuedUnder ? [] : [P(1)]);
    expect(await rowsOf(t.shop.db, 'pending_product_deletes')).toEqual([]);
  });

  it('raises a failed local delete, logs it and leaves the backend alone', async () => {
    await seedBackendProducts(t.shop, [product(P(1), t.shop.shopId)]);
    await seedLocalProducts(t.shop.db, [product(P(1), t.shop.shopId, { is_synced: 1 })]);
    await t.shop.db.execute("CREATE TRIGGER refuse_delete BEFORE DELETE ON products BEGIN SELECT RAISE(ABORT, 'locked'); END");

    await expect(deleteProduct(P(1))).rejects.toThrow('locked');

    // The message must include the database's own error text, here 'locked', as well as the fixed
    // part.
    expect(logged().some((line) => line.startsWith(LOCAL_DELETE_FAILED_LOG) && line.includes('locked'))).toBe(true);
    // The backend still has the product, so a failed local delete has to stop the operation before
    // anything is sent.
    expect(ids(await backendProducts(t.shop))).toEqual([P(1)]);
    expect(ids(await rowsOf(t.shop.db, 'products'))).toEqual([P(1)]);
  });
});
