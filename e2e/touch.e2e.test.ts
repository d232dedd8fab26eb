// Thumb use of the built app in Chromium at phone size: the controls a cashier taps are at least 44 × 44
// css px, the camera's failure message stays inside its scanning frame, and pulling a list down with a
// mouse refreshes it without selecting its text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { createBackendClient } from '../src/services/backend/node.ts';
import { startAppInBrowser, type AppInBrowser } from './support/app';

/**
 * The millisecond timestamp gives each run its own account on the backend. The sign-up turns it
 * into an e-mail address under the login domain, while the login screen is given the bare name.
 */
const USER = `touch${Date.now()}`;
const PASSWORD = 'secret123';
const MIN = 44;

/**
 * Filled once by the set-up and shared by the tests, which run in order on the same page. Each
 * test leaves the screen as the next one needs it: the cart line added by the first is the one
 * sold in the last.
 */
let system: AppInBrowser;
let context: BrowserContext;
let page: Page;

/**
 * `boundingBox()` gives null for a control that is not visible, and this turns that into a clear
 * failure. Sizes are rounded to whole pixels, so 43.6 counts as 44 and passes while 43.4 becomes
 * 43 and fails.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('control not shown');
  return { width: Math.round(found.width), height: Math.round(found.height) };
}

beforeAll(async () => {
  system = await startAppInBrowser();
  const { backend } = system.app;
  const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  const signUp = await client.auth.signUp({
    email: `${USER}@vantrel.local`,
    password: PASSWORD,
    options: { data: { name: 'متجر الإبهام', phone: '07701112233' } },
  });
  if (signUp.error) throw signUp.error;
  // The shop is looked up by its owner rather than inserted, so the sign-up must already have
  // produced its row. The products below need its id.
  const shop = await client.from('shops').select('id').eq('owner_id', signUp.data.user!.id).single();
  const shopId = (shop.data as { id: string }).id;
  const names = ['شاي الوزة 500 غم', 'سكر أبيض كيلو', 'معجون طماطم', 'رز بسمتي هندي', 'زيت دوار الشمس'];
  // The five names repeat over 30 products and the number at the end keeps them apart: i = 0 and i
  // = 5 share a name but end in 1 and 6. Prices climb from 1250 to 8500. The rows go in before the
  // login so that the phone finds them on its first download.
  const { error } = await client.from('products').insert(
    Array.from({ length: 30 }, (_, i) => ({
      id: crypto.randomUUID(),
      shop_id: shopId,
      name: `${names[i % names.length]} ${i + 1}`,
      barcode: String(6281000000000 + i),
      buy_price: 1000,
      sell_price: 1250 + i * 250,
      quantity: 20,
      created_at: `2026-03-01T08:${String(i).padStart(2, '0')}:00`,
    })),
  );
  if (error) throw error;

  context = await system.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ar-AE' });
  page = await context.newPage();
  page.setDefaultTimeout(60_000);
  await page.goto(system.app.url);
  await page.getByLabel('اسم المستخدم أو رقم الهاتف', { exact: true }).filter({ visible: true }).fill(USER);
  await page.getByLabel('كلمة المرور', { exact: true }).filter({ visible: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  // The shop's name on screen shows that the login went through; the tests start from there.
  await page.getByTestId('store-name').getByText('متجر الإبهام').waitFor();
}, 120_000);

// The optional calls let the clean-up run when the set-up failed before the context or the system
// existed. The context is closed before the system that serves it.
afterAll(async () => {
  await context?.close();
  await system?.stop();
});

describe('thumb-sized controls and mouse pulls', () => {
  it('the cart line: plus, minus, the price to edit and delete are at least 44 × 44', async () => {
    await page.getByRole('combobox', { name: 'ابحث بالاسم أو الباركود' }).click();
    // The `\b` after the 1 keeps the pattern from also matching the products of the same name
    // numbered 11 and 16, since a click on several matches would fail.
    await page.getByRole('option', { name: /شاي الوزة 500 غم 1\b/ }).click();
    const line = page.getByTestId('cart-line');
    await line.waitFor();
    for (const control of [
      line.getByRole('button', { name: 'زيادة الكمية' }),
      line.getByRole('button', { name: 'إنقاص الكمية' }),
      line.getByRole('button', { name: /^تعديل سعر/ }),
      line.getByRole('button', { name: /^حذف/ }),
    ]) {
      const size = await box(control);
      expect(size.width).toBeGreaterThanOrEqual(MIN);
      expect(size.height).toBeGreaterThanOrEqual(MIN);
    }
    // Pressing plus and then minus shows that the measured buttons work, and puts the quantity
    // back to 1.
    await line.getByRole('button', { name: 'زيادة الكمية' }).click();
    await expect.poll(() => line.getByTestId('cart-line-quantity').textContent()).toBe('2');
    await line.getByRole('button', { name: 'إنقاص الكمية' }).click();
    await expect.poll(() => line.getByTestId('cart-line-quantity').textContent()).toBe('1');
  });

  it('with no camera, the message stays inside the scanning frame of the camera panel', async () => {
    await page.getByRole('button', { name: 'مسح الباركود بالكاميرا' }).click();
    const alert = page.getByTestId('camera-panel').getByRole('alert');
    await alert.waitFor();
    // The alert element is the frame and its paragraph is the text. The four comparisons below
    // hold the text's edges within the frame's, unrounded, so even a fraction of a pixel outside
    // fails.
    const frame = (await alert.boundingBox())!;
    const text = (await alert.locator('p').boundingBox())!;
    expect(frame.width).toBeLessThanOrEqual(250);
    expect(frame.height).toBeLessThanOrEqual(150);
    expect(text.y).toBeGreaterThanOrEqual(frame.y);
    expect(text.y + text.height).toBeLessThanOrEqual(frame.y + frame.height);
    expect(text.x).toBeGreaterThanOrEqual(frame.x);
    expect(text.x + text.width).toBeLessThanOrEqual(frame.x + frame.width);
    await page.getByRole('button', { name: 'إغلاق الكاميرا' }).click();
    await alert.waitFor({ state: 'detached' });
  });

  it('the stock tab: its sort chips are at least 44 high', async () => {
    await page.getByRole('button', { name: 'مخزون', exact: true }).click();
    await page.getByTestId('product-card').filter({ visible: true }).first().waitFor();
    const chips = page.getByRole('group', { name: 'ترتيب' }).getByRole('button');
    // `count()` does not wait and may be 0, in which case the loop below would pass without
    // measuring anything.
    expect(await chips.count()).toBeGreaterThan(1);
    for (const chip of await chips.all()) expect((await box(chip)).height).toBeGreaterThanOrEqual(MIN);
    // Returns to the selling tab, where the next test presses the cash button.
    await page.getByRole('button', { name: 'بيع', exact: true }).click();
  });

  it('pulling the invoice history down with a mouse refreshes it without selecting its text', async () => {
    // Sells the cart line left by the first test, so the history has an invoice to show. The
    // dialog offered afterwards is declined and must be gone before the history is opened.
    await page.getByRole('button', { name: 'نقدي' }).click();
    const offer = page.getByRole('dialog', { name: 'اكتملت العملية' });
    await offer.getByRole('button', { name: 'لا، شكراً' }).click();
    await offer.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'سجل الفواتير' }).click();
    const list = page.getByRole('region', { name: 'سجل الفواتير والمبيعات' });
    const title = list.getByText(/د\.ع/).first();
    await title.waitFor();

    // The drag starts on the card's text and runs down over the rest of the page.
    const start = (await title.boundingBox())!;
    const x = start.x + start.width / 2;
    const y = start.y + start.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twelve small moves make a gradual drag, ending 144 px down and 72 px left of the start. The
    // sideways part crosses text, which would normally select it.
    for (let step = 1; step <= 12; step++) await page.mouse.move(x - step * 6, y + step * 12);
    // The refresh indicator has to appear while the button is still held. The selection is checked
    // here and again after the release and the refresh, so text selected at either point fails the
    // test.
    await list.getByRole('progressbar', { name: 'تحديث' }).waitFor();
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    await page.mouse.up();
    await expect.poll(() => list.getAttribute('aria-busy')).toBe('false');
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
  });
});
