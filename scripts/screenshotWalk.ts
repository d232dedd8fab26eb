// A screenshot walk through the built app at phone size (412 × 915), in both themes: every screen and
// sheet a shop owner meets, with a signed-up shop and some data, written as PNGs to look at. Not a test:
// run it by hand after UI changes (`npx vite build && npx tsx scripts/screenshotWalk.ts [out-dir]`).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { startBackend } from '../backend/server/server.ts';
import { createBackendClient } from '../src/services/backend/node.ts';
import { QUIET_FLAGS, chromiumPath } from '../e2e/support/browser.ts';

/**
 * main deletes this folder with everything in it before the walk, so an out-dir argument must name
 * a folder whose contents can be lost.
 */
const OUT = process.argv[2] ?? join(tmpdir(), 'vantrel-walk');
/**
 * The last five digits of the millisecond clock vary the name between runs: 1700000012345 gives
 * walk12345. Sign-up and the login form must both use this one value.
 */
const USER = `walk${Date.now() % 100000}`;
const PASSWORD = 'secret123';
const STORE = 'متجر النور للمواد الغذائية';

/**
 * Name, selling price and quantity, in the order the insert below destructures them. The walk
 * later searches for رز and شاي, so a product matching each must stay in the list.
 */
const PRODUCTS = [
  ['شاي الوزة 500 غم', 3500, 24],
  ['سكر أبيض كيلو', 1250, 3],
  ['رز بسمتي هندي ممتاز كيس خمسة كيلو', 9000, 12],
  ['معجون طماطم', 750, 40],
  ['زيت دوار الشمس 1.8 لتر', 4250, 0],
  ['حليب مجفف', 18000, 7],
] as const;

/**
 * Counts on through both themes without a reset, so sorting the files by name gives the order in
 * which they were taken.
 */
let step = 0;
/**
 * Saves one picture under the next number, for example 007-pos-cart-light.png. The number is taken
 * before the screenshot, so a failed one leaves a gap instead of shifting a name.
 */
async function shot(page: Page, name: string): Promise<void> {
  // Waits until the page's fonts have loaded; otherwise the picture could show text in a fallback
  // font. The pause after it gives animations time to settle.
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(450);
  step += 1;
  await page.screenshot({ path: join(OUT, `${String(step).padStart(3, '0')}-${name}.png`) });
}

/** Runs one walk step; a step that fails is reported and the walk goes on from a fresh page. */
async function visit(page: Page, name: string, action: () => Promise<void>): Promise<void> {
  try {
    await action();
  } catch (error) {
    // Playwright messages can carry a long call log after the first line, so only that line is
    // printed.
    console.error(`step ${name} failed: ${(error as Error).message.split('\n')[0]}`);
    // The picture of the failed state takes the next number too. If it cannot be taken either,
    // that error is dropped so the remaining steps still run.
    await shot(page, `${name}-FAILED`).catch(() => undefined);
    await page.keyboard.press('Escape').catch(() => undefined);
  }
}

/**
 * The shell keeps several pages built at once, so the same text can also sit in a hidden one.
 * Filtering on visibility and taking the first match avoids Playwright's error for ambiguous
 * locators.
 */
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
/**
 * A string must match the whole accessible name, because Playwright otherwise accepts substrings.
 * A regular expression sets its own limits.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();

/**
 * Unlike button, this takes no first match: a label shared by two accessible buttons makes the
 * click fail.
 */
async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.waitForTimeout(300);
}

async function back(page: Page): Promise<void> {
  await button(page, 'رجوع').click();
  await page.waitForTimeout(300);
}

/**
 * Seeds a shop through the backend client, logs in through the real form, then walks the app once
 * per theme. Seeding and login run outside visit, so a failure there ends the run after the
 * clean-up in finally.
 */
async function main(): Promise<void> {
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const backend = await startBackend({ staticDir: 'dist' });
  // A new profile holds no stored session or theme, so the browser starts at the login page.
  const profile = mkdtempSync(join(tmpdir(), 'vantrel-walk-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: QUIET_FLAGS,
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'ar-IQ',
  });
  try {
    // This client lives in the Node process, not in the browser, so signing up here leaves the
    // page logged out.
    const client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
    const signUp = await client.auth.signUp({
      email: `${USER}@vantrel.local`,
      password: PASSWORD,
      options: { data: { name: STORE, phone: '07701234567' } },
    });
    // The client returns failures in an error field, so they are thrown by hand; the walk is
    // pointless without its data.
    if (signUp.error) throw signUp.error;
    // No shop is inserted here: sign-up must already have left one row owned by the new user.
    const shop = await client.from('shops').select('id').eq('owner_id', signUp.data.user!.id).single();
    const shopId = (shop.data as { id: string }).id;
    // The first product costs 3500 × 0.8 = 2800 to buy, and barcodes rise by 7 from 6281000000011.
    // The hour is a 0 plus the index, so the times stay valid for at most ten products.
    const seeded = await client.from('products').insert(
      PRODUCTS.map(([name, price, quantity], i) => ({
        id: crypto.randomUUID(),
        shop_id: shopId,
        name,
        barcode: String(6281000000011 + i * 7),
        buy_price: Math.round(price * 0.8),
        sell_price: price,
        quantity,
        created_at: `2026-03-01T0${i}:00:00`,
      })),
    );
    if (seeded.error) throw seeded.error;
    const customer = { id: crypto.randomUUID(), shop_id: shopId, name: 'أبو علي الكرادي', phone: '07709876543', created_at: '2026-03-01T09:00:00' };
    const customers = await client.from('customers').insert([customer]);
    if (customers.error) throw customers.error;

    const page = context.pages()[0] ?? (await context.newPage());
    page.setDefaultTimeout(15_000);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const url = backend.url.replace('127.0.0.1', 'localhost');
    await page.goto(url);
    await shot(page, 'login-light');
    await visit(page, 'signup', async () => {
      await button(page, /ليس لديك حساب/).click();
      await visible(page, 'إنشاء متجر جديد').waitFor();
      await shot(page, 'signup-light');
      // Falls back to the browser's history when the page offers no back button.
      await back(page).catch(() => page.goBack());
    });
    await page.goto(url);
    await page.getByLabel('اسم المستخدم أو رقم الهاتف', { exact: true }).filter({ visible: true }).fill(USER);
    await page.getByLabel('كلمة المرور', { exact: true }).filter({ visible: true }).fill(PASSWORD);
    await button(page, 'دخول').click();
    await page.getByTestId('store-name').waitFor();

    // Both passes share one shop, so the dark pass also shows the sales and the person left by the
    // light one.
    for (const theme of ['light', 'dark'] as const) {
      // The function runs inside the browser and cannot see variables here, so the flag is passed
      // as an argument. The reload lets the app start with the stored value.
      await page.evaluate((dark) => localStorage.setItem('vantrel.is_dark_mode', String(dark)), theme === 'dark');
      await page.reload();
      await page.getByTestId('store-name').waitFor();
      await walk(page, theme, customer.name);
    }
  } finally {
    // The browser must be closed before its profile folder is removed, since it may still be
    // writing there.
    await context.close();
    await backend.stop();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`screenshots in ${OUT}`);
}

/**
 * The steps depend on their order: each starts on the screen where the previous one ended.
 */
async function walk(page: Page, theme: string, customerName: string): Promise<void> {
  const t = (name: string) => `${name}-${theme}`;
  await visit(page, t('pos'), async () => {
    await shot(page, t('pos-empty'));
    // Headless Chromium has no camera: the panel shows its failure message in the frame.
    await button(page, 'مسح الباركود بالكاميرا').click();
    await page.waitForTimeout(1500);
    await shot(page, t('pos-camera'));
    await button(page, 'إغلاق الكاميرا').click();
    const search = page.getByRole('combobox', { name: 'ابحث بالاسم أو الباركود' });
    await search.click();
    await search.fill('ش');
    await shot(page, t('pos-suggestions'));
    await page.getByRole('option').first().click();
    await search.fill('رز');
    await page.getByRole('option').first().click();
    await shot(page, t('pos-cart'));
    await page.getByRole('button', { name: /^تعديل سعر/ }).first().click();
    await shot(page, t('pos-price-dialog'));
    await page.keyboard.press('Escape');
    await button(page, 'إضافة خدمة أو عنصر حر').click();
    await shot(page, t('pos-free-item'));
    await page.keyboard.press('Escape');
    await button(page, 'نقدي').click();
    await page.getByRole('dialog', { name: 'اكتملت العملية' }).waitFor();
    await shot(page, t('pos-sale-done'));
    // The print button is optional here; if the click fails, the next picture shows whatever is
    // open.
    await button(page, /طباعة/).click().catch(() => undefined);
    await shot(page, t('pos-print-choice'));
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    await page.keyboard.press('Escape');
  });
  // Sells on credit to the seeded customer, so the debts step has an entry to open.
  await visit(page, t('debt-sale'), async () => {
    const search = page.getByRole('combobox', { name: 'ابحث بالاسم أو الباركود' });
    await search.fill('شاي');
    await page.getByRole('option').first().click();
    await button(page, 'دين').click();
    await shot(page, t('pos-customer-picker'));
    await visible(page, customerName).click();
    await page.waitForTimeout(500);
    await shot(page, t('pos-debt-done'));
    await page.keyboard.press('Escape');
  });
  await visit(page, t('history'), async () => {
    await button(page, /سجل الفواتير|الفواتير/).click();
    await page.waitForTimeout(800);
    await shot(page, t('history'));
    // Invoice rows are picked out by the currency mark in their text.
    await page.getByRole('button').filter({ hasText: /د\.ع/ }).first().click();
    await shot(page, t('history-details'));
    await page.keyboard.press('Escape');
    await back(page);
  });
  await visit(page, t('returns'), async () => {
    await button(page, /المرتجعات|مرتجع/).click();
    await page.waitForTimeout(800);
    await shot(page, t('returns'));
    await button(page, /^إرجاع/).click();
    await page.getByRole('tab', { name: /سلة المرتجعات/ }).click();
    await shot(page, t('returns-cart'));
    await back(page);
  });
  await visit(page, t('stock'), async () => {
    await tab(page, 'مخزون');
    await shot(page, t('stock'));
    await page.getByTestId('product-card').filter({ visible: true }).first().click();
    await shot(page, t('stock-edit'));
    await page.keyboard.press('Escape');
    await button(page, 'منتج جديد').click();
    await shot(page, t('add-product'));
    await back(page);
  });
  await visit(page, t('statistics'), async () => {
    await tab(page, 'إحصائيات');
    await page.waitForTimeout(1200);
    await shot(page, t('statistics-cash'));
    await page.getByRole('tab', { name: /الديون/ }).click();
    await shot(page, t('statistics-debts'));
    await page.getByRole('tab', { name: /السجل/ }).click();
    await page.waitForTimeout(800);
    await shot(page, t('statistics-log'));
    await button(page, 'اختر فترة الإحصائيات').click();
    await shot(page, t('statistics-periods'));
    await visible(page, 'تحديد فترة مخصصة (الزرنامة)').click();
    await shot(page, t('statistics-calendar'));
    await button(page, 'إلغاء').click();
  });
  await visit(page, t('debts'), async () => {
    await tab(page, 'الديون');
    await page.waitForTimeout(1000);
    await shot(page, t('debts'));
    await visible(page, customerName).click();
    await shot(page, t('customer-sheet'));
    await page.keyboard.press('Escape');
  });
  await visit(page, t('more'), async () => {
    await tab(page, 'المزيد');
    await shot(page, t('settings'));
    await visible(page, 'إعدادات الفاتورة والطباعة').click();
    await page.waitForTimeout(600);
    await shot(page, t('invoice-settings'));
    await back(page);
    await visible(page, 'إدارة الرمز السري للإحصائيات').click();
    await page.waitForTimeout(600);
    await shot(page, t('stats-pin'));
    await back(page);
  });
  // Starts from the settings page that the previous step leaves open.
  await visit(page, t('ledger'), async () => {
    await visible(page, 'المحلات المرتبطة').click();
    await page.waitForTimeout(600);
    await shot(page, t('local-accounts'));
    // The person added in the light pass is still stored in the dark one, so adding again would
    // create a duplicate.
    if (theme === 'light') {
      await button(page, 'إضافة شخص').click();
      await page.getByLabel('الاسم').fill('مورد الألبان والأجبان الطازجة');
      await page.getByLabel('رقم الهاتف (اختياري)').fill('07701231234');
      await shot(page, t('add-account'));
      await button(page, 'حفظ').click();
      await page.waitForTimeout(800);
    }
    await button(page, 'ديون وحسابات الشخص').click();
    await page.waitForTimeout(800);
    await shot(page, t('ledger'));
    await button(page, 'إضافة قيد').click();
    await shot(page, t('ledger-add-entry'));
    await page.keyboard.press('Escape');
    await back(page);
    await back(page);
  });
}

await main();
