// The add-product page in the app's root, over real SQLite with no backend reachable: every save takes the
// device-only road (stored locally and queued), as in the shop when the connection is down.
import { PRICE_TOO_LARGE_MESSAGE, QUANTITY_TOO_LARGE_MESSAGE } from '../../services/products/limits.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StoreApp } from '../../app/StoreApp.tsx';
import { NavigationStack } from '../../components/Navigation.tsx';
import { snackBars } from '../../components/SnackBar.tsx';
import { ThemeController } from '../../components/themeController.ts';
import { setBarcodeScannerFactoryForTests } from '../../platform/camera/index.ts';
import { MemoryBarcodeScanner } from '../../platform/camera/memory.ts';
import { MemoryPreferenceStore } from '../../platform/preferences/memory.ts';
import { setPreferencesForTests } from '../../platform/preferences/index.ts';
import { setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../../platform/sqlite/node.ts';
import { setBackendForTests } from '../../services/backend/index.ts';
import { localDatabase } from '../../services/localDatabase/index.ts';
import { syncRunGuard } from '../../services/sync/runGuard.ts';
import { AddProductScreen } from './AddProductScreen.tsx';

const SHOP = 'shop-1';
let db: SqliteDatabase;
let log: MockInstance<typeof console.log>;
/**
 * Filled by the factory set in beforeEach, one entry per scanner built, so a test can play a scan
 * through the very camera the page opened.
 */
let cameras: MemoryBarcodeScanner[];

// Order matters here: the preferences, SQLite driver, backend and scanner factory are replaced
// before getDatabase runs, so the database opens through the Node driver and the handle in `db` is
// the one the page's saves write to.
beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setPreferencesForTests(new MemoryPreferenceStore());
  setSqliteDriverForTests(createNodeSqliteDriver());
  setBackendForTests(null);
  cameras = [];
  setBarcodeScannerFactoryForTests((options) => {
    const camera = new MemoryBarcodeScanner(options);
    cameras.push(camera);
    return camera;
  });
  db = await localDatabase.getDatabase();
  // The snack-bar service outlives a render: start each test without the last one's message.
  const shown = snackBars.snapshot();
  if (shown) snackBars.hide(shown.id);
});

// Teardown runs in the reverse direction: background work ends, the database closes, and then the
// replaced services are reset. The console stays silenced until last, so late messages do not
// reach the test output.
afterEach(async () => {
  // An edit starts a run on the next turn; let it end before the database goes.
  await new Promise((resolve) => setTimeout(resolve, 5));
  // A run still using the database when it closes could fail inside this test or spill into the
  // next one, so this polls until the guard is free.
  await waitFor(() => expect(syncRunGuard.isActive).toBe(false));
  await localDatabase.close();
  setSqliteDriverForTests(null);
  setPreferencesForTests(null);
  setBarcodeScannerFactoryForTests(null);
  log.mockRestore();
});

/**
 * Writes straight to the table, past the app's own save path, so seeding queues nothing and any
 * row in pending_product_updates comes from the save under test. The overrides are spread last and
 * win over the defaults; is_synced starts at 1, so a save that marks the row as changed shows up
 * as 0.
 */
async function seedProduct(row: Partial<SqlRow>) {
  await db.insert('products', {
    id: 'p1',
    shop_id: SHOP,
    name: 'شاي أحمد',
    barcode: '6281001',
    buy_price: 1000,
    sell_price: 1500,
    quantity: 5,
    created_at: '2026-03-01T10:00:00.000',
    is_synced: 1,
    ...(row as Record<string, string | number | null>),
  });
}

/** Opens the page over a root page, as the stock tab does, and gives what the page closed with. */
async function openPage() {
  const controller = new ThemeController();
  await controller.loadThemeMode();
  const stack = new NavigationStack(null);
  render(<StoreApp firstScreen={<p>stock tab</p>} controller={controller} stack={stack} />);
  // Starts with a settled promise because TypeScript cannot tell that the callback given to act
  // runs at once and assigns the real one.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = stack.push<boolean>(<AddProductScreen shopId={SHOP} />);
  });
  // The page's promise travels inside an object. Returned bare from this async function, it would
  // be awaited too, and openPage would not resolve until the page had closed.
  return { stack, result: () => result };
}

const user = () => userEvent.setup();
const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Matches both the idle and the saving label, so the same helper finds the button before, during
 * and after a save.
 */
const saveButton = () => screen.getByRole('button', { name: /حفظ المنتج|جاري الحفظ/ });
/**
 * Uses the query form, which gives null when no message is shown, so a test can also assert that
 * nothing was said.
 */
const message = () => screen.queryByRole('status');
const products = () => db.query('products', { orderBy: 'id' });

/**
 * Each field is cleared before typing because the carton field opens with 1: typing 3 on top of it
 * could give 13. An empty text therefore means "leave this field cleared", which differs from
 * leaving the label out and keeping the page's default.
 */
async function fill(values: Record<string, string>) {
  const u = user();
  for (const [label, text] of Object.entries(values)) {
    await u.clear(input(label));
    if (text !== '') await u.type(input(label), text);
  }
}

/**
 * The page's result is awaited before the depth is read, since a save finishes some time after the
 * click. Depth counts the pages above the root: 1 while the form is open, 0 once it has closed.
 */
async function saveAndClose(page: Awaited<ReturnType<typeof openPage>>) {
  await user().click(saveButton());
  await expect(page.result()).resolves.toBe(true);
  expect(page.stack.depth).toBe(0);
}

describe('the form', () => {
  it('opens with its title, three sections and empty fields except one carton', async () => {
    await openPage();
    expect(screen.getByRole('heading', { name: 'إضافة منتج جديد' })).toBeInTheDocument();
    for (const title of ['المعلومات الأساسية', 'الأسعار (د.ع)', 'الكميات والمخزون']) {
      expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    }
    expect(['اسم المنتج', 'الباركود (اختياري)', 'سعر الشراء', 'سعر البيع', 'عدد الكراتين', 'القطع في الكرتون'].map((l) => input(l).value)).toEqual([
      '',
      '',
      '',
      '',
      '1',
      '',
    ]);
    expect(input('سعر البيع')).toHaveAttribute('inputmode', 'decimal');
    expect(input('عدد الكراتين')).toHaveAttribute('inputmode', 'numeric');
    expect(saveButton()).toHaveTextContent('حفظ المنتج');
  });

  // The second case types a price as well, showing that a price alone does not identify a product
  // and that spaces count as empty.
  it.each<{ label: string; values: Record<string, string> }>([
    { label: 'nothing typed', values: {} },
    { label: 'only spaces', values: { 'اسم المنتج': '   ', 'الباركود (اختياري)': '  ', 'سعر البيع': '500' } },
  ])('refuses a save without a name or a barcode ($label): nothing stored, the page and its texts stay', async ({ values }) => {
    const page = await openPage();
    await fill(values);
    await user().click(saveButton());

    expect(message()).toHaveTextContent('الرجاء إدخال اسم المنتج أو الباركود');
    expect(message()).toHaveAttribute('data-tone', 'error');
    expect(page.stack.depth).toBe(1);
    expect(await products()).toEqual([]);
    // Compares with the raw text, spaces included: a refused save must not trim or clear what was
    // typed. With nothing typed the loop has no entries to check.
    for (const [label, text] of Object.entries(values)) expect(input(label).value).toBe(text);
  });

  // The cases cover a thousands separator, two decimal points, a negative count, a fractional
  // count and a word. A fraction is refused for cartons although prices accept one, as 375.5 does
  // further down.
  it.each([
    { text: '1,000', field: 'سعر الشراء' },
    { text: '12.5.1', field: 'سعر البيع' },
    { text: '-2', field: 'عدد الكراتين' },
    { text: '2.5', field: 'عدد الكراتين' },
    { text: 'ستة', field: 'القطع في الكرتون' },
  ])('refuses "$text" in $field instead of saving a default in its place', async ({ text, field }) => {
    const page = await openPage();
    // The name is filled in so the save gets past the name-or-barcode check and reaches the number
    // check.
    await fill({ 'اسم المنتج': 'بسكويت', [field]: text });
    await user().click(saveButton());

    expect(message()).toHaveTextContent(`الرجاء إدخال رقم صالح في حقل «${field}»`);
    expect(page.stack.depth).toBe(1);
    expect(await products()).toEqual([]);
    expect(input(field).value).toBe(text);
  });

  // 30,000 × 100,000 comes to 3,000,000,000 pieces. The cartons are typed in Eastern Arabic
  // digits, so the limit has to be applied to the parsed numbers.
  it.each<{ case: string; values: Record<string, string>; text: string }>([
    { case: '30,000 cartons of 100,000 pieces', values: { 'عدد الكراتين': '٣٠٠٠٠', 'القطع في الكرتون': '100000' }, text: QUANTITY_TOO_LARGE_MESSAGE },
    { case: 'a price beyond the limit', values: { 'سعر البيع': '5000000000' }, text: PRICE_TOO_LARGE_MESSAGE },
  ])('refuses $case with its message before anything is stored', async ({ values, text }) => {
    const page = await openPage();
    await fill({ 'اسم المنتج': 'بسكويت', ...values });
    await user().click(saveButton());

    expect(message()).toHaveTextContent(text);
    expect(message()).toHaveAttribute('data-tone', 'error');
    expect(page.stack.depth).toBe(1);
    expect(await products()).toEqual([]);
    // The queue is checked as well as the products: a row left here would be a change waiting to
    // be sent for a save the user was told had failed.
    expect(await db.query('pending_product_updates')).toEqual([]);
  });
});

describe('a new product', () => {
  // Stock is cartons times pieces, where empty cartons count as 1 and empty or zero pieces count
  // as 1. So 3 × 0 stores 3 and empty × 12 stores 12, but a typed 0 for cartons is kept and 0 × 12
  // stores 0.
  it.each([
    { case: 'cartons × pieces', cartons: '3', pieces: '12', stored: 36 },
    { case: 'no pieces per carton', cartons: '3', pieces: '', stored: 3 },
    { case: 'pieces per carton 0', cartons: '3', pieces: '0', stored: 3 },
    { case: 'cartons cleared', cartons: '', pieces: '', stored: 1 },
    { case: 'cartons cleared, 12 a carton', cartons: '', pieces: '12', stored: 12 },
    { case: 'cartons 0', cartons: '0', pieces: '12', stored: 0 },
    { case: 'Eastern Arabic digits', cartons: '٣', pieces: '١٢', stored: 36 },
  ])('stores $stored pieces for $case, stored and queued offline, and closes with true', async ({ cartons, pieces, stored }) => {
    const page = await openPage();
    // The spaces around the name must be gone in the stored row, and the selling price uses Arabic
    // digits with the Arabic decimal separator, to be read as 375.5.
    await fill({ 'اسم المنتج': '  بسكويت  ', 'سعر الشراء': '250', 'سعر البيع': '٣٧٥٫٥', 'عدد الكراتين': cartons, 'القطع في الكرتون': pieces });
    await saveAndClose(page);

    expect(await products()).toEqual([
      expect.objectContaining({ shop_id: SHOP, name: 'بسكويت', barcode: '', buy_price: 250, sell_price: 375.5, quantity: stored, is_synced: 0 }),
    ]);
    // A missing barcode is an empty string in the product row but null in the queued creation.
    expect(await db.query('pending_product_updates')).toEqual([expect.objectContaining({ kind: 'create', name: 'بسكويت', quantity: stored, barcode: null })]);
    expect(message()).toHaveTextContent(`تمت الإضافة بنجاح! الإجمالي: ${stored} قطعة`);
    expect(message()).toHaveAttribute('data-tone', 'success');
    expect(screen.getByText('stock tab')).toBeVisible();
  });

  it('with only a barcode that no product has, stores a product with an empty name and zero prices', async () => {
    await seedProduct({ barcode: '111' });
    const page = await openPage();
    await fill({ 'الباركود (اختياري)': ' 222 ', 'سعر الشراء': '0' });
    await saveAndClose(page);

    // The new row's id is not known beforehand, so it is found as the one that was not seeded.
    const added = (await products()).find((row) => row.id !== 'p1');
    expect(added).toMatchObject({ name: '', barcode: '222', buy_price: 0, sell_price: 0, quantity: 1 });
  });

  it('with only a name, stores a new product even when other products have no barcode either', async () => {
    // Both forms of "no barcode" are seeded, empty string and null. If an empty field were looked
    // up like a real barcode, the save would add stock to one of these rows and no third row would
    // appear.
    await seedProduct({ id: 'p1', barcode: '' });
    await seedProduct({ id: 'p2', barcode: null });
    const page = await openPage();
    await fill({ 'اسم المنتج': 'سكر' });
    await saveAndClose(page);

    const rows = await products();
    expect(rows).toHaveLength(3);
    expect(rows.filter((row) => row.id === 'p1' || row.id === 'p2').map((row) => row.quantity)).toEqual([5, 5]);
    expect(rows.find((row) => row.name === 'سكر')).toMatchObject({ barcode: '', quantity: 1 });
  });
});

describe('a barcode the shop already has', () => {
  // For a product already in stock, an empty price and a typed 0 both mean "no change", unlike for
  // a new product, where 0 is stored as the price.
  it.each<{ case: string; typed: Record<string, string>; expected: Record<string, unknown> }>([
    {
      case: 'prices empty: keeps its name and prices',
      typed: {},
      expected: { name: 'شاي أحمد', buy_price: 1000, sell_price: 1500 },
    },
    {
      case: 'prices typed as 0: keeps its prices',
      typed: { 'سعر الشراء': '0', 'سعر البيع': '0' },
      expected: { name: 'شاي أحمد', buy_price: 1000, sell_price: 1500 },
    },
    {
      case: 'a new name and prices: takes them',
      typed: { 'اسم المنتج': 'شاي أحمد 500غ', 'سعر الشراء': '1100', 'سعر البيع': '1750' },
      expected: { name: 'شاي أحمد 500غ', buy_price: 1100, sell_price: 1750 },
    },
  ])('adds 2 cartons of 6 to its stock, $case', async ({ typed, expected }) => {
    // The quantity is seeded as text, so the sum has to be numeric: 5 + 2 × 6 = 17, not the joined
    // text 512.
    await seedProduct({ quantity: '5' });
    const page = await openPage();
    await fill({ 'الباركود (اختياري)': '6281001', 'عدد الكراتين': '2', 'القطع في الكرتون': '6', ...typed });
    await saveAndClose(page);

    const rows = await products();
    expect(rows).toEqual([expect.objectContaining({ id: 'p1', quantity: 17, is_synced: 0, ...expected })]);
    // The pieces added go as one adjustment; the name and prices only when they changed.
    const queued = await db.query('pending_product_updates');
    // The queue carries the change, 12, rather than the new total, 17, and the adjustment comes
    // after any change of name or prices.
    expect(queued.at(-1)).toMatchObject({ product_id: 'p1', kind: 'adjust', quantity_change: 12 });
    // The name can stand for the prices here because the one case that changes prices also changes
    // the name.
    const renamed = expected.name !== 'شاي أحمد';
    expect(queued.map((row) => row.kind)).toEqual(renamed ? ['fields', 'adjust'] : ['adjust']);
    if (renamed) expect(queued[0]).toMatchObject({ name: expected.name, buy_price: expected.buy_price, sell_price: expected.sell_price });
    expect(message()).toHaveTextContent('المنتج موجود مسبقاً! تمت إضافة 12 فوق المخزون (الإجمالي: 17)');
    expect(message()).toHaveAttribute('data-tone', 'success');
  });

  it("does not touch another shop's product with the same barcode", async () => {
    await seedProduct({ shop_id: 'shop-2' });
    const page = await openPage();
    await fill({ 'الباركود (اختياري)': '6281001' });
    await saveAndClose(page);

    const rows = await products();
    expect(rows.find((row) => row.id === 'p1')).toMatchObject({ quantity: 5 });
    // The lookup is bound to the shop, so the same barcode elsewhere leads to a new product with
    // the default single carton.
    expect(rows.find((row) => row.shop_id === SHOP)).toMatchObject({ barcode: '6281001', quantity: 1 });
  });
});

describe('the camera button', () => {
  it('fills the barcode field with the scanned code only; the product is found at save time', async () => {
    await seedProduct({});
    const page = await openPage();
    // Text is typed first to show that a scan replaces the field's content instead of adding to
    // it.
    await fill({ 'الباركود (اختياري)': 'typed' });
    await user().click(screen.getByRole('button', { name: 'مسح الباركود بالكاميرا' }));
    expect(page.stack.depth).toBe(2);
    // The code arrives from outside any user event, so act is needed for React to apply the
    // updates it causes before the test goes on.
    act(() => cameras[0].emit('6281001'));

    await waitFor(() => expect(input('الباركود (اختياري)').value).toBe('6281001'));
    expect(page.stack.depth).toBe(1);
    expect(message()).toBeNull();
    expect(await products()).toEqual([expect.objectContaining({ quantity: 5, is_synced: 1 })]);

    await saveAndClose(page);
    // The carton field still holds its default 1, so the save finds the seeded product by the
    // scanned code and takes it from 5 to 6.
    expect(await products()).toEqual([expect.objectContaining({ quantity: 6 })]);
  });

  it('back from the scanner leaves the barcode field as it was', async () => {
    const page = await openPage();
    await fill({ 'الباركود (اختياري)': '123' });
    await user().click(screen.getByRole('button', { name: 'مسح الباركود بالكاميرا' }));
    // The form lies under the scanner and may offer a back button of its own, so the last one in
    // the document is taken; the depth of 1 afterwards confirms that just the scanner closed.
    await user().click(screen.getAllByRole('button', { name: 'رجوع' }).at(-1)!);

    await waitFor(() => expect(page.stack.depth).toBe(1));
    expect(input('الباركود (اختياري)').value).toBe('123');
  });
});

describe('saving', () => {
  it('a second tap while a save runs saves nothing more; the button shows a spinner meanwhile', async () => {
    const page = await openPage();
    await fill({ 'اسم المنتج': 'رز' });
    // Both clicks share one act, which holds back rendering until it ends. The second click thus
    // lands before the button is drawn as disabled, so the save itself must refuse to start twice.
    act(() => {
      fireEvent.click(saveButton());
      fireEvent.click(saveButton());
    });
    expect(saveButton()).toBeDisabled();
    expect(saveButton()).toHaveAccessibleName('جاري الحفظ');
    expect(saveButton().querySelector('[role="progressbar"]')).not.toBeNull();

    await expect(page.result()).resolves.toBe(true);
    expect(await products()).toHaveLength(1);
  });

  // Each case breaks a different table. A known barcode with a broken queue is the harder one: the
  // stock change must not remain when its queue entry cannot be written, or the quantity would
  // read 9 instead of 5.
  it.each([
    { case: 'a new product', broken: 'products', barcode: '999' },
    { case: 'more stock', broken: 'pending_product_updates', barcode: '6281001' },
  ])('a local write that fails for $case shows the error and keeps the page with its texts', async ({ broken, barcode }) => {
    await seedProduct({});
    const page = await openPage();
    await fill({ 'اسم المنتج': 'جديد', 'الباركود (اختياري)': barcode, 'عدد الكراتين': '4' });
    // Renamed after the page is open and filled, so the failure comes from the save and not from
    // seeding or opening.
    await db.execute(`ALTER TABLE ${broken} RENAME TO ${broken}_away`);
    await user().click(saveButton());

    await waitFor(() => expect(message()).toHaveTextContent('خطأ أثناء الإضافة: حدث خطأ غير متوقع، حاول مرة أخرى.'));
    expect(message()).toHaveAttribute('data-tone', 'error');
    expect(page.stack.depth).toBe(1);
    expect(input('اسم المنتج').value).toBe('جديد');
    expect(input('عدد الكراتين').value).toBe('4');
    expect(saveButton()).toBeEnabled();
    // The table gets its name back before the check below, which reads products and would itself
    // fail in the first case.
    await db.execute(`ALTER TABLE ${broken}_away RENAME TO ${broken}`);
    // Nothing half done: the product keeps its stock.
    expect(await products()).toEqual([expect.objectContaining({ id: 'p1', quantity: 5, name: 'شاي أحمد' })]);
  });
});
