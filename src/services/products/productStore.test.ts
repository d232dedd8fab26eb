// The shared product list of the point of sale and the stock tab: one download per shop at a time, and the
// device's own changes patched in from the local table at once, also while a download is running and
// while the backend is slow to answer. Real SQLite and the real local backend.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesForTests } from '../../platform/preferences/index.ts';
import { getProducts, localDatabase } from '../localDatabase/index.ts';
import { onFreshShop, product, seedLocalProducts } from '../../test/syncFixtures.ts';
import { addProduct, deleteProduct, fetchAndCacheProducts, updateProduct } from './index.ts';
import type { ShopProductStore} from './productStore.ts';
import { clearProductStores, productStoreOf } from './productStore.ts';

let prefix = '';
/**
 * Ids combine a prefix drawn anew for each test with the padded number, so P can be called only
 * once the hook below has set the prefix.
 */
const P = (n: number) => `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;

// Registered ahead of the shop's hooks so that it runs after the reset has waited out the runs.
afterEach(() => {
  setPreferencesForTests(null);
});
/**
 * Its place between the two afterEach calls matters: Vitest runs after hooks in reverse order of
 * registration, so the stores are cleared first, then the shop's hooks run, and the preferences
 * are reset last.
 */
const t = onFreshShop();

beforeEach(async () => {
  prefix = crypto.randomUUID().slice(0, 8);
});

afterEach(async () => {
  // Stores are shared by shop id across the module, so they are dropped here to keep one test's
  // list and subscribers out of the next.
  clearProductStores();
});

const names = (store: ShopProductStore) => store.getSnapshot().rows.map((r) => r.name);

/** A promise and the function that settles it, for a download the test finishes itself. */
function deferred<T>() {
  // The executor of a promise runs at once, so both functions are assigned before the return; the
  // exclamation marks tell TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('one download at a time', () => {
  it('two screens asking at once share one download and its list; the next ask downloads again', async () => {
    const store = productStoreOf(t.shop.shopId);
    const running = deferred<Record<string, unknown>[]>();
    const fetch = vi.fn(() => running.promise);
    const pos = store.downloadShared(fetch);
    const stock = store.downloadShared(fetch);
    // Neither call has been answered yet, so the second had to join the first instead of calling
    // fetch again.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().loaded).toBe(false);

    running.resolve([product(P(1), t.shop.shopId, { name: 'شاي' })]);
    // Compares by identity: both screens get the very same list, not two equal copies.
    expect(await pos).toBe(await stock);
    expect(store.getSnapshot()).toMatchObject({ loaded: true });
    expect(names(store)).toEqual(['شاي']);

    // Only a running download is shared. This later ask runs its own function, and the empty
    // answer replaces the list.
    await store.downloadShared(async () => []);
    expect(names(store)).toEqual([]);
  });

  it('a failed download fails for everyone waiting, keeps the list, and the next ask tries again', async () => {
    const store = productStoreOf(t.shop.shopId);
    store.setRows([product(P(1), t.shop.shopId, { name: 'شاي' })]);
    const running = deferred<never>();
    const first = store.downloadShared(() => running.promise);
    // This ask has a download of its own that would succeed with an empty list. It is never used,
    // because the ask joins the one already running and so fails with it.
    const second = store.downloadShared(async () => []);
    running.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(names(store)).toEqual(['شاي']);
    await store.downloadShared(async () => []);
    expect(names(store)).toEqual([]);
  });

  it('the real download runs once for both screens and lists the backend rows', async () => {
    t.backend.hooks.clearRequests();
    const store = productStoreOf(t.shop.shopId);
    // Inserted on the backend only, so its name can reach the list through a real download and in
    // no other way.
    await t.shop.client.from('products').insert({ id: P(1), shop_id: t.shop.shopId, name: 'رز', quantity: 3, sell_price: 1, buy_price: 1 });
    const [a, b] = await Promise.all([
      store.downloadShared(() => fetchAndCacheProducts(t.shop.shopId)),
      store.downloadShared(() => fetchAndCacheProducts(t.shop.shopId)),
    ]);
    expect(a).toBe(b);
    expect(names(store)).toEqual(['رز']);
    // Only reads are counted, since the insert above goes to the same path with another method.
    const reads = t.backend.hooks.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/rest/v1/products'));
    expect(reads).toHaveLength(1);
  });
});

describe('changes made on this device', () => {
  it('an added, an edited and a deleted product reach the list from the local table before the backend answers', async () => {
    const store = productStoreOf(t.shop.shopId);
    await seedLocalProducts(t.shop.db, [product(P(1), t.shop.shopId, { name: 'شاي', quantity: 5 })]);
    // Fills the list from the local table, which gives the later edit and deletion a row to work
    // on; the backend has no such product.
    await store.loadWith(async () => getProducts(await localDatabase.getDatabase(), t.shop.shopId));
    expect(names(store)).toEqual(['شاي']);
    // A backend this slow would hold any screen that waited for it.
    t.backend.hooks.setDelay(5000);

    // Has to be called before the change is started, or the notification could pass before anyone
    // listens. It unsubscribes on the first one, so each change needs a new promise.
    const changed = () => new Promise<void>((resolve) => {
      const stop = store.subscribe(() => {
        stop();
        resolve();
      });
    });
    // Each flag turns true when its operation ends, whether it succeeded or failed. Still false
    // after the list has changed, it shows that the list did not wait for the backend.
    const settled = { add: false, update: false, remove: false };

    let next = changed();
    // Deliberately not awaited, as it stays open until the slow backend answers. The spaces around
    // the barcode and the name are there to show that both are stored trimmed.
    const adding = addProduct(' 555 ', ' سكر ', 2, t.shop.shopId, 500, 750).finally(() => (settled.add = true));
    await next;
    expect(settled.add).toBe(false);
    expect(store.getSnapshot().rows.map((r) => [r.name, r.barcode])).toEqual([['سكر', '555'], ['شاي', null]]);

    next = changed();
    const updating = updateProduct('شاي أخضر', P(1), 9, t.shop.shopId, 1, 2).finally(() => (settled.update = true));
    await next;
    expect(settled.update).toBe(false);
    expect(store.getSnapshot().rows.map((r) => [r.name, r.quantity])).toEqual([['سكر', 2], ['شاي أخضر', 9]]);

    next = changed();
    const removing = deleteProduct(P(1), t.shop.shopId).finally(() => (settled.remove = true));
    await next;
    expect(settled.remove).toBe(false);
    expect(names(store)).toEqual(['سكر']);

    t.backend.hooks.setDelay(0);
    // Waits for all three operations so that none is still running when the hooks clean up, and so
    // that a failure in one fails the test.
    await Promise.all([adding, updating, removing]);
  });

  it('a change made while a download runs is still shown after the download lists what it fetched before', async () => {
    const store = productStoreOf(t.shop.shopId);
    const running = deferred<Record<string, unknown>[]>();
    const download = store.downloadShared(() => running.promise);

    await seedLocalProducts(t.shop.db, [product(P(2), t.shop.shopId, { name: 'حليب' })]);
    // The row is written straight to the local table, so the store has to be told by hand; it then
    // reads the product from there and adds it while the download is still open.
    await store.productChanged(P(2));
    expect(names(store)).toEqual(['حليب']);

    // The download's answer was made before the new product existed.
    running.resolve([product(P(1), t.shop.shopId, { name: 'رز' })]);
    await download;
    // The download's answer holds only رز. Taking it as the whole list would drop حليب until the
    // next download, so the change has to be applied again on top.
    expect(names(store)).toEqual(['حليب', 'رز']);
  });

  it('a change of a shop no screen shows creates nothing, and another shop is left alone', async () => {
    // The name serves only as a key for a second store. The product is added under the test shop's
    // id, for which no store was opened, and the other list must stay empty.
    const other = productStoreOf('other-shop');
    await addProduct(null, 'خبز', 1, t.shop.shopId, 1, 1);
    expect(other.getSnapshot().rows).toEqual([]);
  });
});
