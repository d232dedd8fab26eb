// The person ledger page in jsdom over real SQLite, with the backend out of reach (the offline path is real:
// requests to a closed port). Settlement calls are watched, or held, through the page's actions.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../../components/navigation';
import { snackBars } from '../../components/snackBar';
import { setLinkOpenerForTests } from '../../platform/links/index';
import { MemoryLinkOpener } from '../../platform/links/memory';
import { MemoryPrintDialog } from '../../platform/printDialog/memory';
import { setSqliteDriverForTests } from '../../platform/sqlite/index';
import type { SqlRow, SqliteDatabase } from '../../platform/sqlite/index';
import { createNodeSqliteDriver } from '../../platform/sqlite/node';
import { setBackendForTests } from '../../services/backend/index';
import { createBackendClient } from '../../services/backend/node';
import { localDatabase } from '../../services/localDatabase/index';
import { loadLedgerSnapshot } from '../../services/personLedger';
import type { LedgerPair, LedgerSnapshot } from '../../services/personLedger';
import type { SettleMode, SettleOutcome } from '../../services/personLedgerSettle';
import { printLedgerStatementDocument } from '../../services/personLedgerStatement';
import { SettingsTestApp } from '../reports/SettingsTestApp';
import { PersonLedgerScreen } from './PersonLedgerScreen';
import type { PersonLedgerActions } from './PersonLedgerScreen';
import { fullText } from '../../test/fullText';

/** One client for the file, without read retries (it would retry each failed read for about 7 s). */
let offline: ReturnType<typeof createBackendClient> | null = null;
/**
 * Builds the client on the first call and hands back the same one afterwards, so the retry switch
 * below is set once for the whole run.
 */
function offlineClient() {
  if (!offline) {
    offline = createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'sb_publishable_test' });
    // The cast reaches a member that the client's declared type does not offer. It has to be set
    // before the first request, or a failed read would be retried and the offline tests would wait
    // for it.
    (offline as unknown as { rest: { retry: boolean } }).rest.retry = false;
  }
  return offline;
}

/**
 * S is passed to the page as the shop and P as the partner. An entry from P to S is money the shop
 * owes, and one from S to P is money owed to it; the tests rely on this pairing throughout.
 */
const S = 'shop-1';
const P = 'ext_1700000000000';
/**
 * Long enough to show how ids are shortened: cards and payment rows print it as 3F2A9C, the first
 * six characters in capitals.
 */
const LONG_ID = '3f2a9c1e-0000-4000-8000-000000000000';

/**
 * These three are assigned again before each test, so a test reads its own database, log and link
 * opener and nothing from the one before.
 */
let db: SqliteDatabase;
let log: MockInstance<typeof console.log>;
let links: MemoryLinkOpener;

beforeEach(async () => {
  // Silences the console and records the calls at the same time; the offline tests search these
  // calls for the failed-refresh message.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The driver must be in place before the next line asks for the database, because that call
  // opens it through the current driver.
  setSqliteDriverForTests(createNodeSqliteDriver());
  db = await localDatabase.getDatabase();
  // Nothing listens on port 9: every backend request fails at once, as offline.
  setBackendForTests(offlineClient());
  // A new opener starts with an empty list of opened links, so the links test can compare the list
  // as a whole.
  links = new MemoryLinkOpener();
  setLinkOpenerForTests(links);
});

afterEach(async () => {
  // The snack bar store lives outside the rendered tree and outlasts a test. A message left in it
  // could be taken by the next test for its own.
  const message = snackBars.snapshot();
  if (message) snackBars.hide(message.id);
  setLinkOpenerForTests(null);
  setBackendForTests(null);
  // Closed while its driver is still set; the driver is only cleared on the next line.
  await localDatabase.close();
  setSqliteDriverForTests(null);
  // Gives console.log back its real function, so the spy does not pile up from test to test.
  log.mockRestore();
});

/**
 * The remaining amount is worked out as total minus paid: 100 and 0 give 100, 30 and 30 give 0.
 * The extra fields are spread last and therefore win, which is how one fixture row gets "abc" as
 * its remaining amount. Rows count as synced, and their cart is an empty list unless a test says
 * otherwise.
 */
const entry = (id: string, from: string, to: string, total: number, paid: number, createdAt: string, extra: SqlRow = {}) => ({
  id,
  from_shop_id: from,
  to_shop_id: to,
  total_amount: total,
  paid_amount: paid,
  remaining_amount: total - paid,
  created_at: createdAt,
  is_synced: 1,
  context_cart: '[]',
  ...extra,
});

/**
 * Inserts one row at a time and waits for each, so a refused row stops the seeding at that point.
 */
async function seed(table: string, rows: SqlRow[]) {
  for (const row of rows) await db.insert(table, row as Record<string, string | number | null>);
}

/** Owed by me 100 (older), 50 and 30 paid up; owed to me 70 and one whose remaining amount is "abc". */
async function seedFixture() {
  // On the shop's side 100 + 50 + 0 gives the 150 shown on the first tab. On the other side the
  // unreadable amount counts as 0, so the second tab shows 70 and not 90. The rows are not in date
  // order, so a newest-first list has to come from sorting. The times carry no zone, which
  // JavaScript reads as local time.
  await seed('partner_invoices', [
    entry(LONG_ID, P, S, 100, 0, '2026-01-01T09:00:00'),
    entry('abc', P, S, 50, 0, '2026-01-03T09:00:00', {
      context_cart: JSON.stringify([{ product: { name: 'قيد/سلفة: أجور' }, quantity: 1, notes: 'أجور عمل' }]),
    }),
    entry('paid-up', P, S, 30, 30, '2026-01-02T09:00:00'),
    entry('to-70', S, P, 70, 0, '2026-01-02T10:00:00'),
    entry('to-abc', S, P, 20, 0, '2026-01-01T10:00:00', { remaining_amount: 'abc' }),
  ]);
}

/**
 * Renders the page as the first screen of a new navigation stack and returns that stack, so a test
 * can pop a sheet opened on top.
 */
function renderLedger(options: { phone?: string | null; actions?: Partial<PersonLedgerActions> } = {}) {
  const stack = new NavigationStack(null);
  // Compared with undefined on purpose: null and the empty string are passed through as a partner
  // without a phone, and only a missing option gets the default number.
  const partner = { id: P, name: 'أبو حسن', phone: options.phone === undefined ? '07701234567' : options.phone };
  render(<SettingsTestApp stack={stack} first={<PersonLedgerScreen shopId={S} partner={partner} actions={options.actions} />} />);
  return stack;
}

/**
 * The page counts as ready when no progress indicator is left. The query form is needed because it
 * returns null, where the get form would throw.
 */
const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
/**
 * Returns an empty list when there are no cards, so it can be polled while the page is still
 * filling.
 */
const cards = () => screen.queryAllByTestId('ledger-entry');
const summary = () => screen.getByTestId('ledger-summary');
/**
 * The tab is found by its visible name, so renaming it on the page breaks the tests that switch
 * tabs.
 */
const secondTab = () => userEvent.click(screen.getByRole('tab', { name: 'ديون لي (أطلبه)' }));
// A sheet or dialog marks the rest of the page aria-hidden while open, the snack bar too.
const snack = () => screen.findByRole('status', { hidden: true });

describe('display', () => {
  it('shows both tabs from the device copy: totals, newest first, settled cards, short ids', async () => {
    await seedFixture();
    renderLedger();
    expect(screen.getByRole('heading', { name: 'حسابات أبو حسن' })).toBeInTheDocument();
    await loaded();
    // This line is logged when the refresh from the backend fails. Finding it shows that the
    // totals below were read from the local database, not from a server answer.
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('العمل أوفلاين: لم يتم التحديث من السيرفر '))).toBe(true);

    expect(summary()).toHaveTextContent('المتبقي لصالحهم:');
    expect(summary()).toHaveTextContent('150 د.ع');
    // Newest first gives 3, 2 and 1 January. Ids are cut to six characters and put in capitals, so
    // paid-up reads PAID-U, while the three-character id keeps its small letters and gets a 0 in
    // front.
    expect(cards().map((c) => within(c).getByText(fullText(/^قيد #/)).textContent)).toEqual(['قيد #0abc', 'قيد #PAID-U', 'قيد #3F2A9C']);
    expect(cards().map((c) => c.dataset.settled)).toEqual(['false', 'true', 'false']);
    expect(within(cards()[1]).getByText('مسددة بالكامل ✔️')).toBeInTheDocument();
    // The settled entry keeps its amount on the card but struck through, so it does not read as an
    // open debt.
    expect(within(cards()[1]).getByTestId('entry-total')).toHaveStyle({ textDecoration: 'line-through' });
    expect(within(cards()[0]).getByText('المدفوع: 0 / المتبقي: 50')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تسديد كلي' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'دفعة' })).toBeEnabled();

    await secondTab();
    expect(summary()).toHaveTextContent('إجمالي الديون لي:');
    expect(summary()).toHaveTextContent('70 د.ع');
    // The second card here is the one whose remaining amount is "abc". It is treated as nothing
    // left to pay, hence settled.
    expect(cards().map((c) => c.dataset.settled)).toEqual(['false', 'true']);
    expect(screen.getByRole('button', { name: 'استلام كلي' })).toBeEnabled();
    expect(screen.getAllByRole('button', { name: /اتصال|واتساب|سجل التسديدات|طباعة كشف الحساب/ })).toHaveLength(4);
  });

  it('no entries: "لا توجد قيود مسجلة" on both tabs, every settle button off; an empty phone shows two actions', async () => {
    // The empty string takes away the call and chat buttons; history and printing need no phone
    // and stay.
    renderLedger({ phone: '' });
    await loaded();
    expect(screen.getByText('لا توجد قيود مسجلة')).toBeInTheDocument();
    expect(summary()).toHaveTextContent('0 د.ع');
    // With a total of 0 there is nothing to settle, so both the full and the partial button must
    // be off, on this tab and on the other.
    expect(screen.getByRole('button', { name: 'تسديد كلي' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'دفعة' })).toBeDisabled();
    await secondTab();
    expect(screen.getByText('لا توجد قيود مسجلة')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'استلام كلي' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'دفعة' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'اتصال' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'واتساب' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'سجل التسديدات' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'طباعة كشف الحساب (PDF)' })).toBeInTheDocument();
  });

  it('the details sheet shows the date, the context lines with notes, or the manual-entry text', async () => {
    await seedFixture();
    const stack = renderLedger();
    await loaded();
    await userEvent.click(within(cards()[0]).getByText(fullText('قيد #0abc')));
    const sheet = await screen.findByLabelText('تفاصيل القيد');
    // The sheet prints the short id without the leading 0 that the card adds, so the two texts
    // differ for the same entry.
    expect(within(sheet).getByText(fullText('تفاصيل الفاتورة #abc'))).toBeInTheDocument();
    expect(within(sheet).getByText('التاريخ: 2026/01/03 - 09:00 ص')).toBeInTheDocument();
    // The fixture gives this entry a cart of one line, so a single match is expected; two lines
    // would make this lookup throw.
    const line = within(sheet).getByTestId('context-line');
    expect(line).toHaveTextContent('قيد/سلفة: أجور');
    expect(line).toHaveTextContent('العدد: 1');
    expect(line).toHaveTextContent('ملاحظة: أجور عمل');
    // The pop comes from the test and not from a user event, so act is needed for React to apply
    // the change before the test goes on.
    act(() => stack.pop());
    await waitFor(() => expect(screen.queryByLabelText('تفاصيل القيد')).not.toBeInTheDocument());

    await userEvent.click(within(cards()[2]).getByText(fullText('قيد #3F2A9C')));
    const other = await screen.findByLabelText('تفاصيل القيد');
    expect(within(other).getByText(fullText('تفاصيل الفاتورة #3F2A9C'))).toBeInTheDocument();
    // This entry's cart is an empty list, and the sheet then says that no context was saved
    // instead of showing an empty area.
    expect(within(other).getByText('لا يوجد سياق محفوظ (قيد يدوي عام)')).toBeInTheDocument();
  });
});

/**
 * Opens the sheet and resolves to its element, so later lookups can be limited to it.
 */
async function openAddEntry() {
  await userEvent.click(screen.getByRole('button', { name: 'إضافة قيد' }));
  return screen.findByLabelText('إضافة قيد / دين يدوي');
}

/**
 * Typing is skipped for an empty string, which lets one helper serve the complete entries and the
 * half-filled ones.
 */
async function fillEntry(sheet: HTMLElement, amount: string, note: string) {
  if (amount !== '') await userEvent.type(within(sheet).getByLabelText('المبلغ'), amount);
  if (note !== '') await userEvent.type(within(sheet).getByLabelText('البيان / الملاحظة (مثال: أجور عمل، سلفة)'), note);
}

describe('manual entries', () => {
  // Amount and note are both required, and the amount must be a number above 0. The four cases
  // break one condition at a time and expect the same message.
  it.each([
    { description: 'an amount without a note', amount: '500', note: '' },
    { description: 'a note without an amount', amount: '', note: 'سلفة' },
    { description: 'a zero amount', amount: '0', note: 'سلفة' },
    { description: 'text for the amount', amount: 'abc', note: 'سلفة' },
  ])('$description: the message, and the sheet stays open', async ({ amount, note }) => {
    renderLedger();
    await loaded();
    const sheet = await openAddEntry();
    await fillEntry(sheet, amount, note);
    await userEvent.click(within(sheet).getByRole('button', { name: 'حفظ القيد المحاسبي' }));
    expect(await snack()).toHaveTextContent('الرجاء إدخال المبلغ والملاحظة');
    // The sheet has to survive the refusal, or the user would lose what was already typed.
    expect(screen.getByLabelText('إضافة قيد / دين يدوي')).toBeInTheDocument();
    expect(await db.query('partner_invoices')).toEqual([]);
  });

  it('offline: the default type lands on the first tab, "دين لي" on the second, both kept for the push', async () => {
    renderLedger();
    await loaded();
    let sheet = await openAddEntry();
    // Typed with spaces around both values; the checks at the end expect the plain number 2500 and
    // a note without outer spaces.
    await fillEntry(sheet, ' 2500 ', ' أجور عمل ');
    await userEvent.click(within(sheet).getByRole('button', { name: 'حفظ القيد المحاسبي' }));
    // The card appears only after the insert and the reload that follows it, so the count is
    // polled and not read once.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(summary()).toHaveTextContent('2500 د.ع');

    sheet = await openAddEntry();
    await fillEntry(sheet, '700', 'سلفة');
    // Switches the entry away from the default direction. Without this click it would be added to
    // the first tab and raise its total to 3200.
    await userEvent.click(within(sheet).getByLabelText('دين لي (على المورد/العامل)'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'حفظ القيد المحاسبي' }));
    await loaded();
    expect(cards()).toHaveLength(1);
    await secondTab();
    expect(summary()).toHaveTextContent('700 د.ع');

    const rows = await db.query('partner_invoices', { orderBy: 'total_amount' });
    // With the backend out of reach both rows stay at is_synced 0, which is what marks them for a
    // later push. The smaller amount comes first because of the ordering.
    expect(rows.map((r) => [r.from_shop_id, r.to_shop_id, r.total_amount, r.is_synced])).toEqual([
      [S, P, 700, 0],
      [P, S, 2500, 0],
    ]);
    // A manual entry is saved as a cart with one made-up product, the same shape that the details
    // sheet reads. Only the listed fields are compared; others may be there.
    expect(JSON.parse(rows[1].context_cart as string)[0]).toMatchObject({ product: { name: 'قيد/سلفة: أجور عمل' }, notes: 'أجور عمل' });
  });

  it('a failing local insert shows "خطأ: " with the error and ends the busy state', async () => {
    // Created before the page is rendered, on the same database the page uses. RAISE(ABORT) undoes
    // the insert and hands its text to the caller as an error.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON partner_invoices BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    renderLedger();
    await loaded();
    const sheet = await openAddEntry();
    await fillEntry(sheet, '100', 'سلفة');
    await userEvent.click(within(sheet).getByRole('button', { name: 'حفظ القيد المحاسبي' }));
    const message = await snack();
    // Compared in full, so a leak of the raw SQLite text into the message would fail the test.
    expect(message.textContent).toBe('خطأ: مساحة التخزين على الجهاز ممتلئة، أفرغ بعض المساحة ثم حاول مرة أخرى.');
    await loaded();
    expect(screen.getByRole('button', { name: 'إضافة قيد' })).toBeEnabled();
    expect(screen.getByText('لا توجد قيود مسجلة')).toBeInTheDocument();
  });
});

/**
 * Separates the start of an async action from its end: the page receives the promise, and the test
 * picks the moment it resolves.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('settlements', () => {
  it('"تسديد كلي" settles at once, once for a double tap, and reloads after the green message', async () => {
    await seedFixture();
    const calls: [SettleMode, number | null][] = [];
    const held = deferred<SettleOutcome>();
    // The device copy on opening; what the backend would give after the settlement afterwards.
    const load = vi.fn(async (pair: LedgerPair): Promise<LedgerSnapshot> =>
      load.mock.calls.length === 1 ? loadLedgerSnapshot(pair) : { owedByMe: [], owedToMe: [], owedByMeTotal: 0, owedToMeTotal: 0 },
    );
    // The other actions keep their real versions. The load given here serves the device copy the
    // first time and an empty ledger after that, as if the backend had accepted the payment.
    renderLedger({
      actions: {
        load,
        settle: (_pair, mode, amount) => {
          calls.push([mode, amount]);
          return held.promise;
        },
      },
    });
    await loaded();
    const button = screen.getByRole('button', { name: 'تسديد كلي' });
    // Two synchronous clicks with no await between them imitate a double tap. The second must be
    // dropped while the first settlement is pending, or the debt would be paid twice.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(calls).toEqual([['pay', null]]);
    // The settlement is still held open here, so the page has to look busy.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Resolving inside an async act lets the message and the start of the reload happen before the
    // next line runs.
    await act(async () => held.resolve({ kind: 'done', paid: 150 }));
    expect(await snack()).toHaveTextContent('تم تسجيل الدفعة وتحديث السيرفر بنجاح!');
    expect((await snack()).dataset.tone).toBe('success');
    await loaded();
    // Once on opening, once after the settlement.
    expect(load).toHaveBeenCalledTimes(2);
    // The reloaded ledger is empty, so the button that was enabled with 150 open is now off.
    expect(screen.getByRole('button', { name: 'تسديد كلي' })).toBeDisabled();
  });

  it.each([
    { typed: '0', settles: null },
    { typed: '-5', settles: null },
    { typed: 'abc', settles: null },
    { typed: '120', settles: 120 },
    { typed: '500', settles: 150 },
  ])('"دفعة" with $typed', async ({ typed, settles }) => {
    // With 150 open, 120 goes through as typed and 500 is reduced to 150, so a payment cannot
    // exceed the debt.
    await seedFixture();
    const calls: [SettleMode, number | null][] = [];
    renderLedger({
      actions: {
        settle: async (_pair, mode, amount) => {
          calls.push([mode, amount]);
          return { kind: 'done', paid: amount ?? 0 };
        },
      },
    });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'دفعة' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('تسديد دفعة لصالح الشريك')).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('المبلغ'), typed);
    await userEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
    if (settles === null) {
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      // The dialog being open is not enough; the empty list shows that no settlement was started
      // behind it.
      expect(calls).toEqual([]);
    } else {
      // The amount arrives as a number, although it was typed as text.
      await waitFor(() => expect(calls).toEqual([['pay', settles]]));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    }
  });

  it('receive mode from the second tab, capped at its total', async () => {
    await seedFixture();
    const calls: [SettleMode, number | null][] = [];
    // Records the request and answers that nothing was left, an outcome the page shows as a
    // warning and not as an error.
    renderLedger({ actions: { settle: async (_p, mode, amount) => (calls.push([mode, amount]), { kind: 'nothing' }) } });
    await loaded();
    await secondTab();
    await userEvent.click(screen.getByRole('button', { name: 'دفعة' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('استلام دفعة من الشريك')).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('المبلغ'), '1000');
    await userEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
    // The tab sets both the mode and the limit: from the second tab the mode is receive, and 1000
    // is lowered to 70.
    await waitFor(() => expect(calls).toEqual([['receive', 70]]));
    expect(await snack()).toHaveTextContent('لا توجد ديون متبقية للتسديد!');
    expect((await snack()).dataset.tone).toBe('warning');
  });

  it('offline: the real settlement fails with the red message, writes nothing, and the page reloads', async () => {
    await seedFixture();
    // Taken before the page is opened, so the comparison at the end covers the load as well as the
    // settlement.
    const before = await db.query('partner_invoices', { orderBy: 'id' });
    // No actions are replaced, so the real settlement code runs and fails on the unreachable
    // backend.
    renderLedger();
    await loaded();
    // Forgets the offline line from opening the page, so the one awaited below has to come from
    // the reload after the failure.
    log.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'تسديد كلي' }));
    const message = await snack();
    // The failed request reads as one Arabic sentence, never "BackendRequestError: TypeError: Failed to fetch".
    expect(message.textContent).toBe('حدث خطأ أثناء التسديد: تعذر الاتصال بالخادم، تحقق من اتصال الإنترنت.');
    expect(message.dataset.tone).toBe('failure');
    await loaded();
    await waitFor(() => expect(log.mock.calls.some((c) => String(c[0]).startsWith('العمل أوفلاين'))).toBe(true));
    // The debt must stay as it was on the device when the backend did not take the payment.
    expect(await db.query('partner_invoices', { orderBy: 'id' })).toEqual(before);
    expect(summary()).toHaveTextContent('150 د.ع');
  });
});

describe('history, statement and links', () => {
  // The 40 goes from the shop to the partner and the 20 comes back a day later. Only payment rows
  // are added, so the invoices keep their remaining amounts.
  async function seedPayments() {
    await seed('partner_payments', [
      { id: 'pay-out', invoice_id: LONG_ID, from_shop_id: S, to_shop_id: P, amount: 40, created_at: '2026-01-04T15:30:00', is_synced: 1 },
      { id: 'pay-in', invoice_id: 'to-70', from_shop_id: P, to_shop_id: S, amount: 20, created_at: '2026-01-05T08:00:00', is_synced: 1 },
    ]);
  }

  it('the history lists who paid, newest first, or says there is none', async () => {
    await seedFixture();
    renderLedger();
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'سجل التسديدات' }));
    expect(await screen.findByText('لا توجد دفعات مسجلة')).toBeInTheDocument();
    // Added behind the open, empty sheet; opening it a second time has to read them from the
    // database.
    await seedPayments();
    await userEvent.keyboard('{Escape}');
    // The page behind a sheet is hidden from role queries while the sheet is open, so the next
    // button lookup depends on this wait.
    await waitFor(() => expect(screen.queryByText('لا توجد دفعات مسجلة')).not.toBeInTheDocument());

    await userEvent.click(screen.getByRole('button', { name: 'سجل التسديدات' }));
    const subtitle = await screen.findByText('جميع الحركات المالية مع هذا الشريك');
    // The subtitle sits somewhere inside the panel. Walking up to the drawer's paper element gives
    // a root that holds the rows too.
    const sheet = subtitle.closest<HTMLElement>('.MuiDrawer-paper')!;
    const rows = within(sheet).getAllByTestId('payment-row');
    expect(rows[0]).toHaveTextContent('20 د.ع');
    expect(rows[0]).toHaveTextContent('قام الشريك بتسديد هذا المبلغ');
    expect(rows[0]).toHaveTextContent('سُجلت في فاتورة #to-70');
    expect(rows[0]).toHaveTextContent('2026/01/05 - 08:00 ص');
    expect(within(rows[0]).getByLabelText('وارد')).toBeInTheDocument();
    // The shop paid this one, so the wording is in the second person and the direction label says
    // outgoing.
    expect(rows[1]).toHaveTextContent('قمت أنت بتسديد هذا المبلغ');
    expect(rows[1]).toHaveTextContent('سُجلت في فاتورة #3F2A9C');
    expect(rows[1]).toHaveTextContent('2026/01/04 - 03:30 م');
    expect(within(rows[1]).getByLabelText('صادر')).toBeInTheDocument();
  });

  // Only printing is replaced. The document is still built by the real code and then caught by the
  // given dialog, whose jobs hold the name and HTML.
  function printingActions(dialog: MemoryPrintDialog): Partial<PersonLedgerActions> {
    const fonts = {
      loadRegularFont: async () => ({ family: 'Cairo', weight: 400 as const, url: 'http://fonts/regular.ttf' }),
      loadBoldFont: async () => ({ family: 'Cairo', weight: 700 as const, url: 'http://fonts/bold.ttf' }),
    };
    // The third argument supplies dialog, fonts and clock, the parts that would otherwise depend
    // on the machine or the day.
    return { printStatement: (input) => printLedgerStatementDocument(input, { printDialog: dialog, fonts, now: () => new Date(2026, 0, 10, 12, 0) }) };
  }

  it('the statement tells the directions apart, newest first, with both balance lines', async () => {
    await seedFixture();
    await seedPayments();
    const dialog = new MemoryPrintDialog();
    renderLedger({ actions: printingActions(dialog) });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'طباعة كشف الحساب (PDF)' }));
    // Building the document is asynchronous, so the job is awaited before its HTML is read.
    await waitFor(() => expect(dialog.jobs).toHaveLength(1));
    expect(dialog.jobs[0].name).toBe('Statement_أبو حسن');
    const page = new DOMParser().parseFromString(dialog.jobs[0].html, 'text/html');
    const nb = (text: string | null) => (text ?? '').replace(/\u00A0/g, ' ');
    const lines = [...page.querySelectorAll('tbody tr')].map((tr) => {
      const cells = [...tr.querySelectorAll('td')];
      // The class list of the kind cell ends with "in" or "debt", so taking the last word gives
      // the direction without tying the test to the other classes.
      return [nb(cells[0].textContent), nb(cells[2].textContent), nb(cells[3].textContent), cells[3].className.split(' ').pop()];
    });
    // Invoices and payments are merged into one list by time. On 1 January the 20 from 10:00
    // stands above the 100 from 09:00, although the printed date is the same. "in" marks money due
    // to or received by the shop, "debt" the opposite.
    expect(lines).toEqual([
      ['2026/1/5', '20', 'دفعة واردة', 'in'],
      ['2026/1/4', '40', 'دفعة صادرة', 'debt'],
      ['2026/1/3', '50', 'دين عليّ', 'debt'],
      ['2026/1/2', '70', 'دين لي', 'in'],
      ['2026/1/2', '30', 'دين عليّ', 'debt'],
      ['2026/1/1', '20', 'دين لي', 'in'],
      ['2026/1/1', '100', 'دين عليّ', 'debt'],
    ]);
    const balance = page.querySelector('.balance');
    expect(balance?.className).toContain('owed');
    // The balances come from the invoices' remaining amounts, so the payments listed above do not
    // lower them: 150 and 70.
    expect([...(balance?.querySelectorAll('.line') ?? [])].map((l) => nb(l.textContent))).toEqual([
      'المتبقي لصالحهم:150 دينار',
      'إجمالي الديون لي:70 دينار',
    ]);
    await loaded();
  });

  it('nothing to print: the message and no print job', async () => {
    const dialog = new MemoryPrintDialog();
    renderLedger({ actions: printingActions(dialog) });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'طباعة كشف الحساب (PDF)' }));
    expect(await snack()).toHaveTextContent('لا يوجد سجل لطباعته!');
    // The check for an empty ledger comes before the dialog, so no blank statement is sent to
    // print.
    expect(dialog.jobs).toEqual([]);
    await loaded();
  });

  it('an unreadable date goes last instead of blocking the print; a failing dialog shows the print error', async () => {
    // Fully paid rows keep the balance at 0 on both sides. The unreadable date is inserted first,
    // so its last place in the output is the work of the sorting.
    await seed('partner_invoices', [entry('bad-date', P, S, 10, 10, 'not a date'), entry('good', S, P, 5, 5, '2026-01-01T09:00:00')]);
    const dialog = new MemoryPrintDialog();
    renderLedger({ actions: printingActions(dialog) });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'طباعة كشف الحساب (PDF)' }));
    await waitFor(() => expect(dialog.jobs).toHaveLength(1));
    const page = new DOMParser().parseFromString(dialog.jobs[0].html, 'text/html');
    expect([...page.querySelectorAll('tbody tr td:nth-child(2)')].map((td) => td.textContent?.replace(/\u00A0/g, ' '))).toEqual([
      'فاتورة مبيعات (good)',
      'فاتورة مبيعات (bad-date)',
    ]);
    // Both sides at 0: the settled box alone.
    expect(page.querySelector('.balance')?.className).toContain('settled');
    expect(page.querySelector('.balance')?.textContent?.replace(/\u00A0/g, ' ')).toBe('الرصيد مصفر (لا توجد ديون)');
    await loaded();

    // Set only after the first print has succeeded, so one test covers a good print followed by a
    // failing one on the same page.
    dialog.failWith = new Error('no dialog');
    await userEvent.click(screen.getByRole('button', { name: 'طباعة كشف الحساب (PDF)' }));
    expect(await snack()).toHaveTextContent('خطأ في الطباعة: حدث خطأ غير متوقع، حاول مرة أخرى.');
    // Waits for the spinner to go, which shows that a failed print also ends the busy state.
    await loaded();
  });

  it('call and chat links use the phone as stored and the chat address with the international number', async () => {
    renderLedger({ phone: '07701234567' });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'اتصال' }));
    await userEvent.click(screen.getByRole('button', { name: 'واتساب' }));
    // The chat address needs the country code: 964 replaces the leading 0, while the call link
    // leaves the stored number unchanged.
    expect(links.opened).toEqual(['tel:07701234567', 'https://wa.me/9647701234567']);
    // Makes the opener report that the link could not be opened; the page then suggests checking
    // that the chat app is installed.
    links.result = false;
    await userEvent.click(screen.getByRole('button', { name: 'واتساب' }));
    expect(await snack()).toHaveTextContent('تأكد من تثبيت تطبيق الواتساب!');
  });
});
