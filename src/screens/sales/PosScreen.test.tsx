/*
 * Drives the whole point-of-sale screen the way a cashier would and checks what is then on the
 * page. Each test calls renderPos, which fills an in-memory database, mounts the screen with
 * services that read from it, and waits until the start-up loads are over. From there a test acts
 * through the search field, the buttons or camera.emit, which plays the part of a scanned code,
 * and reads the cart back through lines(). The open database is shared through one module variable
 * so that it can be closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';
import { ThemeProvider } from '@mui/material/styles';
import { AppThemes } from '../../components/themes';
import { SnackBarHost, snackBars } from '../../components/SnackBar';
import { CameraError } from '../../platform/camera';
import { MemoryBarcodeScanner } from '../../platform/camera/memory';
import { LocalDatabase, findLocalProductByBarcode, getProducts } from '../../services/localDatabase';
import { PosScreen, type PosSaleActions, type PosServices } from './PosScreen';

const SHOP = 'shop-1';
// The app's right-to-left styling without the vendor prefixer: the top-level stylis 4.4 prefixer that
// StoreApp passes crashes emotion's own stylis 4.2 on every "::placeholder" rule.
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] });

let db: LocalDatabase | null = null;
// Clearing the variable after closing keeps a later test that fails before opening a database from
// closing this one twice.
afterEach(async () => {
  await db?.close();
  db = null;
  vi.restoreAllMocks();
});

/** The screen over a real (in-memory) local database, the memory camera and a recording beep. */
async function renderPos(options: { services?: Partial<PosServices> } = {}) {
  db = new LocalDatabase();
  // The service functions below run later, when TypeScript no longer knows that db is not null; a
  // constant keeps the type and the instance fixed for them.
  const database = db;
  const handle = await database.getDatabase();
  // The rows are not in date order, so a correct list proves sorting. They also cover a missing
  // barcode, a quantity of 0 and a product of another shop.
  const products = [
    { id: 'p1', name: 'Abc شاي', barcode: '111', sell_price: 1500, buy_price: 1000, quantity: 4, created_at: '2026-01-01T10:00:00' },
    { id: 'p2', name: 'سكر', barcode: 'XAB9', sell_price: 250.5, buy_price: 200, quantity: 0, created_at: '2026-01-03T10:00:00' },
    { id: 'p3', name: 'حليب', barcode: null, sell_price: 1000, buy_price: 750, quantity: 7, created_at: '2026-01-02T10:00:00' },
    { id: 'x', name: 'من متجر آخر', barcode: '999', sell_price: 1, buy_price: 1, quantity: 1, created_at: '2026-01-04T10:00:00', shop_id: 'shop-2' },
  ];
  // A row without shop_id falls to SHOP; only "x" keeps its own, "shop-2".
  for (const { shop_id = SHOP, ...row } of products) await handle.insert('products', { ...row, shop_id });

  const camera = new MemoryBarcodeScanner();
  const beeps: number[] = [];
  // The screen puts its actions in here, which lets a test call resetSaleScreen from outside.
  const actionsRef: { current: PosSaleActions | null } = { current: null };
  const downloads: string[] = [];
  const services: Partial<PosServices> = {
    getProducts: async (shopId) => getProducts(await database.getDatabase(), shopId),
    // The download stands in for the backend: it writes one more product into the local table.
    fetchAndCacheProducts: async (shopId) => {
      downloads.push(shopId);
      await database.getDatabase().then((h) =>
        h.insert('products', { id: 'p0', shop_id: SHOP, name: 'خبز', barcode: '000', sell_price: 500, buy_price: 400, quantity: 9, created_at: '2026-01-05T00:00:00' }),
      );
      // Returns nothing on purpose of the fixture: the new product can reach the suggestions only
      // through the second read of the table.
      return [];
    },
    findProductByBarcode: async (shopId, code) => findLocalProductByBarcode(await database.getDatabase(), shopId, code),
    createScanner: () => camera,
    playScanBeep: async () => {
      beeps.push(Date.now());
    },
    ...options.services,
  };
  const user = userEvent.setup();
  // Dialogs are rendered into the body, outside the div that has its own dir, so the document
  // needs the direction as well.
  document.documentElement.dir = 'rtl';
  render(
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={AppThemes.lightTheme}>
        <div dir="rtl" style={{ height: 700 }}>
          <PosScreen shopId={SHOP} storeName="متجر الأمل" services={services} actionsRef={actionsRef} />
        </div>
        <SnackBarHost />
      </ThemeProvider>
    </CacheProvider>,
  );
  const search = screen.getByPlaceholderText('ابحث بالاسم أو الباركود...');
  // Both start-up loads (the local read, and the download followed by a second read) have ended.
  await waitFor(() => expect(downloads).toEqual([SHOP]));
  // The shop id is recorded before the insert and the second read, so the wait above can end too
  // early. This short pause inside act lets both finish and their state updates land.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return { user, camera, beeps, actionsRef, handle, search, downloads };
}

const cashButton = () => screen.getByRole('button', { name: 'نقدي' });
const debtButton = () => screen.getByRole('button', { name: 'دين' });
/**
 * Turns each card into "name|quantity|price", top card first. An empty cart gives an empty array,
 * because queryAll does not throw.
 */
const lines = () =>
  screen.queryAllByTestId('cart-line').map((card) => {
    const quantity = within(card).getByTestId('cart-line-quantity').textContent;
    const price = within(card).getByTestId('cart-line-price').textContent;
    const name = within(card).getByTestId('cart-line-name').textContent;
    return `${name}|${quantity}|${price}`;
  });

/**
 * With an empty text the option is picked from the full list. The option is matched as a part of
 * its label, which also holds barcode, price and quantity, and it must fit exactly one entry or
 * findByRole fails.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, search: HTMLElement, text: string, option: string) {
  await user.click(search);
  if (text) await user.type(search, text);
  await user.click(await screen.findByRole('option', { name: new RegExp(option) }));
}

describe('point-of-sale screen', () => {
  it('starts empty, right to left, with the app bar, the free-item button and both checkouts disabled', async () => {
    await renderPos();
    expect(document.documentElement.dir).toBe('rtl');
    expect(screen.getByText('متجر الأمل')).toBeInTheDocument();
    expect(screen.getByText('نقطة البيع')).toBeInTheDocument();
    expect(screen.getByText('السلة فارغة')).toBeInTheDocument();
    expect(screen.getByTestId('cart-total')).toHaveTextContent('0 د.ع');
    expect(screen.getByText('المجموع الإجمالي:')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إضافة خدمة أو عنصر حر' })).toBeEnabled();
    expect(cashButton()).toBeDisabled();
    expect(debtButton()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'مسح الباركود بالكاميرا' })).toBeEnabled();
  });

  it('suggests every product on focus, newest first and with the downloaded ones, and filters by name or barcode', async () => {
    const { user, search } = await renderPos();
    await user.click(search);
    const all = await screen.findAllByRole('option');
    // Each text is name, barcode, price and quantity run together: "خبز000500 د.ع" is barcode 000
    // at 500. The dates run from 5 January down to 1 January, and the product of shop-2 is absent.
    expect(all.map((o) => o.textContent)).toEqual([
      'خبز000500 د.عالكمية: 9',
      'سكرXAB9250.50 د.عالكمية: 0',
      'حليببدون باركود1000 د.عالكمية: 7',
      'Abc شاي1111500 د.عالكمية: 4',
    ]);
    // Matches "سكر" through its barcode XAB9 and the tea through its name Abc, so case is ignored
    // and the list order is kept.
    await user.type(search, 'ab');
    const found = screen.getAllByRole('option').map((o) => o.querySelector('p')?.textContent);
    expect(found).toEqual(['سكر', 'Abc شاي']);
  });

  it('builds the cart: new lines on top, a repeat raises its line, plus, minus, delete and the total', async () => {
    const { user, search } = await renderPos();
    await choose(user, search, 'شاي', 'Abc شاي');
    expect(search).toHaveValue('');
    await choose(user, search, '', 'سكر');
    await choose(user, search, '111', 'Abc شاي');
    // The second tea, found by its barcode, raises the existing line to 2 without moving it to the
    // top. The total is 250.50 + 2 × 1500 = 3250.50.
    expect(lines()).toEqual(['سكر|1|250.50 د.ع', 'Abc شاي|2|1500 د.ع']);
    expect(screen.getByTestId('cart-total')).toHaveTextContent('3250.50 د.ع');
    expect(cashButton()).toBeEnabled();
    expect(debtButton()).toBeEnabled();

    const teaCard = screen.getAllByTestId('cart-line')[1];
    await user.click(within(teaCard).getByRole('button', { name: 'زيادة الكمية' }));
    expect(lines()[1]).toBe('Abc شاي|3|1500 د.ع');
    expect(screen.getByTestId('cart-total')).toHaveTextContent('4750.50 د.ع');

    await user.click(screen.getByRole('button', { name: 'حذف Abc شاي' }));
    expect(lines()).toEqual(['سكر|1|250.50 د.ع']);
    // Only one card is left, so the stepper button can be found without naming a card. Its
    // quantity is 1, so one tap removes the line and disables both checkouts again.
    await user.click(screen.getByRole('button', { name: 'إنقاص الكمية' }));
    expect(screen.getByText('السلة فارغة')).toBeInTheDocument();
    expect(cashButton()).toBeDisabled();
    expect(debtButton()).toBeDisabled();
  });

  it('edits a line price: letters keep the dialog open, 0 is taken, and a later add keeps it', async () => {
    const { user, search } = await renderPos();
    await choose(user, search, '', 'Abc شاي');
    await user.click(screen.getByRole('button', { name: 'تعديل سعر Abc شاي' }));
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('تعديل سعر البيع')).toBeInTheDocument();
    const field = within(dialog).getByLabelText('السعر الجديد للزبون');
    expect(field).toHaveValue('1500');
    await user.clear(field);
    await user.type(field, 'abc');
    await user.click(within(dialog).getByRole('button', { name: 'اعتماد التعديل' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(lines()).toEqual(['Abc شاي|1|1500 د.ع']);
    await user.clear(field);
    await user.type(field, '0');
    await user.click(within(dialog).getByRole('button', { name: 'اعتماد التعديل' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The repeat joins the line although its price is now 0 and the product's is 1500, so an
    // edited price does not split a product into two lines. The total is 2 × 0.
    await choose(user, search, '', 'Abc شاي');
    expect(lines()).toEqual(['Abc شاي|2|0 د.ع']);
    expect(screen.getByTestId('cart-total')).toHaveTextContent('0 د.ع');
    // Cancel changes nothing.
    await user.click(screen.getByRole('button', { name: 'تعديل سعر Abc شاي' }));
    await user.click(screen.getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lines()).toEqual(['Abc شاي|2|0 د.ع']);
  });

  it('reads the product list at start only: a product added later is not suggested, but is found by a scan', async () => {
    const { user, search, handle, camera } = await renderPos();
    // Inserted after the start-up reads have ended, so the loaded list cannot hold it; the scan
    // finds it because that lookup goes to the table.
    await handle.insert('products', { id: 'p9', shop_id: SHOP, name: 'قهوة', barcode: '555', sell_price: 3000, buy_price: 2000, quantity: 1, created_at: '2026-02-01T00:00:00' });
    await user.click(search);
    await user.type(search, 'قهوة');
    expect(screen.queryAllByRole('option')).toEqual([]);
    await user.click(screen.getByRole('button', { name: 'مسح الباركود بالكاميرا' }));
    await act(async () => camera.emit('555'));
    await waitFor(() => expect(lines()).toEqual(['قهوة|1|3000 د.ع']));
  });
});

describe('camera panel', () => {
  it('opens the camera with the panel, adds a scanned product with a beep, and says when a code is unknown', async () => {
    const { user, camera, beeps } = await renderPos();
    // The scanner has its options before the panel is opened, yet it stays stopped until the
    // button is tapped.
    expect(camera.options).toMatchObject({ facingMode: 'environment', detectionIntervalMs: 250, torchEnabled: false });
    expect(camera.state).toBe('stopped');
    await user.click(screen.getByRole('button', { name: 'مسح الباركود بالكاميرا' }));
    expect(screen.getByTestId('camera-panel')).toBeInTheDocument();
    expect(camera.state).toBe('running');

    await act(async () => camera.emit('111'));
    await waitFor(() => expect(lines()).toEqual(['Abc شاي|1|1500 د.ع']));
    expect(beeps).toHaveLength(1);

    // The code exists in the table, but the lookup is bound to the shop id, so it counts as
    // unknown and the cart stays as it was.
    await act(async () => camera.emit('999')); // another shop's product
    await waitFor(() => expect(snackBars.snapshot()).toMatchObject({ text: 'المنتج غير موجود!', tone: 'error', durationMs: 1000 }));
    expect(lines()).toEqual(['Abc شاي|1|1500 د.ع']);

    await user.click(screen.getByRole('button', { name: 'إغلاق الكاميرا' }));
    expect(screen.queryByTestId('camera-panel')).toBeNull();
    expect(camera.state).toBe('stopped');
    // Closing the panel only stops the camera. The controller lives on for the next opening and is
    // disposed when the page goes.
    expect(camera.disposed).toBe(false);
  });

  it('disables "نقدي" while a scan lookup runs, through its own flag, and enables it again after', async () => {
    let release: () => void = () => {};
    const { user, camera, search } = await renderPos({
      services: {
        findProductByBarcode: async () => {
          // Holds the lookup open until the test calls release, which gives time to look at the
          // busy state.
          await new Promise<void>((resolve) => (release = resolve));
          return { id: 'p2', name: 'سكر', barcode: 'XAB9', sell_price: 250.5 };
        },
      },
    });
    // The cart needs a line first: with an empty cart "نقدي" would be disabled anyway and the
    // check below would prove nothing.
    await choose(user, search, '', 'Abc شاي');
    await user.click(screen.getByRole('button', { name: 'مسح الباركود بالكاميرا' }));
    await act(async () => camera.emit('XAB9'));
    expect(screen.getByTestId('pos-progress')).toBeInTheDocument();
    expect(cashButton()).toBeDisabled();
    expect(debtButton()).toBeEnabled();
    await act(async () => release());
    await waitFor(() => expect(screen.queryByTestId('pos-progress')).toBeNull());
    expect(cashButton()).toBeEnabled();
    expect(lines()).toEqual(['سكر|1|250.50 د.ع', 'Abc شاي|1|1500 د.ع']);
  });

  it('shows a clear Arabic message in the panel when the camera cannot be opened', async () => {
    const { user, camera } = await renderPos();
    // Must be set before the tap, because the failure is met while the camera is being opened. The
    // panel shows its own Arabic text for the kind "permission", not the English message.
    camera.failWith = new CameraError('permission', 'Permission denied');
    await user.click(screen.getByRole('button', { name: 'مسح الباركود بالكاميرا' }));
    expect(await within(screen.getByTestId('camera-panel')).findByRole('alert')).toHaveTextContent(
      'لا يمكن فتح الكاميرا: لم يُسمح للتطبيق باستخدامها',
    );
  });

  it('resetSaleScreen empties the cart, closes the panel and clears the search in one change', async () => {
    const { user, search, actionsRef } = await renderPos();
    await choose(user, search, '', 'حليب');
    await user.click(screen.getByRole('button', { name: 'مسح الباركود بالكاميرا' }));
    await user.type(search, 'سك');
    // The call comes from outside React's events, so act applies its updates before the next line.
    // The checks then run without waiting, which shows that cart, panel and search text change
    // together.
    act(() => actionsRef.current!.resetSaleScreen());
    expect(screen.getByText('السلة فارغة')).toBeInTheDocument();
    expect(screen.queryByTestId('camera-panel')).toBeNull();
    expect(search).toHaveValue('');
  });

  it('disposes the controller with the page', async () => {
    const { camera } = await renderPos();
    const { cleanup } = await import('@testing-library/react');
    // Unmounts the screen in the middle of the test, so that the effect on the scanner can still
    // be checked.
    cleanup();
    expect(camera.disposed).toBe(true);
  });
});
