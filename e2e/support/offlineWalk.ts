// The cashier's walk through the built app that the offline test and the offline benchmark both time: each
// action from the tap to the answer on screen. A shop with a product, a customer owing a debt and a
// supplier account is made on the backend first, then the owner logs in through the login screen.
import type { BrowserContext, Page } from 'playwright-core';
import { anonClient } from '../../backend/server/testing.ts';
import type { BackendClient } from '../../backend/server/testing.ts';
import type { RunningApp } from './app.ts';

export const WALK_PASSWORD = 'secret123';
/** The app's own build-time login domain (the default of VITE_LOGIN_EMAIL_DOMAIN). */
const LOGIN_DOMAIN = 'vantrel.local';
/** The auth client's session under the preference store's prefix; the host is "localhost". */
const SESSION_KEY = 'vantrel.sb-localhost-auth-token';

export interface WalkShop {
  username: string;
  shopId: string;
  userId: string;
  owner: BackendClient;
  productName: string;
  customerName: string;
  supplierName: string;
}

export type WalkAction =
  | 'بيع نقدي مع عنصر حر لمورد'
  | 'إضافة منتج'
  | 'سجل الفواتير'
  | 'استلام دفعة دين'
  | 'كشف الحساب'
  | 'قائمة زبائن الدين'
  | 'حسابات العنصر الحر';

export const WALK_ACTIONS: readonly WalkAction[] = [
  'بيع نقدي مع عنصر حر لمورد',
  'إضافة منتج',
  'سجل الفواتير',
  'استلام دفعة دين',
  'كشف الحساب',
  'قائمة زبائن الدين',
  'حسابات العنصر الحر',
];

function must<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

/** A new shop on the backend, with what the walk needs made online. */
export async function makeWalkShop(app: RunningApp, tag: string): Promise<WalkShop> {
  const username = `${tag}${Date.now()}`;
  const owner = anonClient(app.backend);
  const signUp = await owner.auth.signUp({
    email: `${username}@${LOGIN_DOMAIN}`,
    password: WALK_PASSWORD,
    options: { data: { name: `متجر ${tag}`, phone: '07701234567' } },
  });
  if (signUp.error || !signUp.data.user) throw new Error(signUp.error?.message ?? 'sign-up failed');
  const userId = signUp.data.user.id;
  const shopId = (must(await owner.from('shops').select('id').eq('owner_id', userId).single()) as { id: string }).id;
  const customerId = crypto.randomUUID();
  const shop: WalkShop = {
    username,
    shopId,
    userId,
    owner,
    productName: 'شاي العروسة',
    customerName: 'أبو علي',
    supplierName: 'مورد الألبان',
  };
  must(
    await owner.from('products').insert({
      id: crypto.randomUUID(),
      shop_id: shopId,
      name: shop.productName,
      barcode: '6260001',
      buy_price: 1000,
      sell_price: 1500,
      quantity: 500,
      created_at: '2026-01-01T10:00:00',
    }),
  );
  must(await owner.from('customers').insert({ id: customerId, shop_id: shopId, name: shop.customerName, phone: '07711111111', created_at: '2026-01-01T10:00:00' }));
  must(
    await owner.from('bills').insert({
      id: crypto.randomUUID(),
      shop_id: shopId,
      customer_id: customerId,
      customer_name: shop.customerName,
      total_amount: 18500,
      total_profit: 0,
      paid_amount: 0,
      remaining_amount: 18500,
      payment_method: 'debt',
      cart_data: [{ product_id: 'manual_1', product_name: 'دين سابق', quantity: 1, buy_price: 0, sell_price: 18500, cart_price: 18500, is_custom: 1, notes: '' }],
      created_at: '2026-01-02T10:00:00',
    }),
  );
  must(await owner.from('external_partners').insert({ id: `ext_${Date.now()}`, shop_id: shopId, name: shop.supplierName, phone: '', created_at: '2026-01-01T10:00:00' }));
  return shop;
}

/** Logs in through the login screen and waits for the shell. */
export async function logIn(page: Page, app: RunningApp, shop: WalkShop): Promise<void> {
  await page.goto(app.url);
  await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();
  await page.getByLabel('اسم المستخدم أو رقم الهاتف', { exact: true }).filter({ visible: true }).fill(shop.username);
  await page.getByLabel('كلمة المرور', { exact: true }).filter({ visible: true }).fill(WALK_PASSWORD);
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.getByTestId('store-name').waitFor();
}

/**
 * What the cashier has seen online before the connection goes: the debts tab (its copy of the shop's
 * customers and debts) and the free-item sheet (the accounts it downloads to the device).
 */
export async function visitOnline(page: Page, shop: WalkShop): Promise<void> {
  await tab(page, 'الديون');
  await page.getByTestId('customer-card').filter({ hasText: shop.customerName }).waitFor();
  await tab(page, 'بيع');
  await page.getByRole('button', { name: 'إضافة خدمة أو عنصر حر' }).click();
  const freeSheet = page.getByRole('dialog', { name: 'إضافة عنصر حر للفاتورة' });
  await freeSheet.getByRole('combobox').click();
  await page.getByRole('option', { name: shop.supplierName }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByRole('option').first().waitFor({ state: 'detached' });
  await page.keyboard.press('Escape');
  await freeSheet.waitFor({ state: 'detached' });
}

/** Makes the stored access token look expired an hour ago, as after a long time without the backend. */
export async function expireStoredToken(page: Page): Promise<void> {
  await page.evaluate((key) => {
    const raw = localStorage.getItem(key);
    if (!raw) throw new Error('no stored session');
    const session = JSON.parse(JSON.parse(raw) as string) as Record<string, unknown>;
    session.expires_at = Math.floor(Date.now() / 1000) - 3600;
    localStorage.setItem(key, JSON.stringify(JSON.stringify(session)));
  }, SESSION_KEY);
}

/** The service worker controls the page, so a reload works with the server gone. */
export async function waitForOfflineShell(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

async function timed(run: () => Promise<void>, answered: () => Promise<void>): Promise<number> {
  const started = Date.now();
  await run();
  await answered();
  return Date.now() - started;
}

const snackGone = (page: Page) => page.locator('.MuiSnackbar-root').first().waitFor({ state: 'detached', timeout: 15_000 });

const tab = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();

async function addProductToCart(page: Page, shop: WalkShop): Promise<void> {
  await tab(page, 'بيع');
  await page.getByPlaceholder('ابحث بالاسم أو الباركود...').filter({ visible: true }).click();
  await page.getByRole('option', { name: new RegExp(shop.productName) }).click();
}

/**
 * Times every action once; `round` keeps the names of what it adds apart between rounds. Offline the
 * history must list the sale just made as queued; online any listed invoice is its answer.
 */
export async function walk(page: Page, shop: WalkShop, round: string, offline: boolean): Promise<Record<WalkAction, number>> {
  const figures = {} as Record<WalkAction, number>;

  // The free-item sheet with the accounts, then a cash sale holding that item for the supplier.
  await addProductToCart(page, shop);
  const freeSheet = page.getByRole('dialog', { name: 'إضافة عنصر حر للفاتورة' });
  figures['حسابات العنصر الحر'] = await timed(
    async () => {
      await page.getByRole('button', { name: 'إضافة خدمة أو عنصر حر' }).click();
      await freeSheet.getByRole('combobox').click();
    },
    () => page.getByRole('option', { name: shop.supplierName }).waitFor(),
  );
  await page.getByRole('option', { name: shop.supplierName }).click();
  await freeSheet.getByLabel('اسم العنصر (مثال: أجور تركيب...)').fill(`تركيب ${round}`);
  await freeSheet.getByLabel('سعر البيع للزبون').fill('5000');
  await freeSheet.getByLabel('التكلفة (على الشريك)').fill('3000');
  await freeSheet.getByRole('button', { name: 'إضافة للفاتورة' }).click();
  await freeSheet.waitFor({ state: 'detached' });
  figures['بيع نقدي مع عنصر حر لمورد'] = await timed(
    () => page.getByRole('button', { name: 'نقدي' }).click(),
    () => page.getByText('تمت عملية البيع بنجاح!').first().waitFor(),
  );
  const offer = page.getByRole('dialog', { name: 'اكتملت العملية' });
  await offer.getByRole('button', { name: 'لا، شكراً' }).click();
  await offer.waitFor({ state: 'detached' });

  // The history lists that sale: queued offline, pushed online.
  figures['سجل الفواتير'] = await timed(
    () => page.getByRole('button', { name: 'سجل الفواتير' }).click(),
    () =>
      page.locator(offline ? '[data-testid="invoice-card"][data-kind="queued"]' : '[data-testid="invoice-card"]').first().waitFor(),
  );
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();

  // The debt sheet lists the customer created online.
  await addProductToCart(page, shop);
  const customerSheet = page.getByRole('dialog').filter({ hasText: 'إضافة زبون جديد' });
  figures['قائمة زبائن الدين'] = await timed(
    () => page.getByRole('button', { name: 'دين', exact: true }).click(),
    () => customerSheet.getByText(shop.customerName).waitFor(),
  );
  await page.keyboard.press('Escape');
  await customerSheet.waitFor({ state: 'detached' });

  // A product added on the stock tab.
  await tab(page, 'مخزون');
  await page.getByRole('button', { name: 'منتج جديد' }).click();
  await page.getByLabel('اسم المنتج').fill(`منتج ${round}`);
  await page.getByLabel('سعر الشراء').fill('500');
  await page.getByLabel('سعر البيع').fill('750');
  await page.getByLabel('عدد الكراتين').fill('1');
  await page.getByLabel('القطع في الكرتون').fill('12');
  figures['إضافة منتج'] = await timed(
    () => page.getByRole('button', { name: 'حفظ المنتج' }).click(),
    () => page.getByText(/تمت الإضافة بنجاح!/).first().waitFor(),
  );
  await page.getByRole('button', { name: 'حفظ المنتج' }).waitFor({ state: 'detached' });
  await snackGone(page);

  // A payment on the debts tab, then the customer's statement.
  await tab(page, 'الديون');
  await page.getByTestId('customer-card').filter({ hasText: shop.customerName }).click();
  const account = page.getByTestId('account-sheet');
  await account.getByRole('button', { name: /استلام دفعة/ }).click();
  const payment = page.getByRole('dialog', { name: 'استلام دفعة' });
  await payment.getByLabel('المبلغ المستلم').fill('100');
  figures['استلام دفعة دين'] = await timed(
    () => payment.getByRole('button', { name: 'تأكيد الاستلام' }).click(),
    () => page.getByText('تم استلام 100 بنجاح ✅').first().waitFor(),
  );
  // Today's snack bar takes the taps beneath it for its 4 s: let it go first.
  await snackGone(page);
  await page.getByTestId('customer-card').filter({ hasText: shop.customerName }).click();
  figures['كشف الحساب'] = await timed(
    () => page.getByTestId('account-sheet').getByRole('button', { name: /كشف الحساب/ }).click(),
    () => page.waitForFunction((name) => [...document.querySelectorAll('iframe')].some((f) => f.srcdoc.includes(name)), shop.customerName).then(() => undefined),
  );
  // The print document took the focus, and the print dialog's own wait may still hold a progress view:
  // tap above the sheet until it has closed.
  const sheet = page.getByTestId('account-sheet');
  for (let attempt = 0; attempt < 20 && (await sheet.count()) > 0; attempt += 1) {
    await page.mouse.click(200, 20);
    await sheet.waitFor({ state: 'detached', timeout: 500 }).catch(() => undefined);
  }
  await sheet.waitFor({ state: 'detached' });
  await tab(page, 'بيع');
  return figures;
}

/** A persistent-profile context's single page. */
export async function onlyPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}
