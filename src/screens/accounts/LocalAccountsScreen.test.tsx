// The local accounts page over real SQLite (better-sqlite3, in memory) with no backend, as when offline:
// loading, the banner, the list and its cards, the add dialog, pull to refresh, and failed loads and saves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppThemes } from '../../components/themes';
import { NavigationHost, NavigationStack } from '../../components/Navigation';
import { SnackBarHost, snackBars } from '../../components/SnackBar';
import { setSqliteDriverForTests } from '../../platform/sqlite';
import type { SqliteDatabase } from '../../platform/sqlite';
import { createNodeSqliteDriver } from '../../platform/sqlite/node';
import { localDatabase } from '../../services/localDatabase';
import { fetchExternalPartners } from '../../services/partners/partners';
import { LOAD_FAILED_LOG, LocalAccountsScreen } from './LocalAccountsScreen';
import type { LocalAccountsServices } from './LocalAccountsScreen';

const SHOP = 'shop-1';
/**
 * Also serves as the "loading has finished" signal: tests with no stored account wait for this
 * text before they act.
 */
const EMPTY_TEXT = 'لم تقم بإضافة أشخاص بعد';

/**
 * Obtained from the same `localDatabase` the services use, so rows inserted here are seen by the
 * page, and rows the page saves can be read back directly.
 */
let db: SqliteDatabase;
let log: MockInstance<typeof console.log>;

// The order matters: the driver has to be in place before `getDatabase` opens the database, or it
// would not open on the Node driver.
beforeEach(async () => {
  setSqliteDriverForTests(createNodeSqliteDriver());
  db = await localDatabase.getDatabase();
  // Keeps expected failure messages out of the test output and lets the failed-load test check
  // what was logged.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Puts back `console.log` and, after the failed-insert test, the real `Date.now`, so a frozen
  // clock cannot reach the next test.
  vi.restoreAllMocks();
  // The database is closed before its driver is taken away. Its rows go with it, and tests that
  // expect one row or none depend on that empty start.
  await localDatabase.close();
  setSqliteDriverForTests(null);
  // `snackBars` is shared by the whole module, so a message left showing would break the test that
  // expects none.
  const message = snackBars.snapshot();
  if (message) snackBars.hide(message.id);
});

/**
 * Writes straight to the table, past the page's own save path. All rows share one `created_at`, so
 * the creation time cannot explain the order of the list, and `is_synced: 1` contrasts with the 0
 * the page stores. Await it, or the page may load before the row is there.
 */
const account = (id: string, name: string, phone: string | null, shopId = SHOP) =>
  db.insert('external_partners', {
    id,
    shop_id: shopId,
    name,
    phone,
    created_at: '2026-01-01T10:00:00',
    is_synced: 1,
  });

/**
 * `services` replaces only the functions a test names. The page is pushed over a plain root page,
 * so its back button has somewhere to return to.
 */
function renderPage(services: Partial<LocalAccountsServices> = {}) {
  const stack = new NavigationStack(null);
  stack.setRoot(<div>الإعدادات</div>);
  // The result of `push` is deliberately not awaited; the tests wait for what appears on screen
  // instead.
  void stack.push(<LocalAccountsScreen shopId={SHOP} services={services} />);
  render(
    <ThemeProvider theme={AppThemes.lightTheme}>
      <div dir="rtl" style={{ height: 700 }}>
        <NavigationHost stack={stack} />
      </div>
      <SnackBarHost />
    </ThemeProvider>,
  );
  return { user: userEvent.setup(), stack };
}

/**
 * A function, so each call reads the current screen. The `queryAll` form gives an empty array
 * instead of throwing, which lets `waitFor` retry on the length.
 */
const cards = () => screen.queryAllByTestId('account-card');
const addDialog = () => screen.queryByRole('dialog', { name: 'إضافة مورد/عامل محلي' });

/**
 * A downward drag of 110 pixels, from 10 to 120, sent as raw touch events in their natural order.
 * The distance has to stay long enough for the page to take it as a refresh.
 */
function pull(region: HTMLElement) {
  fireEvent.touchStart(region, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(region, { touches: [{ clientY: 120 }] });
  fireEvent.touchEnd(region);
}

describe('the list', () => {
  it('first load with no account: a progress indicator, then the banner, the heading and the empty text', async () => {
    // The `!` is sound because a Promise runs its executor at once, so `release` is assigned
    // before the next statement.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The real read starts only after the gate opens, which holds the page in its loading state
    // for as long as the checks need.
    renderPage({ fetchExternalPartners: async (shop) => gate.then(() => fetchExternalPartners(shop)) });
    expect(screen.getByRole('heading', { name: 'إدارة العمال والموردين' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Guards against telling the user there are no accounts before the read has answered.
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    // Wrapped in `act` so the state updates that follow the release are applied before the next
    // check.
    await act(async () => release());
    expect(await screen.findByText(EMPTY_TEXT)).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: 'الحسابات المحلية' })).toBeInTheDocument();
    expect(screen.getByRole('note')).toHaveTextContent('ما فائدة هذه الشاشة؟');
  });

  it("shows the shop's accounts in table order, a phone line only when there is a phone, and opens a ledger from the wallet", async () => {
    // The ids go in as 2, 1, 3 so that the expected order differs from an order by id; a sort
    // added by mistake would fail the test.
    await account('ext_2', 'ورشة سعد', '0770 111 2222');
    await account('ext_1', 'أبو علي', '');
    await account('ext_3', 'بلا هاتف', null);
    // Belongs to another shop: four rows are stored but three cards are expected, which proves the
    // shop filter.
    await account('ext_9', 'متجر آخر', '', 'other-shop');
    const openPersonLedger = vi.fn();
    const { user } = renderPage({ openPersonLedger });
    await waitFor(() => expect(cards()).toHaveLength(3));
    // `textContent` joins the name and phone with nothing between them. The last two cards cover
    // both forms of "no phone", an empty string and null, and each shows the name alone.
    expect(cards().map((c) => c.textContent)).toEqual(['ورشة سعد0770 111 2222', 'أبو علي', 'بلا هاتف']);

    // A press on the card's body must not open anything; only the wallet button may.
    await user.click(cards()[1]);
    expect(openPersonLedger).not.toHaveBeenCalled();
    await user.click(within(cards()[0]).getByRole('button', { name: 'ديون وحسابات الشخص' }));
    await user.click(within(cards()[2]).getByRole('button', { name: 'ديون وحسابات الشخص' }));
    // The ledger gets the stored phone rather than the card's display text, so a null phone
    // arrives as null and not as ''.
    expect(openPersonLedger.mock.calls).toEqual([
      [{ shopId: SHOP, partnerId: 'ext_2', partnerName: 'ورشة سعد', partnerPhone: '0770 111 2222' }],
      [{ shopId: SHOP, partnerId: 'ext_3', partnerName: 'بلا هاتف', partnerPhone: null }],
    ]);
  });

  it('closing the banner hides it for this visit only', async () => {
    const { user, stack } = renderPage();
    await screen.findByText(EMPTY_TEXT);
    await user.click(within(screen.getByRole('note')).getByRole('button', { name: 'إغلاق' }));
    expect(screen.queryByRole('note')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'رجوع' }));
    // Waits until the old page is gone. Otherwise the last check could look at the page being left
    // instead of the new one.
    await waitFor(() => expect(screen.queryByText(EMPTY_TEXT)).toBeNull());
    // A fresh screen has fresh state, so the banner is back: closing it is not remembered between
    // visits.
    act(() => void stack.push(<LocalAccountsScreen shopId={SHOP} />));
    expect(await screen.findByRole('note')).toBeInTheDocument();
  });

  it('a pull to refresh keeps the listed accounts on screen while it runs, then shows the new list', async () => {
    await account('ext_1', 'أبو علي', '');
    // Starts resolved so the first load passes straight through. The service reads `gate` at the
    // time of the call, so replacing the variable later holds back only the refresh.
    let gate: Promise<void> = Promise.resolve();
    renderPage({ fetchExternalPartners: async (shop) => gate.then(() => fetchExternalPartners(shop)) });
    await waitFor(() => expect(cards()).toHaveLength(1));
    let release!: () => void;
    gate = new Promise<void>((resolve) => (release = resolve));
    // Stored before the pull, so the table holds two accounts while the screen must still show
    // one. That difference makes the later counts meaningful.
    await account('ext_2', 'ورشة سعد', '');
    pull(screen.getByRole('region', { name: 'الحسابات المحلية' }));
    // Waits for the refresh to be running; without this the count below could pass simply because
    // nothing had started yet.
    await waitFor(() =>
      expect(screen.getByRole('region', { name: 'الحسابات المحلية' })).toHaveAttribute('aria-busy', 'true'),
    );
    // The old list stays up during a refresh, unlike the first load, where the indicator stands in
    // for the list.
    expect(cards()).toHaveLength(1);
    // Only the pull's own indicator.
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);
    await act(async () => release());
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  it('a failed local read is logged and shows the empty text', async () => {
    renderPage({ fetchExternalPartners: () => Promise.reject(new Error('disk I/O error')) });
    expect(await screen.findByText(EMPTY_TEXT)).toBeInTheDocument();
    // The log line is the prefix followed by the error as text, which for an Error includes its
    // "Error: " part. On screen, a failed read looks the same as an empty list.
    expect(log).toHaveBeenCalledWith(LOAD_FAILED_LOG + 'Error: disk I/O error');
  });
});

describe('adding an account', () => {
  it('stores the trimmed name and phone, lists the new card, and opens empty the next time', async () => {
    const { user } = renderPage();
    await screen.findByText(EMPTY_TEXT);
    await user.click(screen.getByRole('button', { name: 'إضافة شخص' }));
    const dialog = await screen.findByRole('dialog', { name: 'إضافة مورد/عامل محلي' });
    // The surrounding spaces are typed on purpose: the stored name must lose them, while the phone
    // below must also keep its inner space.
    await user.type(within(dialog).getByLabelText('الاسم'), '  أبو علي  ');
    await user.type(within(dialog).getByLabelText('رقم الهاتف (اختياري)'), ' 0770 123 ');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(addDialog()).toBeNull();
    // Reads the table itself, since a card on screen would not prove that anything was stored.
    const [row] = await db.query('external_partners');
    // `is_synced: 0` marks a row saved locally and not yet synced, which is the expected state
    // with no backend.
    expect(row).toMatchObject({ shop_id: SHOP, name: 'أبو علي', phone: '0770 123', is_synced: 0 });
    // The id is 'ext_' and a 13-digit millisecond time. The failed-insert test relies on this form
    // to cause a clash.
    expect(String(row.id)).toMatch(/^ext_\d{13}$/);

    await user.click(screen.getByRole('button', { name: 'إضافة شخص' }));
    const again = await screen.findByRole('dialog', { name: 'إضافة مورد/عامل محلي' });
    // Checks that the text of the saved account does not come back when the dialog is opened
    // again.
    expect(within(again).getByLabelText('الاسم')).toHaveValue('');
    expect(within(again).getByLabelText('رقم الهاتف (اختياري)')).toHaveValue('');
  });

  it('no phone stores an empty phone and the card shows no phone line', async () => {
    const { user } = renderPage();
    await screen.findByText(EMPTY_TEXT);
    await user.click(screen.getByRole('button', { name: 'إضافة شخص' }));
    const dialog = await screen.findByRole('dialog', { name: 'إضافة مورد/عامل محلي' });
    await user.type(within(dialog).getByLabelText('الاسم'), 'عامل');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(cards()[0].textContent).toBe('عامل');
    // A phone left out is stored as '' rather than null, although the list also accepts rows with
    // null.
    expect((await db.query('external_partners'))[0].phone).toBe('');
  });

  it('a name of spaces does nothing and keeps the dialog open; "إلغاء" saves nothing', async () => {
    const { user } = renderPage();
    await screen.findByText(EMPTY_TEXT);
    await user.click(screen.getByRole('button', { name: 'إضافة شخص' }));
    const dialog = await screen.findByRole('dialog', { name: 'إضافة مورد/عامل محلي' });
    await user.type(within(dialog).getByLabelText('الاسم'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    // Checked right after the press: a blank name must leave the dialog open.
    expect(addDialog()).toBeInTheDocument();
    // The refusal is silent, so no snack bar may appear either.
    expect(snackBars.snapshot()).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(addDialog()).toBeNull());
    // Covers both steps at once: neither the blank save nor the cancel may have written a row.
    expect(await db.query('external_partners')).toEqual([]);
  });

  it('a failed local insert shows the error and leaves the page usable', async () => {
    const { user } = renderPage();
    await screen.findByText(EMPTY_TEXT);
    // An id taken already (two accounts in the same millisecond): the local insert is refused.
    await account('ext_1700000000000', 'موجود', '', 'other-shop');
    // Freezes the clock so the new id becomes 'ext_1700000000000', the one just stored. That row
    // belongs to another shop, so it blocks the insert without appearing in this shop's list, and
    // the empty text can still be expected at the end.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    await user.click(screen.getByRole('button', { name: 'إضافة شخص' }));
    const dialog = await screen.findByRole('dialog', { name: 'إضافة مورد/عامل محلي' });
    await user.type(within(dialog).getByLabelText('الاسم'), 'مورد');
    await user.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    // The message appears only after the insert has been refused, so the test waits for its tone
    // before comparing the exact text.
    await waitFor(() => expect(snackBars.snapshot()).toMatchObject({ tone: 'error' }));
    expect(snackBars.snapshot()?.text).toBe('تعذر حفظ الحساب: هذه البيانات محفوظة مسبقاً، غيّرها ثم حاول مرة أخرى.');
    // Not busy for good: with no account listed, a busy page shows nothing but its progress indicator.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText(EMPTY_TEXT)).toBeInTheDocument();
  });
});
