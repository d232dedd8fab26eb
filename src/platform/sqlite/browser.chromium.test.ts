// The browser driver in real Chromium: the worker, as built, opens the local database on OPFS (the built
// test page e2e/pages/sqliteDriver.html, served by the local backend); data survives a reload, and a second
// tab is refused with the message the UI shows.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../../../backend/server/server.ts';
import { launchBrowser } from '../../../e2e/support/browser.ts';
import { TEST_PAGES_OUT, ensureTestPagesBuilt, testPageUrl } from '../../../e2e/support/testPages.ts';
import { DATABASE_IN_USE_MESSAGE } from './errors.ts';
import { DATABASE_VERSION } from '../../services/localDatabase/schema.ts';

/**
 * The page behind window.sqliteFixture is untyped once it crosses page.evaluate, so these
 * signatures are asserted here, not checked. A change to a fixture method has to be repeated in
 * this type.
 */
type Fixture = {
  open(): Promise<StepResult<number>>;
  addProduct(id: string, quantity: number): Promise<StepResult<number>>;
  sell(billId: string, productId: string, quantity: number): Promise<StepResult<string>>;
  batchSteps(productId: string): Promise<StepResult<{ failed: string; rows: { quantity: number }[] }>>;
  read(): Promise<
    StepResult<{
      sales: { bill_id: string; cart_items: string }[];
      products: { id: string; quantity: number }[];
    }>
  >;
};
/**
 * Failure travels as plain data because an error thrown inside page.evaluate arrives in the test
 * as a generic one, without its own fields such as reason.
 */
type StepResult<T> = { ok: true; value: T } | { ok: false; reason?: string; message: string };

let backend: RunningBackend;
let browser: Browser;
let context: BrowserContext;
let url: string;

/**
 * Waits for the page's ready mark before handing the page over, since a call made earlier could
 * find no sqliteFixture on window. State attached asks only that the body exists, not that it is
 * visible.
 */
async function openPage(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  return page;
}

function call<K extends keyof Fixture>(
  page: Page,
  name: K,
  ...args: Parameters<Fixture[K]>
): Promise<Awaited<ReturnType<Fixture[K]>>> {
  // The function is serialised and run in the page, so it cannot close over name or args; both go
  // in as the evaluate argument.
  return page.evaluate(
    ([n, a]) => {
      const fixture = (window as unknown as { sqliteFixture: Record<string, (...x: unknown[]) => unknown> })
        .sqliteFixture;
      return fixture[n as string](...(a as unknown[]));
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Fixture[K]>>>;
}

describe('the SQLite worker in Chromium', () => {
  beforeAll(async () => {
    ensureTestPagesBuilt();
    backend = await startBackend({ testHooks: true, testPagesDir: TEST_PAGES_OUT });
    url = testPageUrl(backend.url, 'pages/sqliteDriver.html');
    browser = await launchBrowser();
    // Both tabs come from this one context because storage is separate per context: tabs in two
    // contexts would never compete for the same OPFS file.
    context = await browser.newContext();
  }, 60_000);

  // The optional calls let cleanup run when beforeAll failed half-way and some of these were never
  // assigned.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await backend?.stop();
  });

  it('writes through the worker, keeps the data across a reload, and lets only one tab own the file', async () => {
    const first = await openPage();
    expect(await call(first, 'open')).toEqual({ ok: true, value: DATABASE_VERSION });
    expect((await call(first, 'addProduct', 'p1', 5)).ok).toBe(true);
    expect(await call(first, 'sell', 'B-1', 'p1', 2)).toEqual({ ok: true, value: 'B-1' });
    // A duplicate bill id fails inside the worker and rolls the whole sale back.
    expect(await call(first, 'sell', 'B-1', 'p1', 1)).toMatchObject({
      ok: false,
      message: expect.stringMatching(/UNIQUE/),
    });

    // The first tab is still open and holds the file, so this open must be refused with a reason,
    // not left waiting.
    const second = await openPage();
    expect(await call(second, 'open')).toEqual({
      ok: false,
      reason: 'in-use-elsewhere',
      message: DATABASE_IN_USE_MESSAGE,
    });

    await first.reload();
    await first.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    // No open call comes before this read, so the stored rows must be reachable from a freshly
    // loaded page.
    const afterReload = await call(first, 'read');
    expect(afterReload.ok).toBe(true);
    if (!afterReload.ok) return;
    expect(afterReload.value.sales.map((s) => s.bill_id)).toEqual(['B-1']);
    expect(JSON.parse(afterReload.value.sales[0].cart_items)).toEqual([
      {
        product_id: 'p1',
        product_name: 'شاي',
        quantity: 2,
        buy_price: 500,
        sell_price: 1000,
        cart_price: 1000,
        is_custom: 0,
        notes: '',
      },
    ]);
    // Checked on the raw text because JSON.parse turns 500.0 into 500 and would hide how the price
    // was written.
    expect(afterReload.value.sales[0].cart_items).toContain('"buy_price":500.0');
    // 5 added minus 2 sold leaves 3; had the refused second sale kept its stock change, this would
    // be 2.
    expect(afterReload.value.products.map((p) => [p.id, p.quantity])).toEqual([['p1', 3]]);

    // A batch goes to the worker whole: its statements commit together or not at all.
    expect((await call(first, 'addProduct', 'p2', 10)).ok).toBe(true);
    expect(await call(first, 'batchSteps', 'p2')).toEqual({
      ok: true,
      value: { failed: expect.stringMatching(/no such table/), rows: [{ quantity: 7 }] },
    });

    // Once the owner tab is gone, the other tab can take the file over.
    await first.close();
    await second.reload();
    await second.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    const taken = await call(second, 'read');
    // A failed read makes this expression false, which does not equal the list, so the failure
    // still shows.
    expect(taken.ok && taken.value.sales.map((s) => s.bill_id)).toEqual(['B-1']);
  }, 60_000);
});
