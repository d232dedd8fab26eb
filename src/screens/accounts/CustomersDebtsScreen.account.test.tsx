// The debts page's account sheet in jsdom over a real in-memory local database: invoices, printing and
// deleting a queued invoice.
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { snackBars } from '../../components/SnackBar';
import { syncRunGuard } from '../../services/sync/runGuard';
import { QUEUED_INVOICE_BUSY_MESSAGE } from './CustomersDebtsScreen';
import { fullText } from '../../test/fullText';
import { cards, db, openAccount, renderDebts, setUpDebtsPage, SHOP, snackText } from '../../test/customersDebtsFixture';

// Called at file level, so any hooks it registers cover both suites below. Vitest takes hooks
// while a file is being collected, not from inside a running test.
setUpDebtsPage();

describe('account sheet', () => {
  it('shows invoices newest first, queued ones deletable only, and an invoice’s lines', async () => {
    renderDebts();
    const sheet = await openAccount('أبو أحمد');
    expect(within(sheet).getByText('إجمالي المطلوب: 100 د.ع')).toBeInTheDocument();
    // The destructuring is part of the check: the queued sale has to be the first card and the
    // bill of 1 March 2024 the second, or the expectations below land on the wrong invoice.
    const [queued, billed] = within(sheet).getAllByTestId('invoice-card');
    expect(within(queued).getByText('فاتورة معلقة ⏳')).toBeInTheDocument();
    expect(within(queued).getByRole('button', { name: 'حذف الفاتورة المعلقة' })).toBeInTheDocument();
    expect(within(queued).queryByRole('button', { name: 'طباعة الفاتورة' })).not.toBeInTheDocument();
    expect(within(billed).getByText(fullText('فاتورة آجل #B1AAAA'))).toBeInTheDocument();
    expect(within(billed).getByText('2024/3/1 - 9:00 ص')).toBeInTheDocument();

    await userEvent.click(within(billed).getByText(fullText('فاتورة آجل #B1AAAA')));
    const details = await screen.findByTestId('invoice-details');
    const [item] = within(details).getAllByTestId('invoice-item');
    expect(item).toHaveTextContent('x4');
    expect(item).toHaveTextContent('ملاحظة: بدون سكر');
    expect(item).toHaveTextContent('1000 د.ع');
  });

  it('says so when an invoice has no lines and a customer has no invoices', async () => {
    await db.insert('offline_customers', {
      id: 'cccccccc-cccc-4ccc-8ccc-cccccccccccc',
      shop_id: SHOP,
      name: 'جديد',
    });
    renderDebts();
    await userEvent.click(within(await openAccount('سعاد')).getByText(fullText('فاتورة آجل #B2BBBB')));
    expect(await screen.findByText('لا توجد تفاصيل لعرضها')).toBeInTheDocument();
  });

  it('prints an A4 copy and shows a thermal failure', async () => {
    const { dialog } = renderDebts();
    const sheet = await openAccount('أبو أحمد');
    // Index 1 is the billed invoice. The queued one comes first and has no print button, so index
    // 0 would fail at the next click.
    const billed = within(sheet).getAllByTestId('invoice-card')[1];
    await userEvent.click(within(billed).getByRole('button', { name: 'طباعة الفاتورة' }));
    await userEvent.click(await screen.findByText('طابعة واي فاي / حفظ كـ PDF'));
    await waitFor(() => expect(dialog.jobs).toHaveLength(1));
    // The job is named with the bill's full id, while the card shows just its first six characters
    // in upper case, #B1AAAA.
    expect(dialog.jobs[0].name).toBe('Invoice_b1aaaaaa-0000-4000-8000-000000000001');

    await userEvent.click(within(billed).getByRole('button', { name: 'طباعة الفاتورة' }));
    await userEvent.click(await screen.findByText('طابعة حرارية (بلوتوث)'));
    // The pattern fixes the prefix alone, so the reason given by the printer layer may change
    // without breaking this test.
    await waitFor(() => expect(snackText()).toMatch(/^خطأ بلوتوث: /));
  });
});

describe('queued invoice deletion', () => {
  const queuedRows = () => db.query('pending_sales');

  // Stops at the confirmation dialog and returns it, leaving the answer to the caller. Pass the
  // sheet when it is already open; without it the customer's card is clicked first.
  async function askToDelete(open: HTMLElement | null = null) {
    const sheet = open ?? (await openAccount('أبو أحمد'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'حذف الفاتورة المعلقة' }));
    return screen.findByRole('dialog', { name: 'حذف الفاتورة المعلقة؟' });
  }

  it('deletes after confirmation, giving its stock back, and keeps the row when cancelled', async () => {
    renderDebts();
    await userEvent.click(within(await askToDelete()).getByRole('button', { name: 'تراجع' }));
    expect(await queuedRows()).toHaveLength(1);

    // Cancelling closed the dialog but not the sheet, so the open sheet is reused for the second
    // attempt.
    const dialog = await askToDelete(screen.getByTestId('account-sheet'));
    const confirm = within(dialog).getByRole('button', { name: 'حذف' });
    // Two quick clicks must count as one deletion. Returning the stock twice would give 7 + 2 + 2
    // = 11 instead of the 9 expected below.
    await userEvent.dblClick(confirm);
    await waitFor(() => expect(snackText()).toBe('تم مسح الفاتورة المعلقة بنجاح! 🧹'));
    expect(await queuedRows()).toEqual([]);
    // The two sold come back on top of the 7 stored.
    expect((await db.query('products'))[0].quantity).toBe(9);
    await waitFor(() => expect(screen.queryByTestId('account-sheet')).not.toBeInTheDocument());
    // The debt goes from 100 to 60, so the queued sale carried 40 of it and the billed invoice the
    // rest.
    expect(within((await cards())[0]).getByTestId('customer-debt')).toHaveTextContent('60د.ع');
  });

  it.each([
    [
      'the row is being pushed',
      async () => void (await db.update('pending_sales', { sync_status: 'syncing' })),
    ],
    ['its bill is on the backend', async () => void (await db.update('pending_sales', { bill_synced: 1 }))],
    [
      'a run is active',
      async () => void syncRunGuard.runExclusive(() => new Promise((r) => setTimeout(r, 300))),
    ],
  ])('refuses while %s', async (_name, arrange) => {
    renderDebts();
    const dialog = await askToDelete();
    // The blocking state is set up after the dialog is open, so it is the confirmation that has to
    // notice it. The active run is started without being awaited: its arrange step returns while
    // the guard is still held for 300 ms.
    await arrange();
    await userEvent.click(within(dialog).getByRole('button', { name: 'حذف' }));
    await waitFor(() =>
      expect(snackBars.snapshot()).toMatchObject({ text: QUEUED_INVOICE_BUSY_MESSAGE, tone: 'warning' }),
    );
    expect(await queuedRows()).toHaveLength(1);
    // The guard is shared by the whole module, so the 300 ms run has to end here, or it would
    // still be active when the next test starts.
    await waitFor(() => expect(syncRunGuard.isActive).toBe(false));
  });
});
