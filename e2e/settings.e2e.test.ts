// The settings ("المزيد"), invoice settings, statistics PIN and invoice history pages of the built app in
// Chromium, on the shop's phone, reached the way the cashier reaches them: right-to-left styles, Cairo and both
// themes (switched on the page itself); the donation tile follows the backend live, the PIN is stored hashed,
// and a screenshot of each page in each theme goes to /tmp/shots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app.ts';
import { SHOP_PASSWORD, signUpAppShop } from './support/appShop.ts';
import { openPhone, type Phone } from './support/phone.ts';

const SHOTS = '/tmp/shots';

let app: RunningApp;
let phone: Phone;
let shopId: string;
let username: string;

/** The backend's own switch for what no shop may write: app_settings, with the service-role key. */
async function patchAppSettings(values: Record<string, unknown>) {
  const res = await fetch(`${app.backend.url}/rest/v1/app_settings?id=eq.1`, {
    method: 'PATCH',
    headers: {
      apikey: app.backend.serviceRoleKey,
      Authorization: `Bearer ${app.backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(values),
  });
  expect(res.ok).toBe(true);
}

async function storedPin(): Promise<string | null> {
  const res = await fetch(`${app.backend.url}/rest/v1/shops?select=stats_pin&id=eq.${shopId}`, {
    headers: { apikey: app.backend.serviceRoleKey, Authorization: `Bearer ${app.backend.serviceRoleKey}` },
  });
  const rows = (await res.json()) as { stats_pin: string | null }[];
  return rows[0]?.stats_pin ?? null;
}

/** A bill partly returned, on debt, and a cash bill returned whole: the history's two kinds of return. */
function bills(shop: string) {
  const today = new Date().toISOString().slice(0, 10);
  return [
    {
      id: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
      shop_id: shop,
      created_at: `${today}T21:30:00`,
      payment_method: 'debt',
      customer_name: 'أبو علي',
      total_amount: 4500,
      remaining_amount: 4500,
      status: 'partial_return',
      cart_data: [
        { product_name: 'شاي أحمد', quantity: 2, cart_price: 1500, notes: 'بدون سكر' },
        { product_name: 'خدمة توصيل', is_custom: 1, quantity: 1, cart_price: 1500 },
      ],
    },
    {
      id: 'f0e1d2c3-0000-4000-8000-000000000000',
      shop_id: shop,
      created_at: `${today}T09:07:00`,
      payment_method: 'cash',
      customer_name: 'زبون نقدي',
      total_amount: 12250,
      status: 'returned',
      cart_data: [],
    },
  ];
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp();
  const shop = await signUpAppShop(
    app,
    'settings',
    [{ name: 'شاي أحمد', buy_price: 1000, sell_price: 1500, quantity: 30 }],
    {
      shopName: 'متجر النور',
      phone: '07700000000',
    },
  );
  shopId = shop.shopId;
  username = shop.username;
  const { error } = await shop.owner.from('bills').insert(bills(shopId));
  if (error) throw new Error(`bills: ${error.message}`);
  await patchAppSettings({
    enable_donation: true,
    donation_title: 'ادعم تطوير التطبيق',
    donation_account: '7700 1234 5678',
    donation_description: 'شكراً لدعمك!',
  });
  phone = await openPhone(app.url);
  await phone.logIn(username, SHOP_PASSWORD);
}, 180_000);

afterAll(async () => {
  await phone?.close();
  await app?.stop();
});

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });

/** The page on top shows `ready`; its body is right to left, in Cairo, with the fonts loaded. */
async function expectArabicPage(page: Page, ready: string) {
  await page.getByText(ready, { exact: true }).filter({ visible: true }).first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  const facts = await page.evaluate(() => ({
    dir: getComputedStyle(document.body).direction,
    font: getComputedStyle(document.body).fontFamily,
  }));
  expect(facts.dir).toBe('rtl');
  expect(facts.font).toContain('Cairo');
}

/** Taps a tile of the "المزيد" tab and waits for the page it opens. */
async function openFromMore(page: Page, tile: string, ready: string) {
  await page.getByText(tile, { exact: true }).filter({ visible: true }).click();
  await expectArabicPage(page, ready);
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).waitFor({ state: 'detached' });
}

describe('settings pages in the built app', () => {
  it.each(['light', 'dark'] as const)(
    'each page renders right to left in Cairo (%s theme)',
    async (theme) => {
      const { page } = phone;
      await phone.tab('المزيد');
      const themeSwitch = page.getByLabel('الوضع الليلي', { exact: true }).filter({ visible: true });
      await themeSwitch.setChecked(theme === 'dark');
      await page.locator(`html[data-theme="${theme}"]`).waitFor({ state: 'attached' });

      await expectArabicPage(page, 'ادعم تطوير التطبيق');
      await shot(page, `settings-settings-${theme}`);
      await page.getByText('ادعم تطوير التطبيق', { exact: true }).filter({ visible: true }).click();
      const donation = page.getByRole('dialog').filter({ hasText: '7700 1234 5678' });
      await donation.waitFor();
      await page.waitForTimeout(500); // the dialog's fade-in
      await shot(page, `settings-donation-${theme}`);
      await page.keyboard.press('Escape');
      await donation.waitFor({ state: 'detached' });

      await openFromMore(page, 'إعدادات الفاتورة والطباعة', 'حفظ التعديلات');
      await shot(page, `settings-invoice-${theme}`);
      await back(page);
      await openFromMore(page, 'إدارة الرمز السري للإحصائيات', 'حفظ الإعدادات في السيرفر');
      await shot(page, `settings-pin-${theme}`);
      await back(page);

      // The invoice history opens from the point of sale's header.
      await phone.tab('بيع');
      await page.getByRole('button', { name: 'سجل الفواتير' }).filter({ visible: true }).click();
      await expectArabicPage(page, 'سجل الفواتير والمبيعات');
      await page.getByText('أبو علي').filter({ visible: true }).first().waitFor();
      await shot(page, `settings-history-${theme}`);
      await page.getByText('أبو علي').filter({ visible: true }).first().click();
      await page.getByText('طباعة الفاتورة').filter({ visible: true }).waitFor();
      await page.waitForTimeout(500); // the sheet's slide-in
      await shot(page, `settings-history-details-${theme}`);
      await page.keyboard.press('Escape');
      await page.getByText('طباعة الفاتورة').filter({ visible: true }).waitFor({ state: 'detached' });
      await back(page);
    },
  );

  it('the donation tile disappears as soon as the backend switches it off', async () => {
    const { page } = phone;
    await phone.tab('المزيد');
    const tile = (title: string) => page.getByText(title, { exact: true }).filter({ visible: true });
    await tile('ادعم تطوير التطبيق').waitFor();
    // A new title shown on the open page means its live channel has joined.
    await patchAppSettings({ enable_donation: true, donation_title: 'ادعمنا الآن' });
    await tile('ادعمنا الآن').waitFor({ timeout: 10_000 });
    await patchAppSettings({ enable_donation: false });
    await tile('ادعمنا الآن').waitFor({ state: 'detached', timeout: 10_000 });
  });

  it('a PIN set on the page is stored as a salted hash, never as the PIN', async () => {
    const { page } = phone;
    await phone.tab('المزيد');
    await openFromMore(page, 'إدارة الرمز السري للإحصائيات', 'حفظ الإعدادات في السيرفر');
    await page.getByLabel('الرمز السري الجديد').filter({ visible: true }).fill('2580');
    await page.getByText('حفظ الإعدادات في السيرفر').filter({ visible: true }).click();
    await page.getByText('تم حفظ الرمز السري بنجاح في السيرفر 🔒').waitFor();
    const value = await storedPin();
    expect(value).toMatch(/^pbkdf2\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(value).not.toContain('2580');
  });
});
