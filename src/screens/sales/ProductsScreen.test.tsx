// The stock tab rendered in the app's root with real SQLite underneath and no backend reachable, so every
// load, save and delete takes the device-only road the shop uses offline.
import { NEGATIVE_PRICE_MESSAGE, NEGATIVE_QUANTITY_MESSAGE } from '../../services/products/limits.ts';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StoreApp } from '../../app/StoreApp.tsx';
import { NavigationStack, navigation } from '../../components/Navigation.tsx';
import { ThemeController } from '../../components/themeController.ts';
import { MemoryPreferenceStore } from '../../platform/preferences/memory.ts';
import { setPreferencesForTests } from '../../platform/preferences/index.ts';
import { setSqliteDriverForTests } from '../../platform/sqlite/index.ts';
import type { SqliteDatabase } from '../../platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../../platform/sqlite/node.ts';
import { setBackendForTests } from '../../services/backend/index.ts';
import { localDatabase, saveOfflineSale } from '../../services/localDatabase/index.ts';
import { fetchAndCacheProducts, updateProduct, deleteProduct } from '../../services/products/index.ts';
import { syncRunGuard } from '../../services/sync/runGuard.ts';
import { ProductsScreen } from './ProductsScreen.tsx';
import type { ProductsData } from './ProductsScreen.tsx';
import type { ProductRow } from './productsList.ts';
import { asBillId, asShopId } from '../../services/shared/ids.ts';
import { looseCartLines } from '../../test/cartLines.ts';

/**
 * Seeded rows and the rendered screen must share this id, as the screen loads the stock of the
 * shop it is given.
 */
const SHOP = 'shop-1';
/**
 * The tests use this handle to seed rows, to change data behind the screen's back and to check
 * what a save really stored.
 */
let db: SqliteDatabase;
/**
 * Silences the console during a test and lets the failed-load test check the logged line.
 */
let log: MockInstance<typeof console.log>;

// The preference store, the SQLite driver and the backend are replaced before getDatabase is
// called, because the database has to be opened through the test driver. A null backend keeps the
// saves on the device, where the tests can read the queued changes.
beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setPreferencesForTests(new MemoryPreferenceStore());
  setSqliteDriverForTests(createNodeSqliteDriver());
  setBackendForTests(null);
  db = await localDatabase.getDatabase();
});

afterEach(async () => {
  // Product changes start a run on the next turn; let it end before the database goes.
  await new Promise((resolve) => setTimeout(resolve, 5));
  // A run that is still active would go on using the database, so closing waits until the guard is
  // free. Without this a late run could fail inside the next test.
  await waitFor(() => expect(syncRunGuard.isActive).toBe(false));
  // The database is closed while its driver is still set; the overrides are removed afterwards so
  // that nothing carries over to the next test.
  await localDatabase.close();
  setSqliteDriverForTests(null);
  setPreferencesForTests(null);
  log.mockRestore();
});

/**
 * Inserts rows straight into the table as already synced products, with ids p1, p2 and so on in
 * argument order. The given fields are spread last and win over the defaults. There is no default
 * name, so each test passes one. The index fills the last digit of the seconds in created_at,
 * which gives a well-formed time for up to ten rows.
 */
async function seed(rows: Partial<ProductRow>[]) {
  for (const [i, row] of rows.entries()) {
    await db.insert('products', {
      id: `p${i + 1}`,
      shop_id: SHOP,
      barcode: null,
      buy_price: 1000,
      sell_price: 1500,
      quantity: 3,
      created_at: `2026-03-01T10:00:0${i}.000`,
      is_synced: 1,
      ...(row as Record<string, string | number | null>),
    });
  }
}

/**
 * Puts the screen inside the whole app, so that dialogs, sheets and snack bars appear as they do
 * in use. Each call gets a fresh navigation stack unless one is passed. Without data the screen is
 * left to its own product service. The theme is loaded before rendering, so that step is over when
 * the first assertions run.
 */
async function renderScreen(data?: ProductsData, stack = new NavigationStack(null)) {
  const controller = new ThemeController();
  await controller.loadThemeMode();
  render(<StoreApp firstScreen={<ProductsScreen shopId={SHOP} data={data} />} controller={controller} stack={stack} />);
}

// The first line of a card is the product's name.
const cardNames = () => screen.queryAllByTestId('product-card').map((card) => card.querySelector('p')?.textContent);
/**
 * Finds a card by an exact text inside it. The exclamation mark only quiets the type checker: a
 * name that is not listed gives undefined, and the assertion using it then fails.
 */
const cardOf = (name: string) => screen.getAllByTestId('product-card').find((card) => within(card).queryByText(name))!;

/** A data service whose loads wait until released, to see the screen in the middle of one. */
function gatedLoads() {
  // Holds one resolver for each load that is waiting.
  const gates: (() => void)[] = [];
  const data: ProductsData = {
    updateProduct,
    deleteProduct,
    // The wait comes before the real load, so the rows are read after the release and include
    // whatever a test inserted in between.
    fetchAndCacheProducts: async (shopId) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return fetchAndCacheProducts(shopId);
    },
  };
  // release empties the array while opening the gates, so a later load waits for a release of its
  // own. pending therefore counts only the loads that are held now: after the first release it is
  // 0, and a refresh brings it to 1.
  return { data, release: () => gates.splice(0).forEach((open) => open()), pending: () => gates.length };
}

describe('list', () => {
  // The rows are seeded with quantities 5, 0 and 12, so the expected order 0, 5, 12 differs from
  // the insertion order and shows that the list was sorted.
  it('shows only the progress indicator during the first load, then the stock lowest quantity first', async () => {
    await seed([{ name: 'شاي', quantity: 5 }, { name: 'سكر', quantity: 0 }, { name: 'رز', quantity: 12 }]);
    const { data, release } = gatedLoads();
    await renderScreen(data);

    // The load is still held here, so these checks see the screen before it has any rows. The
    // empty view must not appear yet, as it would claim that the stock has no products.
    expect(screen.getByRole('progressbar', { name: 'جاري التحميل' })).toBeInTheDocument();
    expect(screen.queryByText('لا توجد منتجات مطابقة')).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'إدارة المخزون' })).toBeInTheDocument();

    // The release runs inside act so that the state updates it sets off are applied before the
    // list is checked.
    await act(async () => release());
    await waitFor(() => expect(cardNames()).toEqual(['سكر', 'شاي', 'رز']));
    expect(screen.queryByRole('progressbar', { name: 'جاري التحميل' })).not.toBeInTheDocument();
  });

  it('searches and sorts, keeping both across each other, and shows the empty view when nothing matches', async () => {
    const user = userEvent.setup();
    await seed([
      { name: 'شاي', quantity: 5, barcode: '6281001' },
      { name: 'apple juice', quantity: 2 },
      { name: 'Zebra', quantity: 9, barcode: 'zx-1' },
    ]);
    await renderScreen();
    await waitFor(() => expect(cardNames()).toHaveLength(3));

    // Highest quantity first gives 9, 5, 2, which is the reverse of the order the screen starts
    // with.
    await user.click(screen.getByText('الأعلى كمية'));
    expect(cardNames()).toEqual(['Zebra', 'شاي', 'apple juice']);
    // The text lies inside the pressable element, so the test climbs to the nearest ancestor that
    // carries aria-pressed.
    expect(screen.getByText('الأعلى كمية').closest('[aria-pressed]')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByText('الاسم (أ-ي)'));
    // The names compare by character code, not by a language's alphabet: capital Z comes before
    // small a, and both come before the Arabic letters. A locale-aware sort would put "apple
    // juice" ahead of "Zebra".
    expect(cardNames()).toEqual(['Zebra', 'apple juice', 'شاي']);

    // The search ignores the surrounding spaces and the letter case, so "  ZX " finds the barcode
    // "zx-1". No name contains it, which shows that barcodes are searched too.
    await user.type(screen.getByPlaceholderText('ابحث بالاسم أو الباركود...'), '  ZX ');
    expect(cardNames()).toEqual(['Zebra']);
    await user.clear(screen.getByPlaceholderText('ابحث بالاسم أو الباركود...'));
    await user.type(screen.getByPlaceholderText('ابحث بالاسم أو الباركود...'), 'لا شيء');
    expect(cardNames()).toEqual([]);
    expect(screen.getByText('لا توجد منتجات مطابقة')).toBeInTheDocument();
  });

  it('shows the empty view for an empty stock', async () => {
    await renderScreen();
    expect(await screen.findByText('لا توجد منتجات مطابقة')).toBeInTheDocument();
  });

  it('marks a product out of stock below quantity 1 and shows its price grouped in dinars', async () => {
    // The quantities sit on both sides of the limit: 0 and -1 are out of stock, 1 is not. The half
    // dinar in the price makes the formatter write two decimals after the grouped thousands.
    await seed([{ name: 'نفد', quantity: 0 }, { name: 'سالب', quantity: -1 }, { name: 'واحد', quantity: 1, sell_price: 1234567.5 }]);
    await renderScreen();
    await waitFor(() => expect(cardNames()).toHaveLength(3));

    expect(cardOf('نفد')).toHaveAttribute('data-out-of-stock', 'true');
    expect(cardOf('سالب')).toHaveAttribute('data-out-of-stock', 'true');
    expect(cardOf('واحد')).toHaveAttribute('data-out-of-stock', 'false');
    expect(within(cardOf('واحد')).getByText('1,234,567.50 دينار')).toBeInTheDocument();
  });

  it('pull-to-refresh reloads and shows no centred progress indicator over a listed stock', async () => {
    await seed([{ name: 'شاي' }]);
    const { data, release, pending } = gatedLoads();
    await renderScreen(data);
    await act(async () => release());
    await waitFor(() => expect(cardNames()).toEqual(['شاي']));
    // Written behind the screen's back, so this row can only appear through a new load.
    await db.insert('products', { id: 'p9', shop_id: SHOP, name: 'قهوة', quantity: 1, is_synced: 1 });

    const list = screen.getByTestId('products-list');
    // A downward drag of 110 pixels, from 10 to 120, that starts on the list itself. The refresh
    // begins once the finger is lifted.
    fireEvent.touchStart(list, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(list);
    // The refresh is now held at its gate, which gives the next checks a steady moment: the small
    // refresh indicator is there, the centred one is not, and the old row is still listed.
    await waitFor(() => expect(pending()).toBe(1));
    expect(screen.queryByRole('progressbar', { name: 'جاري التحميل' })).not.toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'تحديث' })).toBeInTheDocument();
    expect(cardNames()).toEqual(['شاي']);

    await act(async () => release());
    // Compared as sets, since this test is about which products are listed and not about their
    // order.
    await waitFor(() => expect(new Set(cardNames())).toEqual(new Set(['شاي', 'قهوة'])));
  });

  it('keeps the rows it has when a load fails, and logs the failure', async () => {
    // Switched on after the first load, so the screen already has a row to keep when the second
    // load throws.
    let fail = false;
    const data: ProductsData = {
      updateProduct,
      deleteProduct,
      fetchAndCacheProducts: async (shopId) => {
        if (fail) throw new Error('database closed');
        return fetchAndCacheProducts(shopId);
      },
    };
    await seed([{ name: 'شاي' }]);
    await renderScreen(data);
    await waitFor(() => expect(cardNames()).toEqual(['شاي']));
    fail = true;

    const list = screen.getByTestId('products-list');
    fireEvent.touchStart(list, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(list);

    // The logged line holds the error converted to text, which is why "Error: " stands before the
    // message. Waiting for it also proves that the failed load has ended before the rows are
    // checked.
    await waitFor(() => expect(log).toHaveBeenCalledWith('خطأ أثناء جلب المنتجات: Error: database closed'));
    expect(cardNames()).toEqual(['شاي']);
  });
});

describe('details sheet', () => {
  // Null and the empty string are different cases: null shows the "no barcode" text, while an
  // empty barcode shows nothing. The shown text is compared exactly through textContent, because a
  // substring match could not prove that it is empty.
  it.each([
    { barcode: null, shown: 'لا يوجد باركود' },
    { barcode: '', shown: '' },
    { barcode: '6281001', shown: '6281001' },
  ])('shows barcode $barcode as "$shown", the price in dinars and the stock', async ({ barcode, shown }) => {
    const user = userEvent.setup();
    await seed([{ name: 'شاي', barcode, sell_price: 2000.5, quantity: 0 }]);
    await renderScreen();
    await user.click(await screen.findByText('شاي'));

    // The sheet is labelled with the product's name, and the queries below stay within it because
    // the card behind it shows the same name.
    const sheet = await screen.findByRole('dialog', { name: 'شاي' });
    expect(within(sheet).getByTestId('details-barcode').textContent).toBe(shown);
    expect(within(sheet).getByText('2,000.50 د.ع')).toBeInTheDocument();
    expect(within(sheet).getByTestId('details-quantity')).toHaveTextContent('0');
  });
});

describe('edit dialog', () => {
  // The edit covers several reading rules at once: the name loses its outer spaces, "2,500" with
  // its separator is read as 2500, and "7.5" does not replace the stock. The buying price is left
  // alone and must not show up among the changed fields.
  it('saving from the details sheet closes the dialog, then the sheet, and reloads with the saved values', async () => {
    const user = userEvent.setup();
    await seed([{ name: 'شاي', buy_price: 1500, sell_price: 2000, quantity: 4 }]);
    await renderScreen();
    await user.click(await screen.findByText('شاي'));
    await user.click(await screen.findByRole('button', { name: 'تعديل المنتج' }));

    const dialog = await screen.findByRole('dialog', { name: 'تعديل المنتج' });
    // The field opens with the grouped form of 1500. That text is read again on saving, so the
    // separator must not make the untouched price count as a change.
    expect(within(dialog).getByLabelText('سعر الشراء')).toHaveValue('1,500');
    await user.clear(within(dialog).getByLabelText('اسم المنتج'));
    await user.type(within(dialog).getByLabelText('اسم المنتج'), ' شاي أخضر ');
    await user.clear(within(dialog).getByLabelText('سعر البيع'));
    await user.type(within(dialog).getByLabelText('سعر البيع'), '2,500');
    await user.clear(within(dialog).getByLabelText('الكمية الكلية'));
    await user.type(within(dialog).getByLabelText('الكمية الكلية'), '7.5');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ التعديلات' }));

    // First the dialog goes, then the sheet, recognised by its delete button. The new name is
    // looked for after both, as it comes with the reload.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تعديل المنتج' })).not.toBeInTheDocument());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'حذف المنتج' })).not.toBeInTheDocument());
    expect(await screen.findByText('شاي أخضر')).toBeInTheDocument();
    expect(within(cardOf('شاي أخضر')).getByText('2,500 دينار')).toBeInTheDocument();
    // 7.5 is no whole number: the stock keeps 4, so only the name and the price are queued.
    expect(await db.query('pending_product_updates', { columns: ['kind', 'changed_fields', 'name', 'sell_price'] })).toEqual([
      { kind: 'fields', changed_fields: '["name","sell_price"]', name: 'شاي أخضر', sell_price: 2500 },
    ]);
  });

  it('saving from a card closes only the dialog; cancelling changes nothing', async () => {
    const user = userEvent.setup();
    await seed([{ name: 'شاي' }]);
    await renderScreen();
    // The pencil on the card opens the dialog directly, with no details sheet beneath it.
    await user.click(await screen.findByRole('button', { name: 'تعديل سريع' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'تعديل المنتج' })).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تعديل المنتج' })).not.toBeInTheDocument());
    // An empty queue shows that cancelling wrote nothing, and it makes the single row expected
    // after the save below belong to that save.
    expect(await db.query('pending_product_updates')).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'تعديل سريع' }));
    const dialog = await screen.findByRole('dialog', { name: 'تعديل المنتج' });
    await user.clear(within(dialog).getByLabelText('سعر البيع'));
    await user.type(within(dialog).getByLabelText('سعر البيع'), '1250');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ التعديلات' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تعديل المنتج' })).not.toBeInTheDocument());
    expect(await db.query('pending_product_updates')).toHaveLength(1);
    expect(cardNames()).toEqual(['شاي']);
  });

  // The negative numbers are readable, so they are refused with a message of their own, unlike
  // "7.5" in the stock field, which leaves the old value in place.
  it.each([
    { case: 'a negative selling price', label: 'سعر البيع', text: '-700', message: NEGATIVE_PRICE_MESSAGE },
    { case: 'a negative stock', label: 'الكمية الكلية', text: '-5', message: NEGATIVE_QUANTITY_MESSAGE },
  ])('refuses $case with its message: nothing stored, the dialog stays', async ({ label, text, message }) => {
    const user = userEvent.setup();
    await seed([{ name: 'شاي', sell_price: 1000, quantity: 4 }]);
    await renderScreen();
    await user.click(await screen.findByRole('button', { name: 'تعديل سريع' }));
    const dialog = await screen.findByRole('dialog', { name: 'تعديل المنتج' });
    await user.clear(within(dialog).getByLabelText(label));
    await user.type(within(dialog).getByLabelText(label), text);
    await user.click(within(dialog).getByRole('button', { name: 'حفظ التعديلات' }));

    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'تعديل المنتج' })).toBeInTheDocument();
    // Both tables are checked: no change may be queued for sending, and the product itself must
    // keep its price of 1000 and its stock of 4.
    expect(await db.query('pending_product_updates')).toEqual([]);
    expect(await db.query('products', { columns: ['sell_price', 'quantity'] })).toEqual([{ sell_price: 1000, quantity: 4 }]);
  });

  // The dialog is opened first and the sale is stored after it, so the dialog holds a stock of 4
  // while the database has 4 - 3 = 1.
  it('a price edit from a list older than a sale made meanwhile pushes the price only, keeping the sale', async () => {
    const user = userEvent.setup();
    await seed([{ name: 'شاي', sell_price: 1000, quantity: 4 }]);
    await renderScreen();
    await user.click(await screen.findByRole('button', { name: 'تعديل سريع' }));
    // The point of sale sells 3 while the stock tab still lists 4.
    const [{ id }] = await db.query('products');
    // The sale is saved directly through the local database, so the stock tab gets no reload and
    // keeps its older row.
    await saveOfflineSale(await localDatabase.getDatabase(), {
      shopId: asShopId(SHOP),
      cart: looseCartLines([{ product: { id, name: 'شاي' }, quantity: 3, cart_price: 1000 }]),
      billId: asBillId('b-pos'),
      customerId: null,
      customerName: '',
      totalAmount: 3000,
      totalProfit: 0,
      paymentMethod: 'cash',
    });
    const dialog = await screen.findByRole('dialog', { name: 'تعديل المنتج' });
    // The field still shows the outdated 4. The user did not touch it, so it equals the row the
    // dialog was opened with and does not count as a stock change.
    expect(within(dialog).getByLabelText('الكمية الكلية')).toHaveValue('4');
    await user.clear(within(dialog).getByLabelText('سعر البيع'));
    await user.type(within(dialog).getByLabelText('سعر البيع'), '1250');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ التعديلات' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تعديل المنتج' })).not.toBeInTheDocument());
    // A single "fields" entry and no "adjust" entry: the price becomes 1250 and the stock stays at
    // 1. Writing the dialog's 4 back would undo the sale of 3.
    expect(await db.query('pending_product_updates', { columns: ['kind'] })).toEqual([{ kind: 'fields' }]);
    expect(await db.query('products', { columns: ['sell_price', 'quantity'] })).toEqual([{ sell_price: 1250, quantity: 1 }]);
  });

  // The typed digits mean 2000 and 10, and they must be stored as ordinary numbers.
  it('reads Eastern Arabic digits as the add-product page does', async () => {
    const user = userEvent.setup();
    await seed([{ name: 'شاي', sell_price: 1000, quantity: 4 }]);
    await renderScreen();
    await user.click(await screen.findByRole('button', { name: 'تعديل سريع' }));
    const dialog = await screen.findByRole('dialog', { name: 'تعديل المنتج' });
    await user.clear(within(dialog).getByLabelText('سعر البيع'));
    await user.type(within(dialog).getByLabelText('سعر البيع'), '٢٠٠٠');
    await user.clear(within(dialog).getByLabelText('الكمية الكلية'));
    await user.type(within(dialog).getByLabelText('الكمية الكلية'), '١٠');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ التعديلات' }));

    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تعديل المنتج' })).not.toBeInTheDocument());
    expect(await db.query('products', { columns: ['sell_price', 'quantity'] })).toEqual([{ sell_price: 2000, quantity: 10 }]);
    // One save queues two entries. The price travels as a field change, while the stock travels as
    // a difference, 10 - 4 = 6, and not as the new total.
    expect(await db.query('pending_product_updates', { columns: ['kind', 'quantity_change'] })).toEqual([
      { kind: 'fields', quantity_change: null },
      { kind: 'adjust', quantity_change: 6 },
    ]);
  });

  it('a failed local save keeps the dialog open and says so in an error snack bar', async () => {
    const user = userEvent.setup();
    await seed([{ name: 'شاي' }]);
    // The trigger makes SQLite abort the inventory log insert that belongs to the save, so the
    // failure comes from the real database and not from a mock. Even a change of name alone
    // reaches that table.
    await db.execute("CREATE TRIGGER refuse_log BEFORE INSERT ON inventory_logs BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await renderScreen();
    await user.click(await screen.findByRole('button', { name: 'تعديل سريع' }));
    const dialog = await screen.findByRole('dialog', { name: 'تعديل المنتج' });
    await user.clear(within(dialog).getByLabelText('اسم المنتج'));
    await user.type(within(dialog).getByLabelText('اسم المنتج'), 'قهوة');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ التعديلات' }));

    // The database's "disk full" text is turned into a message about storage space for the user,
    // after the usual error prefix.
    expect(await screen.findByText('خطأ: مساحة التخزين على الجهاز ممتلئة، أفرغ بعض المساحة ثم حاول مرة أخرى.')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'تعديل المنتج' })).toBeInTheDocument();
    // The card keeps the old name, so the failed edit was not shown as if it had been saved.
    expect(cardNames()).toEqual(['شاي']);
  });
});

describe('delete', () => {
  // Two products are seeded so that the remaining one shows that only the chosen row was deleted,
  // both in the list and in the table.
  it('asks first, then closes the sheet, deletes and reloads', async () => {
    const user = userEvent.setup();
    await seed([{ name: 'شاي' }, { name: 'سكر' }]);
    await renderScreen();
    await user.click(await screen.findByText('شاي'));
    await user.click(await screen.findByRole('button', { name: 'حذف المنتج' }));
    const confirm = await screen.findByRole('dialog', { name: 'تأكيد الحذف' });
    expect(within(confirm).getByText('هل أنت متأكد من حذف هذا المنتج نهائياً من المخزون؟')).toBeInTheDocument();
    await user.click(within(confirm).getByRole('button', { name: 'نعم، احذف' }));

    await waitFor(() => expect(cardNames()).toEqual(['سكر']));
    // No dialog role is left on the page, which covers the confirmation and the details sheet
    // alike, since the sheet carries that role too.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect((await db.query('products', { columns: ['name'] })).map((r) => r.name)).toEqual(['سكر']);
  });

  it('"إلغاء" keeps the product; a failed local delete shows an error snack bar', async () => {
    const user = userEvent.setup();
    await seed([{ name: 'شاي' }]);
    await renderScreen();
    await user.click(await screen.findByText('شاي'));
    await user.click(await screen.findByRole('button', { name: 'حذف المنتج' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'تأكيد الحذف' })).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'تأكيد الحذف' })).not.toBeInTheDocument());
    expect(await db.query('products')).toHaveLength(1);

    // From here on each delete on this table is aborted. The trigger is added after the cancelled
    // attempt, so the row count above depends on the answer alone.
    await db.execute("CREATE TRIGGER refuse_delete BEFORE DELETE ON products BEGIN SELECT RAISE(ABORT, 'locked'); END");
    // Cancelling closed only the confirmation, so the sheet is still open and its delete button
    // can be pressed again.
    await user.click(screen.getByRole('button', { name: 'حذف المنتج' }));
    await user.click(within(await screen.findByRole('dialog', { name: 'تأكيد الحذف' })).getByRole('button', { name: 'نعم، احذف' }));

    // "locked" has no message of its own here, so the user gets the general text; the raw database
    // text is not shown.
    expect(await screen.findByText('خطأ: حدث خطأ غير متوقع، حاول مرة أخرى.')).toBeInTheDocument();
    expect(cardNames()).toEqual(['شاي']);
  });
});

describe('add-product page', () => {
  it('"منتج جديد" opens it; closing it with true reloads the list, any other result changes nothing', async () => {
    const user = userEvent.setup();
    await seed([{ name: 'شاي' }]);
    // The add-product page closes itself through the app's own stack, so the page goes on that one.
    navigation.setRoot(<ProductsScreen shopId={SHOP} />);
    await renderScreen(undefined, navigation);
    await waitFor(() => expect(cardNames()).toEqual(['شاي']));

    await user.click(screen.getByRole('button', { name: 'منتج جديد' }));
    expect(await screen.findByText('إضافة منتج جديد')).toBeInTheDocument();
    // Inserted while the page is open and used as a marker: it is listed only if the screen loads
    // again.
    await db.insert('products', { id: 'p9', shop_id: SHOP, name: 'قهوة', quantity: 1, is_synced: 1 });
    // Pops from outside any user event, so act is needed to have React apply the change. The
    // result false must not cause a reload, and the marker row stays unlisted.
    act(() => navigation.pop(false));
    await waitFor(() => expect(screen.queryByText('إضافة منتج جديد')).not.toBeInTheDocument());
    expect(cardNames()).toEqual(['شاي']);

    await user.click(screen.getByRole('button', { name: 'منتج جديد' }));
    await screen.findByText('إضافة منتج جديد');
    // Nothing was added through the page itself; the result true alone causes the reload that
    // brings in the marker row.
    act(() => navigation.pop(true));
    await waitFor(() => expect(new Set(cardNames())).toEqual(new Set(['شاي', 'قهوة'])));
  });
});
