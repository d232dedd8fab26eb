/*
 * Drives the returns screen as a user would, from a product tile or a scanned code through the
 * cart to a confirmed return. renderReturns opens a fresh database with three products, wires the
 * screen's services to it, and hands back the camera, clock, beeps and recorded carts that the
 * tests act on or check. A test can replace single services to make a load or a return fail, or to
 * hold a return open. The database sits in a module variable so that it is closed after the test,
 * whatever its result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { CacheProvider } from '@emotion/react';
import createCache from '@emotion/cache';
import rtlPlugin from 'stylis-plugin-rtl';
import { ThemeProvider } from '@mui/material/styles';
import { NavigationHost, NavigationStack } from '../../components/Navigation';
import { AppThemes } from '../../components/themes';
import { SnackBarHost, snackBars } from '../../components/SnackBar';
import { MemoryBarcodeScanner } from '../../platform/camera/memory';
import { LocalDatabase, getProducts } from '../../services/localDatabase';
import { processReturn } from '../../services/sales/returns';
import { ReturnsScreen } from './ReturnsScreen';
import type { ReturnsServices } from './ReturnsScreen';
import { asShopId } from '../../services/shared/ids.ts';

/**
 * The rows are stored under the same id that the screen is given.
 */
const SHOP = 'shop-1';
// Without the vendor prefixer, which crashes on "::placeholder" rules in jsdom (as in the point-of-sale test).
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] });

let db: LocalDatabase | null = null;
// Setting db to null keeps a later test that fails before opening its own database from closing
// this one twice. Restoring the mocks gives console.log back after the failed-load test.
afterEach(async () => {
  await db?.close();
  db = null;
  vi.restoreAllMocks();
});

/** The page over a real (in-memory) local database and the real `processReturn`, the memory camera, a clock. */
async function renderReturns(options: { services?: Partial<ReturnsServices> } = {}) {
  // Call this once per test: a second call would replace db and leave the first database open.
  db = new LocalDatabase();
  // The services below run later and need a value that cannot be null, while db is cleared after
  // the test.
  const database = db;
  const handle = await database.getDatabase();
  // The dates are out of insertion order (p2, p3, p1 from newest to oldest), so the order on
  // screen cannot come from the inserts. 1500.4 shows the rounding, "Abc" and "XAB9" let one query
  // match a name and a barcode, and p3 has no barcode.
  const products = [
    { id: 'p1', name: 'Abc شاي', barcode: '111', sell_price: 1500.4, buy_price: 1000, quantity: 4, created_at: '2026-01-01T10:00:00' },
    { id: 'p2', name: 'سكر ناعم', barcode: 'XAB9', sell_price: 250, buy_price: 200, quantity: 0, created_at: '2026-01-03T10:00:00' },
    { id: 'p3', name: 'حليب', barcode: null, sell_price: 12000, buy_price: 750, quantity: 7, created_at: '2026-01-02T10:00:00' },
  ];
  for (const row of products) await handle.insert('products', { ...row, shop_id: SHOP });

  // The screen gets this one object from createScanner whenever it asks, so a test still holds the
  // right camera after the panel is closed and reopened.
  const camera = new MemoryBarcodeScanner();
  // An object rather than a number, so the services read the current value at call time and a test
  // moves time on by adding to now.
  const clock = { now: 1_000_000 };
  const beeps: number[] = [];
  const recorded: unknown[][] = [];
  const services: Partial<ReturnsServices> = {
    getProducts: async (shopId) => getProducts(await database.getDatabase(), shopId),
    processReturn: async (shopId, cart) => {
      // A copy, so emptying the cart after the return cannot empty what was recorded. It is made
      // before the real call, so an attempt that then fails is still counted.
      recorded.push([...cart]);
      // With no signed-in user and a sync that does nothing, the return goes no further than the
      // local database, where a test can look for it.
      await processReturn(asShopId(shopId), cart, {
        getDatabase: () => database.getDatabase(),
        signedInUserId: async () => null,
        scheduleBackgroundSync: () => undefined,
      });
    },
    createScanner: () => camera,
    playBeep: async () => void beeps.push(clock.now),
    now: () => clock.now,
    ...options.services,
  };
  // The screen is the root of a real navigation stack, whose host gives its overlays, such as the
  // confirmation dialog, a place to appear.
  const stack = new NavigationStack(null);
  stack.setRoot(<ReturnsScreen shopId={SHOP} services={services} />);
  const user = userEvent.setup();
  // Set on the document too, because dialogs are mounted in the body, outside the div that has its
  // own dir.
  document.documentElement.dir = 'rtl';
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
  // Waits for the first load to settle, whether it succeeds or fails, so the tests can read the
  // list at once.
  await waitFor(() => expect(screen.queryByLabelText('جاري التحميل')).toBeNull());
  return { user, camera, clock, beeps, recorded, handle };
}

/**
 * The button's parent is the tile's card, so this gives its text without the button label, such as
 * "حليب12,000 د.ع  |  المخزن: 7".
 */
const tiles = () =>
  within(screen.getByRole('tabpanel')).queryAllByRole('button', { name: 'إرجاع' }).map((b) => b.parentElement!.textContent!.replace('إرجاع', ''));
/**
 * A pattern, because the tab's name also takes in the badge's count once the cart has lines.
 */
const cartTab = () => screen.getByRole('tab', { name: /سلة المرتجعات/ });
/**
 * Gives "name|quantity" from top to bottom. The name is the card's first p element, so a paragraph
 * placed before it would break this.
 */
const cartLines = () =>
  screen.queryAllByTestId('return-cart-line').map((card) => `${card.querySelector('p')!.textContent}|${within(card).getByTestId('return-line-quantity').textContent}`);
const confirmButton = () => screen.getByRole('button', { name: 'إتمام الإرجاع وإضافة للمخزون' });
/**
 * Read from the store rather than the page, so tone and duration can be checked as well as the
 * text.
 */
const lastSnack = () => snackBars.snapshot();

describe('returns screen', () => {
  it('lists the local products with price and stock, and searches names and barcodes without trimming', async () => {
    const { user } = await renderReturns();
    expect(screen.getByRole('heading', { name: 'إدارة المرتجعات' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'اختيار المنتجات' })).toHaveAttribute('aria-selected', 'true');
    // Newest first, amounts rounded and grouped.
    expect(tiles()).toEqual(['سكر ناعم250 د.ع  |  المخزن: 0', 'حليب12,000 د.ع  |  المخزن: 7', 'Abc شاي1,500 د.ع  |  المخزن: 4']);
    // The return tab's panel and its total show only on the second tab.
    expect(screen.queryByText('إجمالي مبلغ المرتجع:')).toBeNull();

    const search = screen.getByPlaceholderText('ابحث عن منتج بالاسم أو الباركود...');
    // Case is ignored: "ab" finds p2 by its barcode XAB9 and p1 by its name Abc, still newest
    // first.
    await user.type(search, 'ab');
    expect(tiles().map((t) => t.split('|')[0])).toEqual(['سكر ناعم250 د.ع  ', 'Abc شاي1,500 د.ع  ']);
    await user.clear(search);
    await user.type(search, 'سكر ');
    expect(tiles()).toHaveLength(1);
    // Added to the text already there, this makes "سكر x", which is in no name or barcode.
    await user.type(search, 'x');
    expect(screen.getByText('لا توجد منتجات مطابقة')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'مسح البحث' }));
    expect(search).toHaveValue('');
    expect(tiles()).toHaveLength(3);
  });

  it('logs a failed load and shows no products', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only getProducts is replaced. The loading mark must go away after the rejection too, or
    // renderReturns would time out.
    await renderReturns({ services: { getProducts: () => Promise.reject(new Error('no database')) } });
    expect(screen.getByText('لا توجد منتجات مطابقة')).toBeInTheDocument();
    expect(log).toHaveBeenCalledWith('خطأ في جلب المنتجات: Error: no database');
  });

  it('builds the return cart: a repeat raises its line in place, new lines on top, badge, stepper, delete and total', async () => {
    const { user } = await renderReturns();
    expect(within(cartTab()).queryByTestId('return-cart-badge')).toBeNull();
    // A function, so the buttons are looked up afresh for each click. The indexes follow newest
    // first: 0 is سكر ناعم, 1 is حليب and 2 is Abc شاي.
    const returnButtons = () => within(screen.getByRole('tabpanel')).getAllByRole('button', { name: 'إرجاع' });
    await user.click(returnButtons()[2]); // Abc شاي
    expect(lastSnack()).toMatchObject({ text: 'تم إرجاع: Abc شاي للسلة', tone: 'warning', durationMs: 500 });
    await user.click(returnButtons()[0]); // سكر ناعم
    await user.click(returnButtons()[2]); // Abc شاي again
    // Three taps but two lines, as the repeated product shares one.
    expect(within(cartTab()).getByTestId('return-cart-badge')).toHaveTextContent('2');

    await user.click(cartTab());
    // سكر ناعم was added second and so is on top; the later repeat of Abc شاي raised it to 2
    // without moving it up.
    expect(cartLines()).toEqual(['سكر ناعم|1', 'Abc شاي|2']);
    expect(screen.getByText('السعر: 1,500 د.ع')).toBeInTheDocument();
    // 250 + 2 × 1500.4, rounded.
    expect(screen.getByTestId('return-total')).toHaveTextContent('3,251 د.ع');
    expect(confirmButton()).toBeEnabled();

    // Plus has no bound (the stock shown was 4).
    for (let i = 0; i < 4; i += 1) await user.click(screen.getByRole('button', { name: 'زيادة Abc شاي' }));
    // 2 + 4 = 6, which is more than the stock of 4.
    expect(cartLines()).toEqual(['سكر ناعم|1', 'Abc شاي|6']);
    await user.click(screen.getByRole('button', { name: 'إنقاص Abc شاي' }));
    expect(cartLines()).toEqual(['سكر ناعم|1', 'Abc شاي|5']);
    await user.click(screen.getByRole('button', { name: 'حذف Abc شاي' }));
    // Minus on a line of 1 removes it: with the last line go the badge and the confirm button.
    await user.click(screen.getByRole('button', { name: 'إنقاص سكر ناعم' }));
    expect(screen.getByText('لم يتم اختيار أي منتج للإرجاع')).toBeInTheDocument();
    expect(within(cartTab()).queryByTestId('return-cart-badge')).toBeNull();
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByTestId('return-total')).toHaveTextContent('0 د.ع');
  });

  it('records nothing when the confirmation is cancelled; a confirmed return restocks, empties the cart and goes back', async () => {
    const { user, recorded, handle } = await renderReturns();
    const search = screen.getByPlaceholderText('ابحث عن منتج بالاسم أو الباركود...');
    // Narrows the list to one tile, so the single-match lookup of its button succeeds.
    await user.type(search, 'شاي');
    await user.click(screen.getByRole('button', { name: 'إرجاع' }));
    await user.click(cartTab());
    await user.click(screen.getByRole('button', { name: 'زيادة Abc شاي' }));

    await user.click(confirmButton());
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('تأكيد المرتجعات')).toBeInTheDocument();
    // 2 × 1500.4 = 3000.8, shown as 3,001. The matcher collapses white space, so the line break in
    // the message is matched by a blank.
    expect(dialog).toHaveTextContent('إجمالي مبلغ المرتجع: 3,001 د.ع هل أنت متأكد من إرجاع هذه المواد للمخزون وخصمها من المبيعات؟');
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(recorded).toEqual([]);
    expect(cartLines()).toEqual(['Abc شاي|2']);

    await user.click(confirmButton());
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'تأكيد الإرجاع' }));
    // The cart panel's disappearance marks the end of the return; the checks below would run too
    // early without this wait.
    await waitFor(() => expect(screen.queryByRole('tabpanel', { name: 'سلة المرتجعات' })).toBeNull());

    expect(recorded).toHaveLength(1);
    expect(lastSnack()).toMatchObject({ text: 'تمت عملية الإرجاع بنجاح!', tone: 'success', durationMs: 4000 });
    // Back on the first tab: the search text stays, every product is listed with the raised stock.
    expect(screen.getByRole('tab', { name: 'اختيار المنتجات' })).toHaveAttribute('aria-selected', 'true');
    expect(search).toHaveValue('شاي');
    // The stock of 4 plus the 2 returned. It needs its own wait, since the tab can change before
    // the new quantities are shown.
    await waitFor(() => expect(tiles()).toContain('Abc شاي1,500 د.ع  |  المخزن: 6'));
    expect(tiles()).toHaveLength(3);
    expect(within(cartTab()).queryByTestId('return-cart-badge')).toBeNull();
    expect(await handle.query('pending_returns')).toHaveLength(1);
  });

  it('keeps the confirm button disabled and ignores the camera while the return is recorded: one return, nothing lost', async () => {
    // Set when the promise below is created, that is once processReturn has been called, so it may
    // be used only after calls has an entry.
    let release!: () => void;
    const calls: unknown[][] = [];
    const { camera, beeps } = await renderReturns({
      services: {
        processReturn: (_shopId, cart) => {
          calls.push([...cart]);
          // Stays pending until the test calls release, which keeps the screen in its recording
          // state for the checks in between.
          return new Promise<void>((resolve) => (release = resolve));
        },
      },
    });
    // A tap on the disabled button is still made, to see it change nothing.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    // The first tile is p2, so the scan of 111 further down is for a different product and would
    // add a line of its own.
    await user.click(within(screen.getByRole('tabpanel')).getAllByRole('button', { name: 'إرجاع' })[0]);
    await user.click(cartTab());
    await user.click(screen.getByRole('button', { name: 'مسح باركود للإرجاع' }));
    await user.click(confirmButton());
    // A code read while the dialog is open would be emptied with the cart without being recorded.
    await act(async () => camera.emit('111'));
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'تأكيد الإرجاع' }));
    await waitFor(() => expect(calls).toHaveLength(1));
    expect(confirmButton()).toBeDisabled();
    await user.click(confirmButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Tapped while the return is still pending. The copied cart shares its line objects, so the
    // quantity of 1 expected below also shows that the recorded line was not changed afterwards.
    await user.click(screen.getByRole('button', { name: 'زيادة سكر ناعم' }));
    // Inside act, so the updates that follow the finished return are applied before the checks.
    await act(async () => release());
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject([{ quantity: 1, product: { id: 'p2' } }]);
    // An accepted scan beeps, so an empty list shows that the code read during the dialog was
    // ignored.
    expect(beeps).toEqual([]);
    expect(screen.getByRole('tab', { name: 'اختيار المنتجات' })).toHaveAttribute('aria-selected', 'true');
  });

  it('shows the error and keeps the cart when the return fails', async () => {
    const { user } = await renderReturns({
      services: { processReturn: () => Promise.reject(new Error('database is locked')) },
    });
    // The second tile, حليب.
    await user.click(within(screen.getByRole('tabpanel')).getAllByRole('button', { name: 'إرجاع' })[1]);
    await user.click(cartTab());
    await user.click(confirmButton());
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'تأكيد الإرجاع' }));
    // The raw "database is locked" must reach the user as readable Arabic advice after the error
    // prefix.
    await waitFor(() => expect(lastSnack()).toMatchObject({ text: 'حدث خطأ: قاعدة البيانات على الجهاز مشغولة، حاول مرة أخرى بعد لحظات.', tone: 'error', durationMs: 4000 }));
    // The line is still there and the button works again, so the user can retry without rebuilding
    // the cart.
    expect(cartLines()).toEqual(['حليب|1']);
    expect(confirmButton()).toBeEnabled();
  });
});

describe('camera panel', () => {
  it('scans into the cart with a beep, holds a repeated code back for 2 whole seconds, and says when a code is unknown', async () => {
    const { user, camera, clock, beeps } = await renderReturns();
    // A product hidden by the search is still found by its barcode.
    await user.type(screen.getByPlaceholderText('ابحث عن منتج بالاسم أو الباركود...'), 'حليب');
    expect(screen.queryByTestId('returns-camera-panel')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'مسح باركود للإرجاع' }));
    expect(screen.getByTestId('returns-camera-panel')).toHaveTextContent('الكاميرا نشطة');
    expect(camera.state).toBe('running');
    // The camera is asked for the rear lens and starts with the torch off.
    expect(camera.options).toMatchObject({ facingMode: 'environment', torchEnabled: false });

    // The first 111 is taken and its repeat held back, while XAB9 passes at the same moment
    // because it is a different code: two beeps.
    await act(async () => camera.emit('111', '111', 'XAB9'));
    // One millisecond short of two seconds after XAB9 was taken, so the next read of it is still
    // held back.
    clock.now += 1999;
    await act(async () => camera.emit('XAB9'));
    // Now exactly 2000 ms have passed and XAB9 is taken again. The null and the empty code after
    // it cause no beep.
    clock.now += 1;
    await act(async () => camera.emit('XAB9', null, ''));
    await act(async () => camera.emit('nope'));
    // 111, XAB9, XAB9 again and "nope": an unknown code beeps too, and then shows the error.
    expect(beeps).toHaveLength(4);
    expect(lastSnack()).toMatchObject({ text: 'المنتج غير موجود في المخزون', tone: 'error', durationMs: 1000 });

    await user.click(cartTab());
    // XAB9 was taken twice and 111 once; the product scanned later is on top.
    expect(cartLines()).toEqual(['سكر ناعم|2', 'Abc شاي|1']);
  });

  it('switches the torch from the app bar while the panel is open, and closes the camera with the panel', async () => {
    const { user, camera } = await renderReturns();
    expect(screen.queryByRole('button', { name: 'تشغيل الفلاش' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'مسح باركود للإرجاع' }));
    await user.click(screen.getByRole('button', { name: 'تشغيل الفلاش' }));
    expect(camera.torchOn).toBe(true);
    expect(screen.getByRole('button', { name: 'إطفاء الفلاش' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'إغلاق الكاميرا' }));
    expect(screen.queryByTestId('returns-camera-panel')).toBeNull();
    expect(camera.state).toBe('stopped');
    await user.click(screen.getByRole('button', { name: 'مسح باركود للإرجاع' }));
    // The torch was on when the panel closed, yet the reopened panel offers to turn it on, so
    // closing has reset it.
    expect(screen.getByRole('button', { name: 'تشغيل الفلاش' })).toBeInTheDocument();
  });
});
