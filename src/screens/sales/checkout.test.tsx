// The cash and debt checkouts on the point-of-sale page, over real SQLite (better-sqlite3, in memory) and
// the real sale recorder; the backend-facing pieces (customers, partner invoices, printers) are recorded.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';
import { ThemeProvider } from '@mui/material/styles';
import { AppThemes } from '../../components/themes';
import { NavigationHost, NavigationStack } from '../../components/Navigation';
import { SnackBarHost, snackBars } from '../../components/SnackBar';
import { MemoryBarcodeScanner } from '../../platform/camera/memory';
import { setSqliteDriverForTests } from '../../platform/sqlite';
import type { SqliteDatabase } from '../../platform/sqlite';
import { createNodeSqliteDriver } from '../../platform/sqlite/node';
import { localDatabase } from '../../services/localDatabase';
import { NO_PRINTER_MESSAGE } from '../../services/print';
import { AppError } from '../../services/shared/appError';
import type { RowMap } from '../../services/print';
import { recordSale } from '../../services/sales/sales';
import type { CartLine } from './cart';
import type { CheckoutServices } from './checkout';
import { PosScreen } from './PosScreen';
import type { PosSaleActions } from './PosScreen';

const SHOP = 'shop-1';
const CUSTOMER = '3f1c2b9e-8d4a-4c1e-9b7a-2e5d6f708192';
const NEW_CUSTOMER = '5a6b7c8d-1e2f-4a3b-8c4d-5e6f7a8b9c0d';
/**
 * One cache for all renders in this file; the plugin mirrors the generated styles to fit the
 * right-to-left wrapper.
 */
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] });

/**
 * Reopened for each test. The tests use it to read back what the checkout stored, past the page
 * and its state.
 */
let db: SqliteDatabase;

beforeEach(async () => {
  // The driver has to be in place before the database is first requested, since the database is
  // opened through it.
  setSqliteDriverForTests(createNodeSqliteDriver());
  db = await localDatabase.getDatabase();
  // The starting figures behind the later expectations: tea costs 1500 with 4 in stock, milk costs
  // 1000 with 7.
  await db.insert('products', { id: 'p1', shop_id: SHOP, name: 'شاي', barcode: '111', sell_price: 1500, buy_price: 1000, quantity: 4, created_at: '2026-01-01T10:00:00' });
  await db.insert('products', { id: 'p3', shop_id: SHOP, name: 'حليب', barcode: '333', sell_price: 1000, buy_price: 750, quantity: 7, created_at: '2026-01-02T10:00:00' });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The database is closed while its driver is still set, and only then is the driver removed.
// Closing drops the in-memory data, so each test counts its sales from zero.
afterEach(async () => {
  vi.restoreAllMocks();
  await localDatabase.close();
  setSqliteDriverForTests(null);
});

interface Recorded {
  partnerCarts: unknown[][];
  thermal: RowMap[];
  pdf: RowMap[];
  added: string[][];
}

/**
 * Mounts the page with recording services and returns once it is ready. Overrides are spread last
 * and replace a default entirely, so an overriding function that should still be recorded must
 * push its own entry. No recordSale is set here, which leaves the real one in use unless a test
 * passes its own.
 */
async function renderCheckout(overrides: Partial<CheckoutServices> = {}) {
  const recorded: Recorded = { partnerCarts: [], thermal: [], pdf: [], added: [] };
  const services: Partial<CheckoutServices> = {
    // Stores a copy, so the record keeps its lines whatever later happens to the array the
    // checkout passed in.
    createPartnerInvoicesFromSale: async (_shop, cart) => void recorded.partnerCarts.push([...cart]),
    // The second customer has no phone on purpose, to bring out the sheet's "no number" text.
    loadCustomersForDebt: async () => [
      { id: CUSTOMER, name: 'سعاد', phone: '0770 123' },
      { id: '7b8c9d0e-1f2a-4b3c-8d4e-5f6a7b8c9d0e', name: 'بلا رقم', phone: null },
    ],
    addCustomer: async (shopId, name, phone) => {
      recorded.added.push([shopId, name, phone]);
      return { id: NEW_CUSTOMER, shop_id: shopId, name, phone, is_synced: 0 };
    },
    // Records first and throws afterwards, so a test can check both the receipt's contents and how
    // the page handles a missing printer.
    printThermalReceipt: async (record) => {
      recorded.thermal.push(record);
      throw new AppError('print', NO_PRINTER_MESSAGE);
    },
    // The system print dialog stays open: the cart must not wait for it.
    printInvoicePdf: (record) => {
      recorded.pdf.push(record);
      return new Promise(() => undefined);
    },
    ...overrides,
  };
  // The page fills this reference with its actions; through it tests insert free items without
  // going through a form.
  const actionsRef: { current: PosSaleActions | null } = { current: null };
  const stack = new NavigationStack(null);
  stack.setRoot(
    <PosScreen
      shopId={SHOP}
      storeName="متجر الأمل"
      actionsRef={actionsRef}
      checkoutServices={services}
      services={{ createScanner: () => new MemoryBarcodeScanner(), playScanBeep: async () => undefined }}
    />,
  );
  render(
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={AppThemes.lightTheme}>
        <div dir="rtl" style={{ height: 700 }}>
          <NavigationHost stack={stack} />
        </div>
        <SnackBarHost />
      </ThemeProvider>
    </CacheProvider>,
  );
  const user = userEvent.setup();
  const search = screen.getByPlaceholderText('ابحث بالاسم أو الباركود...');
  // Tests read the reference with a non-null assertion, so this wait must succeed before any of
  // them uses it.
  await waitFor(() => expect(actionsRef.current).not.toBeNull());
  return { user, search, actionsRef, recorded };
}

/**
 * The click on the field opens the suggestions. The name is matched as a pattern, so an option
 * whose label holds more than the name is found too. Calling this twice with one product raises
 * its quantity.
 */
async function addToCart(user: ReturnType<typeof userEvent.setup>, search: HTMLElement, name: string) {
  await user.click(search);
  await user.click(await screen.findByRole('option', { name: new RegExp(name) }));
}

/**
 * Functions, so each use looks the element up afresh after a render. The button lookups throw when
 * nothing is found, while the line lookup returns an empty list, which lets a test expect zero
 * lines.
 */
const cashButton = () => screen.getByRole('button', { name: 'نقدي' });
const debtButton = () => screen.getByRole('button', { name: 'دين' });
const cartLines = () => screen.queryAllByTestId('cart-line');
const snack = () => snackBars.snapshot();
const stockOf = async (id: string) => (await db.query('products', { where: 'id = ?', whereArgs: [id] }))[0].quantity;
/**
 * The price is the only input. A negative one gives the cart a negative total, which is how the
 * tests below make the real recorder refuse a sale.
 */
const freeItem = (price: number): CartLine => ({
  kind: 'free',
  product: { id: `custom_${price}`, name: 'خدمة', is_custom: true },
  product_name: 'خدمة',
  quantity: 1,
  cart_price: price,
  buy_price: 0,
  source_shop_id: null,
  is_custom: true,
  notes: '',
});

describe('cash checkout', () => {
  it('records two lines once with their stock, shows the green message, offers the receipt, and "لا، شكراً" clears the page', async () => {
    const { user, search, recorded } = await renderCheckout();
    await addToCart(user, search, 'شاي');
    await addToCart(user, search, 'شاي');
    await addToCart(user, search, 'حليب');
    // Opens the camera panel only so that the end of the test can show that clearing the page
    // closes it as well.
    await user.click(screen.getByRole('button', { name: 'مسح الباركود بالكاميرا' }));
    await user.click(cashButton());
    // Waiting for the offer also waits for the recording, so the database reads below see the
    // finished sale.
    const offer = await screen.findByRole('dialog', { name: 'اكتملت العملية' });
    expect(snack()).toMatchObject({ text: 'تمت عملية البيع بنجاح!', tone: 'success', durationMs: 4000 });
    expect(within(offer).getByText('تم تسجيل الفاتورة بنجاح. هل ترغب في طباعة إيصال للزبون؟')).toBeInTheDocument();
    const [sale] = await db.query('pending_sales');
    // Two teas and one milk: 2 × 1500 + 1000 = 4000. The stock falls from 4 to 2 and from 7 to 6.
    expect(sale).toMatchObject({ payment_method: 'cash', customer_name: 'زبون نقدي', total_amount: 4000 });
    expect([await stockOf('p1'), await stockOf('p3')]).toEqual([2, 6]);
    expect(recorded.partnerCarts).toHaveLength(1);
    // The cart waits for the answer.
    expect(cartLines()).toHaveLength(2);
    await user.click(within(offer).getByRole('button', { name: 'لا، شكراً' }));
    expect(cartLines()).toHaveLength(0);
    expect(screen.queryByTestId('camera-panel')).toBeNull();
    // Still one sale: declining the receipt clears the page without recording anything again.
    expect(await db.query('pending_sales')).toHaveLength(1);
  });

  it('two presses in one turn record one sale, and both buttons stay disabled while it runs', async () => {
    let release!: () => void;
    // Holds the recorder back until the test lets go, which keeps the running state visible long
    // enough to check the buttons. The promise runs its callback immediately, so the release
    // function is set before anyone can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { user, search } = await renderCheckout({
      recordSale: async (...args) => {
        await gate;
        return recordSale(...args);
      },
    });
    await addToCart(user, search, 'شاي');
    // Both native clicks happen inside one act, before React renders the disabled state. The
    // second press therefore reaches the handler, and something other than the disabled button has
    // to stop it.
    act(() => {
      cashButton().click();
      cashButton().click();
    });
    expect(cashButton()).toBeDisabled();
    expect(debtButton()).toBeDisabled();
    await act(async () => release());
    await screen.findByRole('dialog', { name: 'اكتملت العملية' });
    expect(await db.query('pending_sales')).toHaveLength(1);
    // One tea sold out of 4 leaves 3; a second recording would have left 2.
    expect(await stockOf('p1')).toBe(3);
  });

  it('a negative total fails with the fixed text and keeps the cart; nothing is recorded', async () => {
    const { actionsRef } = await renderCheckout();
    act(() => actionsRef.current!.insertFreeItem(freeItem(-500)));
    await userEvent.setup().click(cashButton());
    // A cash failure shows a general text, whereas the debt checkout shows the reason.
    await waitFor(() => expect(snack()).toMatchObject({ text: 'حدث خطأ أثناء إتمام البيع', tone: 'error', durationMs: 4000 }));
    expect(cartLines()).toHaveLength(1);
    // The running state has to be lifted after a failure too, or the cart that was kept could not
    // be sold.
    expect(cashButton()).toBeEnabled();
    expect(await db.query('pending_sales')).toEqual([]);
  });
});

describe('debt checkout', () => {
  it('a customer chosen in the sheet: the orange message with the name, and the receipt names the debtor', async () => {
    const { user, search, recorded } = await renderCheckout();
    await addToCart(user, search, 'شاي');
    await user.click(debtButton());
    const sheet = await screen.findByRole('dialog', { name: 'تسجيل الفاتورة كدين' });
    expect(within(sheet).getByText('أو اختر من الزبائن السابقين:')).toBeInTheDocument();
    expect(await within(sheet).findByText('0770 123')).toBeInTheDocument();
    expect(within(sheet).getByText('لا يوجد رقم')).toBeInTheDocument();
    await user.click(within(sheet).getByText('سعاد'));
    await screen.findByRole('dialog', { name: 'اكتملت العملية' });
    expect(snack()).toMatchObject({ text: 'تم تسجيل الفاتورة كدين على: سعاد', tone: 'warning', durationMs: 4000 });
    // The sale stores both the id and the name of the chosen customer.
    expect((await db.query('pending_sales'))[0]).toMatchObject({ payment_method: 'debt', customer_id: CUSTOMER, customer_name: 'سعاد' });

    // "نعم، طباعة", then the thermal printer, which is not connected: the error in red, and the cart still clears.
    await user.click(screen.getByRole('button', { name: 'نعم، طباعة' }));
    const choice = await screen.findByRole('dialog', { name: 'اختر طريقة الطباعة' });
    expect(within(choice).getByText('أفضل خيار للغة العربية')).toBeInTheDocument();
    await user.click(within(choice).getByText('طابعة بلوتوث حرارية'));
    // The default thermal printer throws, yet the cart empties: the sale is already stored, so a
    // failed print must not leave it open to being sold again.
    await waitFor(() => expect(cartLines()).toHaveLength(0));
    expect(snack()).toMatchObject({ text: `خطأ بلوتوث: ${NO_PRINTER_MESSAGE}`, tone: 'failure', durationMs: 4000 });
    expect(recorded.thermal).toHaveLength(1);
    // The receipt carries this fixed text as its id, and its total is the single tea at 1500.
    expect(recorded.thermal[0]).toMatchObject({ id: 'جديدة (نقطة البيع)', total_amount: 1500, customer_name: 'سعاد' });
    expect(recorded.thermal[0].cart_items).toHaveLength(1);
  });

  it('a new customer: blanks do nothing, "حفظ واختيار" creates the customer and records the sale on them at once', async () => {
    const { user, search, recorded } = await renderCheckout();
    await addToCart(user, search, 'حليب');
    await user.click(debtButton());
    await user.click(await screen.findByRole('button', { name: 'إضافة زبون جديد' }));
    const dialog = await screen.findByRole('dialog', { name: 'زبون جديد' });
    // Three spaces are a blank name, so the save does nothing and the dialog stays open.
    await user.type(within(dialog).getByLabelText('اسم الزبون'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ واختيار' }));
    expect(screen.getByRole('dialog', { name: 'زبون جديد' })).toBeInTheDocument();
    // Typing adds to the spaces already in the field, so the expected name and phone hold only if
    // both are trimmed before saving.
    await user.type(within(dialog).getByLabelText('اسم الزبون'), ' علي ');
    await user.type(within(dialog).getByLabelText('رقم الهاتف (اختياري)'), ' 0781 ');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ واختيار' }));
    await screen.findByRole('dialog', { name: 'اكتملت العملية' });
    // Exactly one entry, which also proves that the blank attempt never reached the service.
    expect(recorded.added).toEqual([[SHOP, 'علي', '0781']]);
    expect(screen.queryByRole('dialog', { name: 'تسجيل الفاتورة كدين' })).toBeNull();
    expect((await db.query('pending_sales'))[0]).toMatchObject({ customer_id: NEW_CUSTOMER, customer_name: 'علي' });
    expect(snack()?.text).toBe('تم تسجيل الفاتورة كدين على: علي');
  });

  it('customers that cannot be loaded show the empty text; a failed new customer is shown and the sheet stays', async () => {
    const { user, search } = await renderCheckout({
      // A failed load is shown as an empty customer list, not as an error, so a new customer can
      // still be added. The failed save is different: its "disk full" error appears as a readable
      // storage message.
      loadCustomersForDebt: async () => Promise.reject(new Error('offline')),
      addCustomer: async () => Promise.reject(new Error('disk full')),
    });
    await addToCart(user, search, 'حليب');
    await user.click(debtButton());
    expect(await screen.findByText('لا يوجد زبائن مسجلين بعد.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'إضافة زبون جديد' }));
    await user.type(await screen.findByLabelText('اسم الزبون'), 'علي');
    await user.click(screen.getByRole('button', { name: 'حفظ واختيار' }));
    await waitFor(() => expect(snack()).toMatchObject({ text: 'خطأ: مساحة التخزين على الجهاز ممتلئة، أفرغ بعض المساحة ثم حاول مرة أخرى.', tone: 'error' }));
    expect(screen.getByRole('dialog', { name: 'تسجيل الفاتورة كدين' })).toBeInTheDocument();
    expect(await db.query('pending_sales')).toEqual([]);
  });

  it('a refused debt shows the error after "تفاصيل الخطأ: " for 8 s and keeps the cart', async () => {
    const { user, actionsRef } = await renderCheckout();
    act(() => actionsRef.current!.insertFreeItem(freeItem(-1)));
    await user.click(debtButton());
    await user.click(await screen.findByText('سعاد'));
    // The smallest whole negative total is enough to be refused. This message stays for 8000 ms
    // instead of the 4000 ms used for the other checkout messages.
    await waitFor(() =>
      expect(snack()).toMatchObject({ text: 'تفاصيل الخطأ: إجمالي الفاتورة غير صالح.', tone: 'error', durationMs: 8000 }),
    );
    expect(cartLines()).toHaveLength(1);
  });
});

describe('print choice', () => {
  it.each([
    { entry: 'طابعة واي فاي / حفظ كـ PDF', kind: 'pdf' as const },
    { entry: 'طابعة بلوتوث حرارية', kind: 'thermal' as const },
  ])('"$entry" clears the cart at once, while the print is still going, so it cannot be sold twice', async ({ entry, kind }) => {
    const { user, search, recorded } = await renderCheckout({
      // Replaces the throwing default with a print that never settles, so a cart that empties
      // cannot have waited for it. It pushes its own entry, and it may name the recorded object
      // before that is assigned because it runs only once a printer is chosen.
      printThermalReceipt: (record) => {
        recorded.thermal.push(record);
        return new Promise(() => undefined);
      },
    });
    await addToCart(user, search, 'شاي');
    await user.click(cashButton());
    await user.click(await screen.findByRole('button', { name: 'نعم، طباعة' }));
    await user.click(await screen.findByText(entry));
    await waitFor(() => expect(cartLines()).toHaveLength(0));
    const printed = kind === 'pdf' ? recorded.pdf : recorded.thermal;
    expect(printed).toHaveLength(1);
    expect(printed[0]).toMatchObject({ id: 'جديدة (نقطة البيع)', total_amount: 1500 });
    // A cash receipt names no customer.
    expect(printed[0]).not.toHaveProperty('customer_name');
  });

  // Neither printer is called after Escape, but the cart must still empty: the sale was stored
  // before the sheet opened, and leftover lines could be sold a second time.
  it('dismissing the print sheet without a choice still clears the cart: the sale is done', async () => {
    const { user, search, recorded } = await renderCheckout();
    await addToCart(user, search, 'شاي');
    await user.click(cashButton());
    await user.click(await screen.findByRole('button', { name: 'نعم، طباعة' }));
    await screen.findByRole('dialog', { name: 'اختر طريقة الطباعة' });
    await user.keyboard('{Escape}');
    await waitFor(() => expect(cartLines()).toHaveLength(0));
    expect(recorded.pdf).toEqual([]);
    expect(recorded.thermal).toEqual([]);
  });
});
