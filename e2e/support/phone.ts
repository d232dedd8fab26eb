// One phone of a shop: the built app in Chromium with a persistent profile of its own (OPFS on disk and the
// service worker, as on the shop's phone), driven the way the cashier does: taps on the login screen, the
// point of sale, the stock tab and its edit dialog, pull to refresh, and reopening the app; and what the device
// database holds, read on the inspection page between two visits of the app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { launchPhoneProfile } from './browser.ts';
import { readDevice, type DeviceState } from './testPages.ts';

export type HomeTab = 'بيع' | 'مخزون' | 'إحصائيات' | 'الديون' | 'المزيد';

export interface Phone {
  /** The app's page; a new one after `readDevice`. */
  readonly page: Page;
  /** First visit online: waits for the service worker, then logs in and waits for the home shell. */
  logIn(username: string, password: string): Promise<void>;
  tab(label: HomeTab): Promise<void>;
  /** The page of a home tab, shown or not: the point of sale and the stock tab both have a search field. */
  tabPage(label: HomeTab): Locator;
  /** Puts one piece of the named product in the point of sale's cart, picked with the keys. */
  addToCart(productName: string): Promise<void>;
  /** One cash sale of `count` pieces of the named product on the point of sale, receipt declined. */
  sell(productName: string, count?: number): Promise<void>;
  /** A debt sale of one piece of the named product to a customer added on the debt sheet, receipt declined. */
  sellOnDebtToNewCustomer(productName: string, customerName: string): Promise<void>;
  /** The night-mode switch on the more tab's settings, turned to `dark`. */
  setDarkMode(dark: boolean): Promise<void>;
  /** The stock tab's quantities by product name, as the cards show them. */
  stockOnScreen(): Promise<Record<string, number>>;
  /** Pulls the stock tab's list down and waits until its refresh has finished. */
  pullToRefresh(): Promise<void>;
  /**
   * The stock tab's quick edit of the named product: the fields given are typed over, `beforeSave` runs
   * with the dialog still open, then "حفظ التعديلات" is tapped.
   */
  quickEdit(
    productName: string,
    values: { sellPrice?: number; quantity?: number },
    beforeSave?: () => Promise<void>,
  ): Promise<void>;
  /**
   * Opens the invoice history from the point of sale, waits until it lists `count` invoices, and gives
   * back each card's kind ("queued" for a sale still on the device), then goes back.
   */
  invoiceKinds(count: number): Promise<string[]>;
  /** Closes and opens the app again, on the point of sale. */
  reopen(): Promise<void>;
  /** Closes the app's page and opens the app in a new one, on the point of sale (`page` is then new). */
  restart(): Promise<void>;
  /**
   * Closes the app's page, runs `whileClosed` (e.g. bringing a stopped backend back: the inspection page is
   * served by it, and with the app closed nothing is synchronised meanwhile), reads the device database on
   * the inspection page, then opens the app again on the point of sale.
   */
  readDevice(whileClosed?: () => Promise<void>): Promise<DeviceState>;
  close(): Promise<void>;
}

/** Polls `done` every 25 ms until it holds; throws after `timeoutMs`. */
async function waitUntil(done: () => Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error('timed out waiting on the screen');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

export async function openPhone(url: string): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'vantrel-phone-'));
  let context: BrowserContext;
  try {
    context = await launchPhoneProfile(profile);
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
  const prepare = (opened: Page) => {
    // The machine runs other suites at once; each step itself is quick.
    opened.setDefaultTimeout(30_000);
    // PHONE_LOG=1 prints the app's own console lines (not the browser's network noise) when a case is looked into.
    if (process.env.PHONE_LOG) {
      opened.on('console', (message) => {
        if (!/Failed to load resource|WebSocket/.test(message.text()))
          console.log(`[phone ${url}] ${message.text()}`);
      });
    }
    return opened;
  };
  let page = prepare(context.pages()[0] ?? (await context.newPage()));

  const visible = (locator: ReturnType<Page['locator']>) => locator.filter({ visible: true });
  const shell = () => page.getByTestId('store-name').waitFor();

  const tab = async (label: HomeTab) => {
    await page.getByRole('button', { name: label, exact: true }).click();
    await page.locator(`[data-page-index="${TAB_INDEX[label]}"][aria-hidden="false"]`).waitFor();
  };

  const tabPage = (label: HomeTab) => page.locator(`[data-page-index="${TAB_INDEX[label]}"]`);
  const stockPage = () => tabPage('مخزون');

  const addToCart = async (productName: string) => {
    const field = page.getByTestId('pos-screen').getByPlaceholder('ابحث بالاسم أو الباركود...');
    for (let attempt = 1; ; attempt++) {
      await field.click();
      await field.fill(productName);
      // The suggestions follow the typed text a frame later, and the popup moves as the cart grows: the
      // product is picked with the keys once it is the only suggestion, so no redraw can take the pick.
      await waitUntil(async () => (await page.getByRole('option').count()) === 1);
      await page.getByRole('option', { name: new RegExp(productName) }).waitFor();
      await field.press('ArrowDown');
      await field.press('Enter');
      // Picking clears the field: the line is in the cart. A product list refreshed by a push between
      // the two keys drops the highlight, and that Enter picks nothing: the text stays, so type again.
      const picked = await waitUntil(async () => (await field.inputValue()) === '', 3_000).then(
        () => true,
        () => false,
      );
      if (picked) return;
      if (attempt === 5) throw new Error(`the point of sale never picked ${productName}`);
    }
  };

  const declineReceipt = async () => {
    const offer = page.getByRole('dialog', { name: 'اكتملت العملية' });
    await offer.getByRole('button', { name: 'لا، شكراً' }).click();
    await offer.waitFor({ state: 'detached' });
  };

  return {
    get page() {
      return page;
    },
    async logIn(username, password) {
      await page.goto(url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await visible(page.getByLabel('اسم المستخدم أو رقم الهاتف', { exact: true })).fill(username);
      await visible(page.getByLabel('كلمة المرور', { exact: true })).fill(password);
      await page.getByRole('button', { name: 'دخول', exact: true }).click();
      await shell();
      // The first product download has reached the device once the stock tab and the sale search list it.
      await stockPage().getByTestId('product-card').first().waitFor({ state: 'attached' });
      await page.getByTestId('pos-screen').getByPlaceholder('ابحث بالاسم أو الباركود...').click();
      await page.getByRole('option').first().waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('option').first().waitFor({ state: 'detached' });
    },
    tab,
    tabPage,
    addToCart,
    async sell(productName, count = 1) {
      for (let i = 0; i < count; i++) await addToCart(productName);
      await page.getByTestId('pos-screen').getByRole('button', { name: 'نقدي' }).click();
      await declineReceipt();
    },
    async sellOnDebtToNewCustomer(productName, customerName) {
      await addToCart(productName);
      await page.getByTestId('pos-screen').getByRole('button', { name: 'دين', exact: true }).click();
      await page.getByRole('dialog', { name: 'تسجيل الفاتورة كدين' }).getByRole('button', { name: 'إضافة زبون جديد' }).click();
      const dialog = page.getByRole('dialog', { name: 'زبون جديد' });
      await dialog.getByLabel('اسم الزبون').fill(customerName);
      await dialog.getByRole('button', { name: 'حفظ واختيار' }).click();
      await declineReceipt();
    },
    async setDarkMode(dark) {
      await tab('المزيد');
      const toggle = page.getByRole('switch', { name: 'الوضع الليلي' });
      if ((await toggle.isChecked()) !== dark) await toggle.click();
      await page.locator(`html[data-theme="${dark ? 'dark' : 'light'}"]`).waitFor({ state: 'attached' });
    },
    async stockOnScreen() {
      return stockPage()
        .getByTestId('product-card')
        .evaluateAll((cards) =>
          Object.fromEntries(
            cards.map((card) => [
              card.querySelector('p')?.textContent ?? '',
              Number(card.querySelector('[data-testid="quantity-badge"]')?.textContent),
            ]),
          ),
        );
    },
    async pullToRefresh() {
      const list = stockPage().getByTestId('products-list');
      const box = await list.boundingBox();
      if (!box) throw new Error('the stock list is not shown');
      // From the list's side padding, so the drag never starts on (and taps) a product card.
      const x = box.x + box.width - 4;
      await page.mouse.move(x, box.y + 8);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 8 + step * 12);
      await page.mouse.up();
      await list.and(page.locator('[aria-busy="false"]')).waitFor();
    },
    async quickEdit(productName, values, beforeSave) {
      const card = stockPage().getByTestId('product-card').filter({ hasText: productName });
      await card.getByRole('button', { name: 'تعديل سريع' }).click();
      const dialog = page.getByRole('dialog', { name: 'تعديل المنتج' });
      if (values.sellPrice !== undefined) await dialog.getByLabel('سعر البيع').fill(String(values.sellPrice));
      if (values.quantity !== undefined)
        await dialog.getByLabel('الكمية الكلية').fill(String(values.quantity));
      await beforeSave?.();
      await dialog.getByRole('button', { name: 'حفظ التعديلات' }).click();
      await dialog.waitFor({ state: 'detached' });
    },
    async invoiceKinds(count) {
      await tab('بيع');
      await page.getByTestId('pos-screen').getByRole('button', { name: 'سجل الفواتير' }).click();
      const cards = page.getByTestId('invoice-card');
      // Queued sales are drawn first and the backend's bills join them: wait for the whole list.
      await waitUntil(async () => (await cards.count()) === count, 30_000);
      const kinds = await cards.evaluateAll((all) => all.map((card) => card.getAttribute('data-kind') ?? ''));
      await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
      await page.getByRole('heading', { name: 'سجل الفواتير والمبيعات' }).waitFor({ state: 'detached' });
      return kinds;
    },
    async reopen() {
      await page.reload();
      await shell();
    },
    async restart() {
      await page.close();
      page = prepare(await context.newPage());
      await page.goto(url);
      await shell();
    },
    async readDevice(whileClosed) {
      await page.close();
      await whileClosed?.();
      const state = await readDevice(context, url);
      page = prepare(await context.newPage());
      await page.goto(url);
      await shell();
      return state;
    },
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

const TAB_INDEX: Record<HomeTab, number> = { بيع: 0, مخزون: 1, إحصائيات: 2, الديون: 3, المزيد: 4 };
