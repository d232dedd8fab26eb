// Stock across devices and faults, end to end: the built app in Chromium with persistent profiles (one per
// phone of the shop), the local backend as its own process, and a TCP proxy of ours as each phone's network
// link. "Offline" is the link cut, the way a shop loses its network. The backend is killed with SIGKILL in
// the middle of a push and started again on its data folder; two phones edit and sell the same product
// while one of them is offline; a seeded flaky link drops, resets and delays connections under 100 sales.
// Every case ends with each bill on the backend once and the same stock on the backend and every phone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendClient } from '../src/services/backend/node.ts';
import type { BackendClient } from '../src/services/backend/client.ts';
import { ensureBuilt } from './support/app.ts';
import { startBackendProcess, type BackendProcess } from './support/backendProcess.ts';
import { startLinkProxy, type LinkProxy } from './support/linkProxy.ts';
import { openPhone, type Phone } from './support/phone.ts';

const PASSWORD = 'secret123';

let backend: BackendProcess;
let service: BackendClient;
let shops = 0;

interface Shop {
  id: string;
  username: string;
  /** Product id by name. */
  products: Record<string, string>;
}

/** A shop signed up on the backend with its products (name → quantity, all at 1,500 dinars). */
async function newShop(products: Record<string, number>): Promise<Shop> {
  shops += 1;
  const username = `fault${shops}x${Date.now() % 100_000}`;
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const { data, error } = await client.auth.signUp({
    email: `${username}@vantrel.local`,
    password: PASSWORD,
    options: { data: { name: `متجر ${shops}`, phone: `0771000${String(shops).padStart(4, '0')}` } },
  });
  if (error || !data.user) throw new Error(`sign-up failed: ${error?.message}`);
  const shop = await client.from('shops').select('id').eq('owner_id', data.user.id).single();
  if (shop.error) throw new Error(shop.error.message);
  const shopId = (shop.data as { id: string }).id;
  const rows = Object.entries(products).map(([name, quantity], index) => ({
    id: `${username}-p${index}`,
    shop_id: shopId,
    name,
    barcode: `${shops}${index}${index}${index}`,
    buy_price: 1000,
    sell_price: 1500,
    quantity,
    created_at: `2026-01-0${index + 1}T10:00:00`,
  }));
  const inserted = await client.from('products').insert(rows);
  if (inserted.error) throw new Error(inserted.error.message);
  await client.auth.signOut();
  return { id: shopId, username, products: Object.fromEntries(rows.map((r) => [r.name, r.id])) };
}

async function backendProducts(
  shop: Shop,
): Promise<Record<string, { quantity: number; sell_price: number }>> {
  const { data, error } = await service
    .from('products')
    .select('name, quantity, sell_price')
    .eq('shop_id', shop.id);
  if (error) throw new Error(error.message);
  return Object.fromEntries(
    (data as { name: string; quantity: number; sell_price: number }[]).map((p) => [
      p.name,
      { quantity: p.quantity, sell_price: p.sell_price },
    ]),
  );
}

async function backendStock(shop: Shop): Promise<Record<string, number>> {
  return Object.fromEntries(
    Object.entries(await backendProducts(shop)).map(([name, p]) => [name, p.quantity]),
  );
}

async function backendBillIds(shop: Shop): Promise<string[]> {
  const { data, error } = await service.from('bills').select('id').eq('shop_id', shop.id);
  if (error) throw new Error(error.message);
  return (data as { id: string }[]).map((b) => b.id);
}

/** Bill count, or -1 while the backend does not answer (polling goes on). */
async function billCount(shop: Shop): Promise<number> {
  try {
    return (await backendBillIds(shop)).length;
  } catch {
    return -1;
  }
}

/** Everything a case opens, closed again whatever the case's outcome. */
class Rig {
  private readonly closers: (() => Promise<void>)[] = [];

  async link(): Promise<LinkProxy> {
    const proxy = await startLinkProxy({ port: backend.port });
    this.closers.push(() => proxy.close());
    return proxy;
  }

  async phone(link: LinkProxy, shop: Shop): Promise<Phone> {
    const phone = await openPhone(link.url);
    this.closers.push(() => phone.close());
    await phone.logIn(shop.username, PASSWORD);
    return phone;
  }

  async close(): Promise<void> {
    for (const close of this.closers.reverse()) await close().catch(() => undefined);
  }
}

async function withRig(body: (rig: Rig) => Promise<void>): Promise<void> {
  const rig = new Rig();
  try {
    await body(rig);
  } finally {
    await rig.close();
  }
}

/** What the phone holds for itself: the app reopened with the link cut shows the device's own stock. */
async function deviceStockOffline(phone: Phone, link: LinkProxy): Promise<Record<string, number>> {
  link.cut();
  try {
    await phone.reopen();
    await phone.tab('مخزون');
    // Offline the list comes from the device once the backend read has given up.
    await expect.poll(async () => Object.keys(await phone.stockOnScreen()).length, POLL).toBeGreaterThan(0);
    return await phone.stockOnScreen();
  } finally {
    link.heal();
  }
}

/** The stock tab after a pull to refresh online. */
async function refreshedStock(phone: Phone): Promise<Record<string, number>> {
  await phone.tab('مخزون');
  await phone.pullToRefresh();
  return phone.stockOnScreen();
}

const POLL = { timeout: 30_000, interval: 200 };

/**
 * `probe` polled while the cashier keeps using the phone: each poll taps "بيع", and every tap asks for a
 * synchronisation run (a run already going, e.g. one still retrying reads from when the link was down,
 * makes it do nothing, so one tap is not enough).
 */
function whileUsing<T>(phone: Phone, probe: () => Promise<T>): () => Promise<T> {
  return async () => {
    await phone.tab('بيع');
    return probe();
  };
}

beforeAll(async () => {
  ensureBuilt();
  backend = await startBackendProcess();
  service = createBackendClient({ url: backend.url, publishableKey: backend.serviceRoleKey });
}, 180_000);

afterAll(async () => {
  await backend?.stop();
});

describe('stock under faults, two phones and a killed backend', () => {
  it('sales queued offline, the backend killed with SIGKILL mid-push and restarted: each bill once, phone = backend', async () => {
    const shop = await newShop({ شاي: 500, سكر: 300 });
    await withRig(async (rig) => {
      const link = await rig.link();
      const phone = await rig.phone(link, shop);
      const SALES = 20;
      const sold: Record<string, number> = { شاي: 0, سكر: 0 };
      link.cut();
      for (let i = 0; i < SALES; i++) {
        const name = i % 2 === 0 ? 'شاي' : 'سكر';
        const pieces = i % 5 === 0 ? 2 : 1;
        await phone.sell(name, pieces);
        sold[name] += pieces;
      }
      // Slow answers stretch the push, so the kill lands in the middle of it: the queued sales go in
      // batches, so the backend may hold them all while the phone has not yet heard that it does.
      await backend.hook('delay', { ms: 150 });
      link.heal();
      let atKill = 0;
      await expect
        .poll(
          whileUsing(phone, async () => (atKill = await billCount(shop))),
          POLL,
        )
        .toBeGreaterThanOrEqual(1);
      await backend.kill();
      console.log(`backend killed with ${atKill} of ${SALES} bills pushed`);

      await backend.restart();
      // The shop opens the app again: the product list is refreshed from the backend's partial figures and
      // the rest of the queue is pushed.
      await phone.reopen();
      await expect
        .poll(
          whileUsing(phone, () => billCount(shop)),
          POLL,
        )
        .toBe(SALES);
      const ids = await backendBillIds(shop);
      expect(new Set(ids).size).toBe(SALES);
      const expected = { شاي: 500 - sold['شاي'], سكر: 300 - sold['سكر'] };
      await expect.poll(() => backendStock(shop), POLL).toEqual(expected);

      expect(await deviceStockOffline(phone, link)).toEqual(expected);
      expect(await refreshedStock(phone)).toEqual(expected);
    });
  }, 240_000);

  it('a price edit saved online while sales are still queued: the backend is not lowered twice', async () => {
    const shop = await newShop({ شاي: 100 });
    await withRig(async (rig) => {
      const link = await rig.link();
      const phone = await rig.phone(link, shop);
      link.cut();
      for (let i = 0; i < 3; i++) await phone.sell('شاي');
      await phone.tab('مخزون');
      await phone.pullToRefresh();
      expect(await phone.stockOnScreen()).toEqual({ شاي: 97 });
      // The link comes back while the edit dialog is open: the edit reaches the backend before the sales.
      await phone.quickEdit('شاي', { sellPrice: 1750 }, async () => link.heal());

      await expect
        .poll(
          whileUsing(phone, () => billCount(shop)),
          POLL,
        )
        .toBe(3);
      await expect
        .poll(async () => (await backendProducts(shop))['شاي'], POLL)
        .toEqual({ quantity: 97, sell_price: 1750 });
      expect(await refreshedStock(phone)).toEqual({ شاي: 97 });
    });
  }, 180_000);

  it("phone 1's offline price edit does not erase phone 2's online sales", async () => {
    const shop = await newShop({ شاي: 100 });
    await withRig(async (rig) => {
      const link1 = await rig.link();
      const link2 = await rig.link();
      const phone1 = await rig.phone(link1, shop);
      const phone2 = await rig.phone(link2, shop);

      link1.cut();
      await phone1.tab('مخزون');
      await phone1.quickEdit('شاي', { sellPrice: 2000 });
      for (let i = 0; i < 3; i++) await phone2.sell('شاي');
      await expect
        .poll(
          whileUsing(phone2, () => backendStock(shop)),
          POLL,
        )
        .toEqual({ شاي: 97 });

      link1.heal();
      await expect
        .poll(
          whileUsing(phone1, async () => (await backendProducts(shop))['شاي'].sell_price),
          POLL,
        )
        .toBe(2000);
      expect(await backendStock(shop)).toEqual({ شاي: 97 });
      expect(await backendBillIds(shop)).toHaveLength(3);
      expect(await refreshedStock(phone1)).toEqual({ شاي: 97 });
      expect(await refreshedStock(phone2)).toEqual({ شاي: 97 });
    });
  }, 180_000);

  it('phone 1 adds 10 offline while phone 2 sells 3: the backend and both phones end at base − 3 + 10', async () => {
    const shop = await newShop({ سكر: 50 });
    await withRig(async (rig) => {
      const link1 = await rig.link();
      const link2 = await rig.link();
      const phone1 = await rig.phone(link1, shop);
      const phone2 = await rig.phone(link2, shop);

      link1.cut();
      await phone1.tab('مخزون');
      await phone1.quickEdit('سكر', { quantity: 60 });
      await phone2.sell('سكر', 3);
      await expect
        .poll(
          whileUsing(phone2, () => backendStock(shop)),
          POLL,
        )
        .toEqual({ سكر: 47 });

      link1.heal();
      // Phone 1's change has arrived once the figure moves; then it must be the sum of both.
      await expect
        .poll(
          whileUsing(phone1, async () => (await backendStock(shop))['سكر']),
          POLL,
        )
        .not.toBe(47);
      expect(await backendStock(shop)).toEqual({ سكر: 57 });
      expect(await refreshedStock(phone1)).toEqual({ سكر: 57 });
      expect(await refreshedStock(phone2)).toEqual({ سكر: 57 });
    });
  }, 180_000);

  it('100 sales over a flaky link (seeded drops, resets, delays): once healed, every bill once and phone = backend', async () => {
    const BASE = 1000;
    const names = ['شاي', 'سكر', 'رز'];
    const shop = await newShop(Object.fromEntries(names.map((n) => [n, BASE])));
    await withRig(async (rig) => {
      const link = await rig.link();
      const phone = await rig.phone(link, shop);
      const SALES = 100;
      const sold: Record<string, number> = Object.fromEntries(names.map((n) => [n, 0]));
      link.flaky({ seed: 20261231 });
      for (let i = 0; i < SALES; i++) {
        const name = names[i % names.length];
        const pieces = i % 7 === 0 ? 2 : 1;
        await phone.sell(name, pieces);
        sold[name] += pieces;
      }
      const faults = { ...link.faults };
      const atHeal = await billCount(shop);
      link.heal();
      console.log(
        `flaky link: ${faults.connections} connections, ${faults.refused} refused, ${faults.reset} reset; ` +
          `${atHeal} of ${SALES} bills on the backend when it healed`,
      );
      // The link really was bad while the sales were pushed.
      expect(faults.refused).toBeGreaterThan(0);
      expect(faults.reset).toBeGreaterThan(0);

      // Reopening the app ends a run still waiting on the old link and starts a fresh one.
      await phone.reopen();
      await expect
        .poll(
          whileUsing(phone, () => billCount(shop)),
          { ...POLL, timeout: 90_000 },
        )
        .toBe(SALES);
      expect(new Set(await backendBillIds(shop)).size).toBe(SALES);
      const expected = Object.fromEntries(names.map((n) => [n, BASE - sold[n]]));
      await expect.poll(() => backendStock(shop), POLL).toEqual(expected);

      expect(await deviceStockOffline(phone, link)).toEqual(expected);
      expect(await refreshedStock(phone)).toEqual(expected);
    });
  }, 300_000);
});
