// The statistics tab of the built app in real Chromium on the shop's phone (a persistent profile; right-to-
// left styles, Cairo, both themes), on the local backend and the real SQLite worker: the PIN lock, the day's
// figures, the log's chips, locking when the page is hidden, a log of thousands of movements, and the lock
// with the backend stopped (the remembered hash, then none). Screenshots of each state go to /tmp/shots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashStatsPin, writeStoredStatsPin } from '../src/services/settings/statsPin.ts';
import { startApp } from './support/app.ts';
import type { RunningApp } from './support/app.ts';
import { openPhone } from './support/phone.ts';
import type { Phone } from './support/phone.ts';
import { SHOP_PASSWORD, signUpAppShop } from './support/appShop.ts';
import type { AppShop } from './support/appShop.ts';

const SHOTS = '/tmp/shots';
/** The login waits for the first product download; products make no movements. */
const PRODUCT = { name: 'علبة حليب', barcode: '6260044', buy_price: 0, sell_price: 1000, quantity: 100 };

let app: RunningApp;
let shop: AppShop;

/**
 * Formats local wall-clock time without a zone, where toISOString would give UTC and could land on
 * another date near midnight. getMonth counts from 0, hence the + 1, and milliseconds are padded
 * to three digits: 5 March 2026, 7:04:09 and 25 ms gives 2026-03-05T07:04:09.025.
 */
const now = () => {
  const d = new Date();
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp();

  // The shop's day: cash sales of 10,000 and 5,000, a debt sale of 4,000 of which 2,500 was paid, a return of 1,500.
  shop = await signUpAppShop(app, 'statse2e', [PRODUCT]);
  const { owner: client, shopId } = shop;
  await writeStoredStatsPin(client, shopId, await hashStatsPin('2468', { iterations: 50_000 }));
  const customerId = crypto.randomUUID();
  expect((await client.from('customers').insert({ id: customerId, shop_id: shopId, name: 'أبو علي', phone: '0770' })).error).toBeNull();
  const line = (name: string, qty: number, price: number) => ({ product_name: name, quantity: qty, cart_price: price });
  const bill = (extra: Record<string, unknown>) => ({ id: crypto.randomUUID(), shop_id: shopId, total_profit: 1000, created_at: now(), ...extra });
  expect(
    (
      await client.from('bills').insert([
        bill({ payment_method: 'cash', total_amount: 10000, paid_amount: 10000, remaining_amount: 0, customer_name: 'زبون نقدي', cart_data: [line('شاي أحمد', 4, 2500)] }),
        bill({ payment_method: 'cash', total_amount: 5000, paid_amount: 5000, remaining_amount: 0, customer_name: 'زبون نقدي', cart_data: [line('سكر', 2, 2500)] }),
        bill({ payment_method: 'debt', total_amount: 4000, paid_amount: 2500, remaining_amount: 1500, customer_id: customerId, customer_name: 'أبو علي', cart_data: [line('رز', 1, 4000)] }),
      ])
    ).error,
  ).toBeNull();
  expect(
    (await client.from('customer_payments').insert({ id: crypto.randomUUID(), shop_id: shopId, customer_id: customerId, amount: 2500, created_at: now() })).error,
  ).toBeNull();
  expect(
    (
      await client
        .from('returns')
        .insert({ id: crypto.randomUUID(), shop_id: shopId, total_amount: 1500, total_profit: 300, return_items: [line('سكر', 1, 1500)], created_at: now() })
    ).error,
  ).toBeNull();
}, 180_000);

afterAll(async () => {
  await app?.stop();
});

/**
 * A phone of `who` logged in online, in the given theme, on the statistics tab; `use` gets its page and the
 * page errors seen, and the phone is closed after it.
 */
async function onStatistics(
  theme: 'light' | 'dark',
  use: (page: Page, phone: Phone) => Promise<void>,
  who: AppShop = shop,
): Promise<void> {
  const phone = await openPhone(app.url);
  const errors: string[] = [];
  try {
    phone.page.on('pageerror', (error) => errors.push(String(error)));
    await phone.logIn(who.username, SHOP_PASSWORD);
    if (theme === 'dark') await phone.setDarkMode(true);
    await phone.tab('إحصائيات');
    await phone.page.evaluate(() => document.fonts.ready);
    await use(phone.page, phone);
    expect(errors).toEqual([]);
  } finally {
    await phone.close();
  }
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });

/**
 * Enters a PIN and presses the button without judging the result, so it serves for right and wrong
 * PINs alike.
 */
async function unlock(page: Page, pin: string) {
  const button = page.getByRole('button', { name: 'فتح القفل' });
  // The button is enabled before anything is typed, so this waits for the screen to be able to
  // check a PIN, not for input. With no hash to check against it stays disabled, as the offline
  // test expects.
  await expect.poll(() => button.isEnabled(), { timeout: 15_000 }).toBe(true);
  await page.getByLabel('الرمز السري').fill(pin);
  await button.click();
}

describe('statistics tab in Chromium', () => {
  it.each(['light', 'dark'] as const)(
    'locked, unlocked with the PIN, the day’s figures and the log (%s theme)',
    (theme) =>
      onStatistics(theme, async (page) => {
        await page.getByText('الإحصائيات مقفلة').waitFor();
        expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('rtl');
        await unlock(page, '1357');
        await page.getByText('الرمز غير صحيح').waitFor();
        await shot(page, `statistics-locked-wrong-${theme}`);

        await unlock(page, '2468');
        const cash = page.getByTestId('stat-السيولة النقدية');
        await cash.getByText('16,000 د.ع').waitFor({ timeout: 20_000 });
        await page.getByTestId('stat-العمليات (فواتير)').getByText('3', { exact: true }).waitFor();
        await shot(page, `statistics-cash-${theme}`);

        await page.getByRole('tab', { name: /الديون/ }).click();
        await page.getByTestId('stat-إجمالي الديون المعلقة').getByText('1,500 د.ع').waitFor();
        expect(await page.getByTestId('debtor-row').count()).toBe(1);
        await page.waitForTimeout(350); // the tab's slide
        await shot(page, `statistics-debts-${theme}`);

        await page.getByRole('tab', { name: /السجل/ }).click();
        await expect.poll(() => page.getByTestId('movement-tile').count()).toBe(5);
        await shot(page, `statistics-log-${theme}`);
        await page.getByRole('button', { name: 'مرتجعات' }).click();
        await expect.poll(() => page.getByTestId('movement-tile').count()).toBe(1);
        await page.getByRole('button', { name: 'حركة الديون' }).click();
        await expect.poll(() => page.getByTestId('movement-tile').count()).toBe(2);
        await page.getByRole('button', { name: 'الكل' }).click();
        await expect.poll(() => page.getByTestId('movement-tile').count()).toBe(5);
        const rows = page.getByRole('list', { name: 'سجل الحركات' }).getByRole('listitem');
        expect(await rows.first().getAttribute('aria-setsize')).toBe('5');
        expect(await rows.last().getAttribute('aria-posinset')).toBe('5');

        // A sale's lines are read when it is opened.
        await page.getByText('أبو علي (فاتورة آجل بقيمة 4,000 د.ع)').click();
        await page.getByTestId('movement-item').getByText('1 × رز').waitFor();
        await page.getByRole('button', { name: 'إغلاق' }).click();
        await page.getByText('طباعة الإيصال').waitFor({ state: 'detached' });

        await page.getByText('فاتورة مرتجع').click();
        await page.getByText('طباعة الإيصال').waitFor();
        await page.waitForTimeout(400);
        await shot(page, `statistics-details-${theme}`);
        await page.getByText('طباعة الإيصال').click();
        await page.getByText('طباعة إيصال سجل').waitFor();
        await page.waitForTimeout(400);
        await shot(page, `statistics-print-method-${theme}`);
        await page.keyboard.press('Escape');
        await page.getByText('طباعة إيصال سجل').waitFor({ state: 'detached' });

        await page.getByRole('button', { name: 'اختر فترة الإحصائيات' }).click();
        await page.getByText('اختر فترة الإحصائيات', { exact: true }).waitFor();
        await page.waitForTimeout(400);
        await shot(page, `statistics-period-sheet-${theme}`);
        await page.getByText('تحديد فترة مخصصة (الزرنامة)').click();
        await page.getByText('حدد بداية ونهاية التقرير').waitFor();
        await page.waitForTimeout(400);
        await shot(page, `statistics-range-picker-${theme}`);
        await page.getByRole('button', { name: 'إلغاء' }).first().click();

        // The page is hidden (another app or tab in front). Headless Chromium keeps every tab "visible", so the
        // document's state is switched as the browser would before it fires the event.
        await page.evaluate(() => {
          Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
          document.dispatchEvent(new Event('visibilitychange'));
        });
        await page.getByText('الإحصائيات مقفلة').waitFor();
        await shot(page, `statistics-locked-${theme}`);
      }),
    180_000,
  );

  it('a log of thousands of movements draws a few rows and scrolls to the last one', async () => {
    const big = await signUpAppShop(app, 'statse2ebig', [PRODUCT]);
    const count = 3000;
    const today = now().slice(0, 11);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Row i is i seconds after midnight: the one of amount 1 is the oldest, the log's last row.
    const at = (i: number) => `${today}${pad(Math.floor(i / 3600))}:${pad(Math.floor(i / 60) % 60)}:${pad(i % 60)}`;
    for (let from = 0; from < count; from += 1000) {
      const rows = Array.from({ length: 1000 }, (_, k) => ({
        id: crypto.randomUUID(),
        shop_id: big.shopId,
        payment_method: 'cash',
        total_amount: from + k + 1,
        customer_name: 'زبون ' + (from + k + 1),
        cart_data: [{ product_name: 'شاي', quantity: 1, cart_price: from + k + 1 }],
        created_at: at(from + k),
      }));
      expect((await big.owner.from('bills').insert(rows)).error).toBeNull();
    }
    await onStatistics(
      'light',
      async (page) => {
        await page.getByRole('tab', { name: /السجل/ }).click();
        const list = page.getByRole('list', { name: 'سجل الحركات' });
        const rows = list.getByRole('listitem');
        await rows.first().waitFor({ timeout: 30_000 });
        expect(await rows.first().getAttribute('aria-setsize')).toBe(String(count));
        expect(await rows.count()).toBeLessThan(40);
        const region = page.getByRole('region', { name: 'الإحصائيات' });
        // Rows measured on the way may lengthen the list: scroll until the end stays put.
        await expect
          .poll(() =>
            region.evaluate((el) => {
              const before = el.scrollTop;
              el.scrollTop = el.scrollHeight;
              return el.scrollTop === before;
            }),
          )
          .toBe(true);
        const last = list.locator(`[aria-posinset="${count}"]`);
        await last.getByText('زبون 1', { exact: true }).waitFor();
        // Wholly inside the region at its end.
        const lastBox = (await last.boundingBox())!;
        const regionBox = (await region.boundingBox())!;
        expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(regionBox.y + regionBox.height + 1);
        expect(await rows.count()).toBeLessThan(40);
        await shot(page, 'statistics-log-long-end-light');
      },
      big,
    );
  }, 180_000);

  it('with the backend stopped: the remembered hash unlocks; with nothing remembered it stays locked', () =>
    onStatistics('light', async (online, phone) => {
      // Online once, so the device remembers the PIN's hash and the session.
      await expect.poll(() => online.getByRole('button', { name: 'فتح القفل' }).isEnabled(), { timeout: 15_000 }).toBe(true);

      await app.backend.hooks.goDown();
      try {
        await phone.reopen();
        await phone.tab('إحصائيات');
        const page = phone.page;
        await page.getByText('الإحصائيات مقفلة').waitFor();
        await unlock(page, '1111');
        await page.getByText('الرمز غير صحيح').waitFor();
        await unlock(page, '2468');
        await page.getByText('بيانات غير مكتملة: تعذر الوصول إلى الخادم').waitFor({ timeout: 20_000 });
        await shot(page, 'statistics-offline-partial-light');

        // The device forgets what it knew of the PIN (as a phone whose storage was cleared of it).
        await page.evaluate((key) => localStorage.removeItem(key), `vantrel.stats_pin_hash_${shop.shopId}`);
        await phone.reopen();
        await phone.tab('إحصائيات');
        await page.getByText('تعذر التحقق من الرمز السري، تحقق من الاتصال').waitFor({ timeout: 20_000 });
        expect(await page.getByRole('button', { name: 'فتح القفل' }).isDisabled()).toBe(true);
        await shot(page, 'statistics-offline-unknown-light');
      } finally {
        await app.backend.hooks.comeUp();
      }
    }), 180_000);
});
