// What a new shop owner meets in the built app in real Chromium, at phone size, in both themes: messages
// that leave the controls beneath them free (the add-product save button, the print-choice sheet's
// Bluetooth option), the sign-up's Arabic refusal of a short password, the bare contact label of a new
// shop's invoice settings, a queued history card's "زبون غير معروف", and the stock tab's delete button in
// the theme's error colour. Screenshots go to the folder below for a person to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceClient } from '../backend/server/testing.ts';
import { startAppInBrowser, type AppInBrowser } from './support/app';

const SHOTS = '/tmp/shots/messages';
const USER = `msg${Date.now().toString(36)}`;
const PASSWORD = 'secret77';
/** Sold at the point of sale: on the backend before the login, so the first product download has it. */
const SOLD = 'عصير برتقال';

let system: AppInBrowser;
let context: BrowserContext;
let page: Page;

const visible = (locator: Locator) => locator.filter({ visible: true }).first();
const button = (name: string) => visible(page.getByRole('button', { name, exact: true }));
// By CSS: an open dialog marks the rest of the page aria-hidden, the message included.
const message = () => page.locator('[role="status"]');

async function fill(label: string, text: string): Promise<void> {
  await visible(page.getByLabel(label, { exact: true })).fill(text);
}

async function shot(name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * A blurred window holds a message (the snack bar pauses its timer until focus comes back), so a check
 * made while it shows does not race its four seconds.
 */
async function holdMessage(): Promise<void> {
  await message().waitFor();
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
}

async function releaseMessage(): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await message().waitFor({ state: 'detached', timeout: 15_000 });
}

/** The control takes a tap at its centre now (nothing lies over it), and the message does not cover it. */
async function expectFreeUnderMessage(control: Locator): Promise<void> {
  expect(await message().isVisible()).toBe(true);
  const box = (await control.boundingBox())!;
  const hit = await control.evaluate((element, point) => {
    const top = document.elementFromPoint(point.x, point.y);
    return top !== null && (element === top || element.contains(top));
  }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  expect(hit).toBe(true);
  const bar = (await message().boundingBox())!;
  const overlaps = bar.y < box.y + box.height && box.y < bar.y + bar.height;
  expect(overlaps).toBe(false);
}

/** Filled in the theme's own error colour (read from the theme, not a colour of its own). */
async function expectErrorColoured(control: Locator, theme: 'light' | 'dark'): Promise<void> {
  await control.waitFor();
  // Wait out the dialog's fade-in before the screenshot.
  await control.evaluate((element) => Promise.all(element.closest('.MuiDialog-root')!.getAnimations({ subtree: true }).map((a) => a.finished)));
  const background = await control.evaluate((element) => getComputedStyle(element).backgroundColor);
  expect(background).toBe(theme === 'light' ? 'rgb(220, 38, 38)' : 'rgb(248, 113, 113)');
}

async function openMore(): Promise<void> {
  await button('المزيد').click();
}

async function walk(theme: 'light' | 'dark'): Promise<void> {
  // A new shop's invoice settings: the bare contact label, no placeholder number or link.
  await openMore();
  await visible(page.getByText('إعدادات الفاتورة والطباعة', { exact: true })).click();
  const contact = visible(page.getByLabel('رقم الهاتف للتواصل'));
  await contact.waitFor();
  expect(await contact.inputValue()).toBe('رقم التواصل: ');
  expect(await visible(page.getByLabel('رابط الباركود (واتساب، انستجرام، الخ)')).inputValue()).toBe('');
  await shot(`${theme}-invoice-settings`);
  await button('رجوع').click();

  // The logout confirmation's "نعم، خروج" is a filled button in the error colour too.
  await visible(page.getByText('تسجيل الخروج', { exact: true })).click();
  const leave = page.getByRole('button', { name: 'نعم، خروج' });
  await expectErrorColoured(leave, theme);
  await shot(`${theme}-logout-confirm`);
  await page.getByRole('dialog').getByRole('button', { name: 'إلغاء' }).click();

  // Stock tab: the add-product save button takes a tap while the refusal is shown.
  await button('مخزون').click();
  await button('منتج جديد').click();
  const save = button('حفظ المنتج');
  await save.click();
  await holdMessage();
  await shot(`${theme}-add-product-refused`);
  await expectFreeUnderMessage(save);
  await releaseMessage();
  const name = `شاي ${theme}`;
  await fill('اسم المنتج', name);
  await fill('سعر الشراء', '1000');
  await fill('سعر البيع', '1500');
  await fill('عدد الكراتين', '2');
  await save.click();
  await holdMessage();
  await shot(`${theme}-stock-after-save`);
  await expectFreeUnderMessage(button('منتج جديد'));
  await releaseMessage();

  // Its delete confirmation is painted in the theme's error colour.
  await visible(page.getByText(name, { exact: true })).click();
  await button('حذف المنتج').click();
  await expectErrorColoured(button('نعم، احذف'), theme);
  await shot(`${theme}-delete-confirm`);
  await button('إلغاء').click();
  await page.keyboard.press('Escape');

  // A cash sale: the print-choice sheet's Bluetooth option takes a tap while the success message shows.
  await button('بيع').click();
  await visible(page.getByPlaceholder('ابحث بالاسم أو الباركود...')).click();
  await page.getByRole('option', { name: new RegExp(SOLD) }).click();
  await shot(`${theme}-cart`);
  await button('نقدي').click();
  await holdMessage();
  const offer = page.getByRole('dialog', { name: 'اكتملت العملية' });
  await expectFreeUnderMessage(offer.getByRole('button', { name: 'نعم، طباعة' }));
  await offer.getByRole('button', { name: 'نعم، طباعة' }).click();
  const bluetooth = page.getByRole('button', { name: 'طابعة بلوتوث حرارية' });
  await bluetooth.waitFor();
  // Let the sheet finish sliding in before it is measured.
  await bluetooth.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const sheet = element.closest('.MuiDrawer-paper')!;
        const settled = () => (getComputedStyle(sheet).transform === 'none' ? resolve() : requestAnimationFrame(settled));
        settled();
      }),
  );
  await shot(`${theme}-print-choice`);
  await expectFreeUnderMessage(bluetooth);
  await bluetooth.click();
  await page.getByText('خطأ بلوتوث: يرجى ربط طابعة البلوتوث من الإعدادات أولاً.').waitFor();
  await releaseMessage();

  // With the backend gone, a sale is queued and its history card names no customer yet.
  await system.app.backend.hooks.goDown();
  try {
    await visible(page.getByPlaceholder('ابحث بالاسم أو الباركود...')).click();
    await page.getByRole('option', { name: new RegExp(SOLD) }).click();
    await button('نقدي').click();
    await page.getByRole('dialog', { name: 'اكتملت العملية' }).getByRole('button', { name: 'لا، شكراً' }).click();
    await button('سجل الفواتير').click();
    const queued = visible(page.getByTestId('invoice-card').filter({ hasText: 'فاتورة معلقة' }));
    await queued.waitFor({ timeout: 60_000 });
    expect(await queued.textContent()).toContain('زبون غير معروف');
    await shot(`${theme}-history`);
    await button('رجوع').click();
  } finally {
    await system.app.backend.hooks.comeUp();
  }
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  system = await startAppInBrowser();
  context = await system.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar-IQ' });
  page = await context.newPage();
  page.setDefaultTimeout(30_000);
}, 180_000);

afterAll(async () => {
  await context?.close();
  await system?.stop();
});

describe('messages, errors and defaults a new shop owner meets', () => {
  it('sign-up refuses a short password in Arabic, then the shop signs up and logs in', async () => {
    await page.goto(system.app.url);
    await page.getByRole('button', { name: /ليس لديك حساب/ }).click();
    await page.getByRole('heading', { name: 'إنشاء متجر جديد' }).waitFor();
    await fill('اسم المستخدم (أرقام وحروف إنجليزية فقط)', USER);
    await fill('رقم الهاتف', '07712345678');
    await fill('اسم المتجر', 'متجر الرسائل');
    await fill('كلمة المرور', '123');
    await button('إنشاء الحساب').click();
    await page.getByText('كلمة المرور قصيرة، اختر كلمة مرور من 6 أحرف على الأقل.').waitFor();
    await shot('light-sign-up-short-password');
    await fill('كلمة المرور', PASSWORD);
    await button('إنشاء الحساب').click();
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();
    const service = serviceClient(system.app.backend);
    const shop = await service.from('shops').select('id').eq('username', USER).single();
    const seeded = await service.from('products').insert({
      id: crypto.randomUUID(),
      shop_id: (shop.data as { id: string }).id,
      name: SOLD,
      barcode: '6281000000019',
      buy_price: 750,
      sell_price: 1250,
      quantity: 50,
    });
    expect(seeded.error).toBeNull();
    await fill('اسم المستخدم أو رقم الهاتف', USER);
    await fill('كلمة المرور', PASSWORD);
    await button('دخول').click();
    await page.getByTestId('store-name').getByText('متجر الرسائل').waitFor();
  });

  it('light theme: free controls under messages, bare contact label, queued card, error-coloured delete', async () => {
    await walk('light');
  }, 240_000);

  it('dark theme: the same', async () => {
    await openMore();
    await visible(page.getByRole('switch', { name: 'الوضع الليلي' })).click();
    await page.waitForFunction(() => localStorage.getItem('vantrel.is_dark_mode') === 'true');
    await walk('dark');
  }, 240_000);
});
