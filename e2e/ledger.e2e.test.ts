// The person ledger end to end in real Chromium: the local accounts list, the wallet button, manual entries
// both ways over the real local database on OPFS, a full settlement against the real local backend, the
// payment history, the printed statement laid out as a PDF, the call and chat links, and a reload with the
// backend gone that shows the same ledger and takes an entry the next synchronisation pushes. Screenshots of
// both themes go to SHOTS so they can be looked at.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from '../backend/server/server.ts';
import type { RunningBackend } from '../backend/server/server.ts';
import { serviceClient, signUpShop } from '../backend/server/testing.ts';
import type { BackendClient } from '../backend/server/testing.ts';
import { launchBrowser } from './support/browser.ts';
import { handOverSession, startDevServer } from './support/devServer.ts';
import { harnessCaller } from './support/harness.ts';

const HARNESS = 'e2e/pages/ledger.html';
const SHOTS = process.env.LEDGER_SHOTS ?? '/tmp/shots';
const PHONE = '07701234567';
const PARTNER = `ext_${Date.now()}`;

type Harness = {
  links(): string[];
  signIn(accessToken: string, refreshToken: string): Promise<void>;
  mount(shopId: string): Promise<void>;
  localInvoices(): Promise<Record<string, unknown>[]>;
  sync(shopId: string): Promise<void>;
};

let server: ViteDevServer;
let base: string;
let backend: RunningBackend;
let service: BackendClient;
let browser: Browser;
let context: BrowserContext;
let cacheDir: string;
let shopId: string;
let session: { access: string; refresh: string };
let page: Page;

const call = harnessCaller<Harness>(() => page, 'ledgerHarness');

function address(theme: 'light' | 'dark', extra = ''): string {
  return `${base}/${HARNESS}?backend=${encodeURIComponent(backend.url)}&key=${encodeURIComponent(backend.publishableKey)}&theme=${theme}${extra}`;
}

/** Opens the harness (one tab at a time: OPFS allows one owner), signs in and goes to the person's ledger. */
async function openLedger(theme: 'light' | 'dark', tokens: [string, string]): Promise<void> {
  await page?.close();
  page = await context.newPage();
  page.setDefaultTimeout(60_000);
  // Vite may reload once on a cold start after optimising a late dependency: wait for the network to settle.
  await page.goto(address(theme), { waitUntil: 'networkidle' });
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  await call('signIn', ...tokens);
  await call('mount', shopId);
  await page.getByRole('button', { name: 'ديون وحسابات الشخص' }).click();
  await page.getByRole('heading', { name: 'حسابات أبو حسن' }).waitFor();
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

async function shot(name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(SHOTS, `ledger-${name}.png`) });
}

async function addEntry(amount: string, note: string, owedToMe = false): Promise<void> {
  await page.getByRole('button', { name: 'إضافة قيد' }).click();
  const sheet = page.getByLabel('إضافة قيد / دين يدوي');
  await sheet.getByLabel('المبلغ').fill(amount);
  await sheet.getByLabel('البيان / الملاحظة (مثال: أجور عمل، سلفة)').fill(note);
  if (owedToMe) await sheet.getByLabel('دين لي (على المورد/العامل)').check();
  await sheet.getByRole('button', { name: 'حفظ القيد المحاسبي' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('progressbar').waitFor({ state: 'detached' });
}

const cards = () => page.getByTestId('ledger-entry');
const summary = () => page.getByTestId('ledger-summary');

async function backendInvoices() {
  const { data, error } = await service.from('partner_invoices').select('from_shop_id, to_shop_id, total_amount, paid_amount, remaining_amount').or(`from_shop_id.eq.${PARTNER},to_shop_id.eq.${PARTNER}`).order('total_amount');
  if (error) throw new Error(error.message);
  return data;
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  cacheDir = mkdtempSync(join(tmpdir(), 'vantrel-ledger-vite-'));
  ({ server, base } = await startDevServer({ cacheDir, optimizeDeps: { entries: [HARNESS] } }));
  backend = await startBackend({ testHooks: true });
  service = serviceClient(backend);
  const shop = await signUpShop(backend, `ledger${Date.now()}`);
  shopId = shop.shopId;
  const { error } = await shop.client
    .from('external_partners')
    .insert({ id: PARTNER, shop_id: shopId, name: 'أبو حسن', phone: PHONE, created_at: '2026-01-01T09:00:00' });
  if (error) throw new Error(error.message);
  session = await handOverSession(shop);
  browser = await launchBrowser({ args: ['--font-render-hinting=none'] });
  context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'ar-AE' });
}, 180_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await backend?.stop();
  await server?.close();
  rmSync(cacheDir, { recursive: true, force: true });
});

describe('the person ledger in Chromium', () => {
  it('entries both ways, a full settlement, the history, the statement and the links', async () => {
    await openLedger('light', [session.access, session.refresh]);
    await page.getByText('لا توجد قيود مسجلة').waitFor();
    await shot('light-empty');

    await addEntry('100', 'أجور عمل');
    await addEntry('70', 'سلفة', true);
    await expect.poll(() => cards().count()).toBe(1);
    expect(await summary().textContent()).toContain('100 د.ع');
    expect(await backendInvoices()).toEqual([
      { from_shop_id: shopId, to_shop_id: PARTNER, total_amount: 70, paid_amount: 0, remaining_amount: 70 },
      { from_shop_id: PARTNER, to_shop_id: shopId, total_amount: 100, paid_amount: 0, remaining_amount: 100 },
    ]);
    await shot('light-owed-by-me');

    await page.getByRole('button', { name: 'تسديد كلي' }).click();
    await page.getByText('تم تسجيل الدفعة وتحديث السيرفر بنجاح!').waitFor();
    await page.getByText('مسددة بالكامل ✔️').waitFor();
    expect(await summary().textContent()).toContain('0 د.ع');
    expect((await backendInvoices())[1]).toMatchObject({ paid_amount: 100, remaining_amount: 0 });
    await shot('light-settled');

    await page.getByRole('tab', { name: 'ديون لي (أطلبه)' }).click();
    expect(await summary().textContent()).toContain('70 د.ع');
    await shot('light-owed-to-me');

    await page.getByRole('button', { name: 'سجل التسديدات' }).click();
    await page.getByText('قمت أنت بتسديد هذا المبلغ').waitFor();
    await shot('light-history');
    await page.keyboard.press('Escape');
    await page.getByText('جميع الحركات المالية مع هذا الشريك').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'طباعة كشف الحساب (PDF)' }).click();
    const frame = page.locator('iframe[aria-hidden="true"]');
    await frame.waitFor({ state: 'attached' });
    const html = await frame.getAttribute('srcdoc');
    expect(html).toContain('دفعة\u00A0صادرة');
    expect(html).toContain('دين\u00A0لي');
    expect(html).toContain('المتبقي\u00A0لصالحهم:');

    await page.getByRole('button', { name: 'اتصال' }).click();
    await page.getByRole('button', { name: 'واتساب' }).click();
    expect(await call('links')).toEqual([`tel:${PHONE}`, 'https://wa.me/9647701234567']);

    // The statement laid out by Chromium's print engine, on a page of the same origin so its fonts load.
    const printed = await context.newPage();
    await printed.goto(address('light', '&blank=1'));
    await printed.setContent(html!);
    await printed.evaluate(() => document.fonts.ready);
    await printed.pdf({ path: join(SHOTS, 'ledger-statement.pdf'), format: 'A4', printBackground: true, preferCSSPageSize: true });
    await printed.screenshot({ path: join(SHOTS, 'ledger-statement.png'), fullPage: true });
    expect(await printed.locator('tbody tr').count()).toBe(3);
    await printed.close();
  });

  it('reloaded with the backend gone: the same ledger, and an entry that the next run pushes', async () => {
    await backend.hooks.goDown();
    try {
      await openLedger('light', ['', '']);
      expect(await summary().textContent()).toContain('0 د.ع');
      await page.getByText('مسددة بالكامل ✔️').waitFor();
      await addEntry('30', 'نقل بضاعة');
      await expect.poll(() => cards().count()).toBe(2);
      expect(await summary().textContent()).toContain('30 د.ع');
      const local = await call('localInvoices');
      expect(local.filter((r) => r.is_synced === 0).map((r) => r.total_amount)).toEqual([30]);
      await shot('light-offline-entry');
    } finally {
      await backend.hooks.comeUp();
    }
    await call('sync', shopId);
    expect((await backendInvoices()).map((r) => r.total_amount)).toEqual([30, 70, 100]);
  });

  it('dark theme', async () => {
    await openLedger('dark', ['', '']);
    await shot('dark-owed-by-me');
    await cards().first().click();
    await page.getByText('تفاصيل الفاتورة #', { exact: false }).waitFor();
    await shot('dark-details');
    await page.keyboard.press('Escape');
    await page.getByRole('tab', { name: 'ديون لي (أطلبه)' }).click();
    await shot('dark-owed-to-me');
    await page.getByRole('button', { name: 'دفعة' }).click();
    await page.getByRole('dialog').getByLabel('المبلغ').fill('20');
    await shot('dark-payment-dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'تأكيد' }).click();
    await page.getByText('تم تسجيل الدفعة وتحديث السيرفر بنجاح!').waitFor();
    await page.getByRole('progressbar').waitFor({ state: 'detached' });
    expect(await summary().textContent()).toContain('50 د.ع');
    await page.getByRole('button', { name: 'إضافة قيد' }).click();
    await page.getByLabel('إضافة قيد / دين يدوي').waitFor();
    await shot('dark-add-entry');
  });
});
