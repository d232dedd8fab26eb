// The debts tab in real Chromium over the real local backend and the real SQLite worker on OPFS: a debt
// sold offline to a customer added offline shows (also after a reload with the backend away); a payment
// taken offline reaches the backend once on reconnection, allocated oldest first; reset; a manual debt; and
// the statement printed to PDF and turned into PNG pages. The page is a small harness served by Vite that
// mounts the tab in the app's root with the real services underneath.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { Plugin, ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend/server/server.ts';
import type { RunningBackend } from '../backend/server/server.ts';
import { createBackendClient } from '../src/services/backend/node.ts';
import type { BackendClient } from '../src/services/backend/client.ts';
import { launchBrowser } from './support/browser.ts';
import { htmlPage, startDevServer } from './support/devServer.ts';
import { harnessCaller, signedInHarnessPage } from './support/harness.ts';

const SHOTS = '/tmp/shots';
const OUT = join(tmpdir(), 'vantrel-debts-e2e');
const HARNESS_PATH = '/__debts-harness.html';
const STATEMENT_PATH = '/__debts-statement.html';
const EMAIL = 'debts-e2e@vantrel.test';
const PASSWORD = 'secret123';

const HARNESS_HTML = signedInHarnessPage({
  title: 'debts',
  imports: `
    import { CustomersDebtsScreen } from '/src/screens/accounts/CustomersDebtsScreen.tsx';
    import { addCustomer } from '/src/services/debts/customers.ts';
    import { recordSale } from '/src/services/sales/sales.ts';
    import { installSyncRunner, syncAll } from '/src/services/sync/index.ts';
  `,
  script: `
    // As the app's start-up does: the runs a sale or a payment schedules are real.
    installSyncRunner();
    window.debts = {
      syncNow: () => syncAll(shopId),
      // A debt checkout as the point of sale makes it: a new customer, then a debt sale of one stock line.
      async sellOnDebtToNewCustomer(name, amount) {
        const customer = await addCustomer(shopId, name, '');
        const line = { product: { id: crypto.randomUUID(), name: 'علبة حليب', sell_price: amount, buy_price: 0 }, quantity: 1, cart_price: amount, buy_price: 0 };
        await recordSale([line], shopId, { customerId: customer.id, customerName: name, paymentMethod: 'debt' });
        return customer.id;
      },
      statementHtml: () => document.querySelector('iframe[aria-hidden="true"]')?.srcdoc ?? null,
    };
    createRoot(document.getElementById('root')).render(h(StoreApp, { firstScreen: h(CustomersDebtsScreen, { shopId }) }));
  `,
});

let statementHtml = '';

/** The statement the last test takes from the tab, served as a page of its own to print. */
function statementPage(): Plugin {
  return {
    name: 'debts-statement',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (!req.url?.startsWith(STATEMENT_PATH)) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(statementHtml);
      });
    },
  };
}

let backend: RunningBackend;
let server: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let owner: BackendClient;
let shopId: string;
let base: string;
let harnessUrl: string;
const customerId = crypto.randomUUID();
const olderBill = crypto.randomUUID();
const newerBill = crypto.randomUUID();

type Harness = { syncNow(): Promise<void>; sellOnDebtToNewCustomer(name: string, amount: number): Promise<string>; statementHtml(): string | null };

const call = harnessCaller<Harness>(() => page, 'debts');

const card = (name: string) => page.getByTestId('customer-card').filter({ hasText: name });
const debtOf = (name: string) => card(name).getByTestId('customer-debt').textContent();
const snack = () => page.locator('.MuiSnackbarContent-message').textContent().catch(() => null);

async function shot(name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SHOTS, `debts-e2e-${name}.png`) });
}

async function openSheet(name: string) {
  await card(name).click();
  const sheet = page.getByTestId('account-sheet');
  await expect.poll(() => sheet.isVisible()).toBe(true);
  return sheet;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  mkdirSync(OUT, { recursive: true });
  backend = await startBackend({ testHooks: true });
  owner = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const signUp = await owner.auth.signUp({ email: EMAIL, password: PASSWORD, options: { data: { name: 'متجر الديون', phone: '07701234567' } } });
  expect(signUp.error).toBeNull();
  const shop = await owner.from('shops').select('id').eq('owner_id', signUp.data.user!.id).single();
  shopId = (shop.data as { id: string }).id;
  expect((await owner.from('customers').insert({ id: customerId, shop_id: shopId, name: 'سعيد', phone: '0780' })).error).toBeNull();
  const bill = (id: string, total: number, createdAt: string) => ({
    id,
    shop_id: shopId,
    customer_id: customerId,
    customer_name: 'سعيد',
    total_amount: total,
    paid_amount: 0,
    remaining_amount: total,
    payment_method: 'debt',
    cart_data: [{ product_name: 'شاي', quantity: 1, cart_price: total }],
    created_at: createdAt,
  });
  expect((await owner.from('bills').insert([bill(newerBill, 70, '2026-03-02T10:00:00'), bill(olderBill, 60, '2026-03-01T10:00:00')])).error).toBeNull();

  ({ server, base } = await startDevServer({ plugins: [htmlPage('debts-harness', HARNESS_PATH, HARNESS_HTML), statementPage()] }));
  const query = new URLSearchParams({ shop: shopId, backend: backend.url, key: backend.publishableKey, email: EMAIL, password: PASSWORD });
  harnessUrl = `${base}${HARNESS_PATH}?${query}`;

  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar-AE' });
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.close();
  await backend?.stop();
});

describe('the debts tab in Chromium', () => {
  it('lists the backend debts, then a debt sold offline to a new customer, also after an offline reload', async () => {
    await page.goto(harnessUrl);
    await expect.poll(() => debtOf('سعيد'), { timeout: 60_000 }).toBe('130د.ع');

    await backend.hooks.goDown();
    try {
      await call('sellOnDebtToNewCustomer', 'زبون الليل', 4500);
      await page.reload();
      // The reads fail after the client's retries; the page's copy and the device's queues are listed.
      await expect.poll(() => debtOf('زبون الليل'), { timeout: 60_000 }).toBe('4500د.ع');
      expect(await debtOf('سعيد')).toBe('130د.ع');
      await shot('offline-list');
    } finally {
      await backend.hooks.comeUp();
    }
  });

  it('takes a payment offline and pushes it once, oldest bill first, when the connection is back', async () => {
    await page.reload();
    await expect.poll(() => debtOf('سعيد'), { timeout: 60_000 }).toBe('130د.ع');
    await context.setOffline(true);
    const sheet = await openSheet('سعيد');
    await sheet.getByRole('button', { name: /استلام دفعة/ }).click();
    const dialog = page.getByRole('dialog', { name: 'استلام دفعة' });
    await dialog.getByLabel('المبلغ المستلم').fill('100');
    await dialog.getByRole('button', { name: 'تأكيد الاستلام' }).click();
    await expect.poll(snack, { timeout: 30_000 }).toBe('تم استلام 100 بنجاح ✅');
    expect(await debtOf('سعيد')).toBe('30د.ع');

    await context.setOffline(false);
    await expect.poll(snack, { timeout: 10_000 }).toBe('🌐 عاد الاتصال! جاري مزامنة بياناتك...');
    await expect
      .poll(async () => (await owner.from('bill_payment_allocations').select('bill_id,amount_allocated').order('amount_allocated')).data, { timeout: 30_000 })
      .toEqual([
        { bill_id: newerBill, amount_allocated: 40 },
        { bill_id: olderBill, amount_allocated: 60 },
      ]);
    // Another run changes nothing.
    await call('syncNow');
    expect((await owner.from('customer_payments').select('amount')).data).toEqual([{ amount: 100 }]);
    const bills = (await owner.from('bills').select('id,remaining_amount').eq('customer_id', customerId)).data as { id: string; remaining_amount: number }[];
    expect(Object.fromEntries(bills.map((b) => [b.id, b.remaining_amount]))).toEqual({ [olderBill]: 0, [newerBill]: 30 });
    // The customer sold to offline reached the backend with the same run, with the sale.
    await expect.poll(async () => (await owner.from('bills').select('customer_name').eq('customer_name', 'زبون الليل')).data?.length, { timeout: 30_000 }).toBe(1);
    await expect.poll(() => debtOf('سعيد'), { timeout: 30_000 }).toBe('30د.ع');
  });

  it('records a manual debt, then resets the account', async () => {
    let sheet = await openSheet('سعيد');
    await sheet.getByRole('button', { name: /دين جديد/ }).click();
    const manual = page.getByRole('dialog', { name: 'تسجيل دين يدوي' });
    await manual.getByLabel('مبلغ الدين').fill('300');
    await manual.getByLabel('ملاحظة / سبب الدين').fill('إيجار');
    await manual.getByRole('button', { name: 'تسجيل الدين' }).click();
    await expect.poll(snack, { timeout: 30_000 }).toBe('تم تسجيل الدين بنجاح ✅');
    expect(await debtOf('سعيد')).toBe('330د.ع');

    sheet = await openSheet('سعيد');
    await expect.poll(() => sheet.getByText('فاتورة معلقة ⏳').count()).toBeLessThanOrEqual(1);
    await shot('sheet');
    await sheet.getByRole('button', { name: /تصفير الحساب/ }).click();
    const reset = page.getByRole('dialog', { name: 'تصفير الحساب' });
    await reset.getByRole('button', { name: 'تأكيد التصفير' }).click();
    await expect.poll(() => page.getByText('تم تصفير الحساب بنجاح!').isVisible(), { timeout: 30_000 }).toBe(true);
    await shot('reset');
    await page.getByRole('button', { name: 'تم' }).click();
    await expect.poll(() => card('سعيد').textContent()).toContain('حساب مصفر');
  });

  it('prints the statement to a PDF', async () => {
    const sheet = await openSheet('سعيد');
    await sheet.getByRole('button', { name: /كشف الحساب/ }).click();
    await expect.poll(() => call('statementHtml'), { timeout: 30_000 }).not.toBeNull();
    statementHtml = (await call('statementHtml'))!;
    expect(statementHtml).toContain('سعيد');

    const printed = await context.newPage();
    await printed.goto(`${base}${STATEMENT_PATH}`);
    await printed.evaluate(() => document.fonts.ready);
    const pdf = join(OUT, 'statement.pdf');
    writeFileSync(pdf, await printed.pdf({ format: 'A4', printBackground: true, preferCSSPageSize: true }));
    await printed.close();
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', pdf, join(OUT, 'statement')]);
    const png = ['statement-1.png', 'statement-01.png'].map((name) => join(OUT, name)).find((file) => existsSync(file));
    expect(png).toBeDefined();
    execFileSync('cp', [png!, join(SHOTS, 'debts-e2e-statement.png')]);
  });
});
