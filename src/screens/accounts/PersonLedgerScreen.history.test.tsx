// The person ledger page's payment history, statement printing and call and chat links in jsdom over
// real SQLite, with the backend out of reach.
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryPrintDialog } from '../../platform/printDialog/memory';
import { printLedgerStatementDocument } from '../../services/partners/statement';
import type { PersonLedgerActions } from './PersonLedgerScreen';
import { entry, links, loaded, LONG_ID, P, renderLedger, S, seed, seedFixture, setUpLedgerPage, snack } from '../../test/personLedgerFixture';

// Placed before the describe block so that its setup covers the tests below, including their
// seeding.
setUpLedgerPage();

describe('history, statement and links', () => {
  // One payment in each direction, tied to invoices of the fixture. The rows are inserted directly
  // and leave the invoices' remaining amounts alone, so balances stay at 150 and 70 instead of
  // dropping to 110 and 50.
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
    // Seeded while the empty sheet is open. The rows can only show up if opening the history again
    // reads the table again.
    await seedPayments();
    await userEvent.keyboard('{Escape}');
    // An open sheet hides the rest of the page from role queries, so the history button cannot be
    // found by role until this one has closed.
    await waitFor(() => expect(screen.queryByText('لا توجد دفعات مسجلة')).not.toBeInTheDocument());

    await userEvent.click(screen.getByRole('button', { name: 'سجل التسديدات' }));
    const subtitle = await screen.findByText('جميع الحركات المالية مع هذا الشريك');
    // Climbs from the subtitle to the drawer panel, so that the row lookup is limited to this
    // sheet.
    const sheet = subtitle.closest<HTMLElement>('.MuiDrawer-paper')!;
    const rows = within(sheet).getAllByTestId('payment-row');
    // The payment of 5 January comes first although it was inserted second, so the order comes
    // from the date.
    expect(rows[0]).toHaveTextContent('20 د.ع');
    expect(rows[0]).toHaveTextContent('قام الشريك بتسديد هذا المبلغ');
    expect(rows[0]).toHaveTextContent('سُجلت في فاتورة #to-70');
    expect(rows[0]).toHaveTextContent('2026/01/05 - 08:00 ص');
    expect(within(rows[0]).getByLabelText('وارد')).toBeInTheDocument();
    expect(rows[1]).toHaveTextContent('قمت أنت بتسديد هذا المبلغ');
    expect(rows[1]).toHaveTextContent('سُجلت في فاتورة #3F2A9C');
    // Times are shown on a 12-hour clock: 15:30 becomes 03:30 with the afternoon mark.
    expect(rows[1]).toHaveTextContent('2026/01/04 - 03:30 م');
    expect(within(rows[1]).getByLabelText('صادر')).toBeInTheDocument();
  });

  // Replaces the print action alone. The real statement builder still runs, but its output lands
  // in the in-memory dialog, where a test can read the jobs.
  function printingActions(dialog: MemoryPrintDialog): Partial<PersonLedgerActions> {
    const fonts = {
      loadRegularFont: async () => ({ family: 'Cairo', weight: 400 as const, url: 'http://fonts/regular.ttf' }),
      loadBoldFont: async () => ({ family: 'Cairo', weight: 700 as const, url: 'http://fonts/bold.ttf' }),
    };
    // The clock is fixed at noon on 10 January 2026 (months count from 0), so the document does
    // not depend on the day the test runs.
    return { printStatement: (input) => printLedgerStatementDocument(input, { printDialog: dialog, fonts, now: () => new Date(2026, 0, 10, 12, 0) }) };
  }

  it('the statement tells the directions apart, newest first, with both balance lines', async () => {
    await seedFixture();
    await seedPayments();
    const dialog = new MemoryPrintDialog();
    renderLedger({ actions: printingActions(dialog) });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'طباعة كشف الحساب (PDF)' }));
    await waitFor(() => expect(dialog.jobs).toHaveLength(1));
    expect(dialog.jobs[0].name).toBe('Statement_أبو حسن');
    // The printed HTML is parsed into a document of its own, so these selectors cannot match
    // anything on the ledger page.
    const page = new DOMParser().parseFromString(dialog.jobs[0].html, 'text/html');
    // Swaps no-break spaces for plain ones, since the two look alike but do not compare as equal.
    const nb = (text: string | null) => (text ?? '').replace(/\u00A0/g, ' ');
    // Keeps date, amount and kind, and skips the description cell. The last class name on the kind
    // cell tells the direction.
    const lines = [...page.querySelectorAll('tbody tr')].map((tr) => {
      const cells = [...tr.querySelectorAll('td')];
      return [nb(cells[0].textContent), nb(cells[2].textContent), nb(cells[3].textContent), cells[3].className.split(' ').pop()];
    });
    // Five invoices and two payments make seven lines. Sorting uses the time even though only the
    // day is printed: on 2 January the 70 from 10:00 stands above the 30 from 09:00. Amounts are
    // invoice totals, which is why the paid-up entry still prints 30.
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
    // If the box were absent, the fallback gives an empty list and the comparison fails with a
    // readable difference. Label and amount run together because textContent adds no space between
    // elements.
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
    expect(dialog.jobs).toEqual([]);
    await loaded();
  });

  it('an unreadable date goes last instead of blocking the print; a failing dialog shows the print error', async () => {
    // Both invoices are paid in full, 10 of 10 and 5 of 5, so nothing remains either way and only
    // the row order and the settled box are at stake.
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
    // The first print must be over before the button is clicked again for the failing one.
    await loaded();

    dialog.failWith = new Error('no dialog');
    await userEvent.click(screen.getByRole('button', { name: 'طباعة كشف الحساب (PDF)' }));
    // The raw "no dialog" text does not reach the user; a general sentence follows the print
    // prefix.
    expect(await snack()).toHaveTextContent('خطأ في الطباعة: حدث خطأ غير متوقع، حاول مرة أخرى.');
    await loaded();
  });

  it('call and chat links use the phone as stored and the chat address with the international number', async () => {
    renderLedger({ phone: '07701234567' });
    await loaded();
    await userEvent.click(screen.getByRole('button', { name: 'اتصال' }));
    await userEvent.click(screen.getByRole('button', { name: 'واتساب' }));
    // The call link keeps the number as stored, while the chat link drops the leading 0 and puts
    // 964 in its place.
    expect(links.opened).toEqual(['tel:07701234567', 'https://wa.me/9647701234567']);
    // From here the opener reports failure, which is what brings up the hint about installing the
    // app.
    links.result = false;
    await userEvent.click(screen.getByRole('button', { name: 'واتساب' }));
    expect(await snack()).toHaveTextContent('تأكد من تثبيت تطبيق الواتساب!');
  });
});
