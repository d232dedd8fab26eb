// The invoice history page in jsdom: its cards, details sheet, empty view and refresh, and both reprints
// through the real print service (a memory printer and print dialog in place of the hardware).
import { afterEach, describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../../components/Navigation';
import { snackBars } from '../../components/SnackBar';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { MemoryTransport, createMemoryPrinter } from '../../platform/printer/memory';
import { MemoryPrintDialog } from '../../platform/printDialog/memory';
import { createPrintService } from '../../services/print/PrintService';
import type { InvoiceHistorySources } from '../../services/sales/invoiceHistory';
import { SettingsTestApp } from '../../test/SettingsTestApp';
import { InvoiceHistoryScreen } from './InvoiceHistoryScreen';

/**
 * Drives the page as a user would, from a tap on a card to what reaches the printer or the print
 * dialog. renderHistory builds a new navigation stack, print service and set of in-memory devices
 * for each test and returns the parts that assertions read. The invoices come from two async
 * sources, one for bills and one for queued sales, which a test can replace to get empty, failing,
 * changing or very long lists. Snack bars are the state shared between tests, so they are cleared
 * after each one. Since loading and printing are asynchronous, assertions wait for their results.
 */
const BILL_ID = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * The two bills lie on either side of the queued sale in time, at 12:30 and 00:05 against its
 * 10:00, so the expected order only comes out if both sources are merged and sorted. The amounts
 * add up as well: 2 × 1500 for the first item plus 1500 for the service is 4500, and the extra 0.4
 * in the total shows the rounding.
 */
const bills = [
  {
    id: BILL_ID,
    shop_id: 's1',
    created_at: '2024-05-03T12:30:00',
    payment_method: 'debt',
    customer_name: 'أبو علي',
    total_amount: 4500.4,
    status: 'partial_return',
    cart_data: [
      { product_name: 'شاي', quantity: 2, cart_price: 1500, notes: 'بدون سكر' },
      { product_name: 'توصيل', is_custom: 1, cart_price: 1500 },
    ],
  },
  {
    id: 'f0e1d2c3-0000-4000-8000-000000000000',
    shop_id: 's1',
    created_at: '2024-05-03T00:05:00',
    payment_method: 'cash',
    customer_name: 'زبون نقدي',
    total_amount: 1000,
    cart_data: [],
  },
];

/**
 * The items are deliberately unreadable text, which lets the details test check that such a sale
 * still opens. The row has its own numeric id next to the bill_id.
 */
const queued = [
  {
    id: 7,
    shop_id: 's1',
    bill_id: 'q-1',
    created_at: '2024-05-03T10:00:00',
    payment_method: 'cash',
    customer_name: 'سعاد',
    total_amount: 2000,
    cart_items: 'not json',
  },
];

// The snack bar store is a module-level object that outlives a rendered tree. A message left
// showing could be found by the next test, so it is hidden by its id.
afterEach(() => {
  const message = snackBars.snapshot();
  if (message) snackBars.hide(message.id);
});

/**
 * Renders the page for shop s1 and returns the live devices. The layouts array is filled later,
 * when something prints, so read it only after waiting for the print.
 */
function renderHistory(
  sources: InvoiceHistorySources,
  options: { connected?: boolean; dialog?: MemoryPrintDialog } = {},
) {
  const transport = new MemoryTransport('XP-58');
  // With connected set to false the printer is created without a transport, which is how a test
  // gets a device with no printer paired. The returned transport is then attached to nothing and
  // records no writes.
  const printer = createMemoryPrinter(options.connected === false ? {} : { transport });
  const dialog = options.dialog ?? new MemoryPrintDialog();
  const layouts: unknown[] = [];
  const printService = createPrintService({
    printer,
    printDialog: dialog,
    // A new, empty preference store for every call, so no printer setting carries over from one
    // print to another.
    getPreferences: async () => new MemoryPreferenceStore(),
    fonts: {
      loadRegularFont: async () => ({ family: 'Cairo', weight: 400, url: 'http://fonts/regular.ttf' }),
      loadBoldFont: async () => ({ family: 'Cairo', weight: 700, url: 'http://fonts/bold.ttf' }),
    },
    // jsdom has no canvas: the layout is kept and one blank page goes to the printer.
    rasterizeReceipt: async (layout) => {
      // Keeping the layout lets a test check the receipt's text, which the one-byte page sent to
      // the printer cannot show.
      layouts.push(layout);
      return [new Uint8Array([1])];
    },
    log: () => undefined,
  });
  // A stack of its own, shared with the test app below, keeps sheets opened here out of the
  // app-wide navigation.
  const stack = new NavigationStack(null);
  render(
    <SettingsTestApp
      stack={stack}
      first={
        <InvoiceHistoryScreen
          shopId="s1"
          storeName="متجر النور"
          sources={sources}
          printService={printService}
        />
      }
    />,
  );
  return { stack, transport, dialog, layouts };
}

const fixture = (): InvoiceHistorySources => ({
  fetchBills: async () => bills,
  loadPendingSales: async () => queued,
});

/**
 * The method sheet opens after the first click, so its entry is awaited. The card limits the
 * search for the print button, because each card has one with the same label.
 */
async function printFrom(card: HTMLElement, method: 'طابعة واي فاي / PDF' | 'طابعة حرارية (بلوتوث)') {
  await userEvent.click(within(card).getByRole('button', { name: 'طباعة سريعة' }));
  await userEvent.click(await screen.findByText(method));
}

describe('invoice history page', () => {
  it('lists bills and queued sales newest first with their titles, amounts, customers and codes', async () => {
    renderHistory(fixture());
    const cards = await screen.findAllByTestId('invoice-card');
    expect(screen.getByRole('heading', { name: 'سجل الفواتير والمبيعات' })).toBeInTheDocument();
    // By time the order is 12:30, 10:00, 00:05. The queued sale has to land between the two bills,
    // which simply joining the sources would not do.
    expect(cards.map((c) => c.dataset.kind)).toEqual(['debt', 'queued', 'cash']);
    expect(cards[0]).toHaveTextContent('فاتورة آجلة (دين) (استرجاع جزئي)');
    expect(cards[0]).toHaveTextContent('4500 د.ع');
    expect(cards[0]).toHaveTextContent('أبو علي');
    expect(cards[0]).toHaveTextContent('2024/5/3 - 12:30 م');
    // The first six characters of BILL_ID in capitals; the details sheet shows eight.
    expect(cards[0]).toHaveTextContent('#A1B2C3');
    // Isolated left to right, so the "#" stays on its side whatever the code starts with.
    expect([...cards[0].querySelectorAll('bdi[dir="ltr"]')].map((node) => node.textContent)).toContain('#A1B2C3');
    // A queued sale names no customer yet and shows no code.
    expect(cards[1]).toHaveTextContent('فاتورة معلقة');
    expect(cards[1]).toHaveTextContent('زبون غير معروف');
    expect(cards[1]).not.toHaveTextContent('#');
    // The cash customer gets no line.
    expect(cards[2]).not.toHaveTextContent('زبون نقدي');
    // 00:05 must read as 12:05 in the morning, the midnight edge of a 12-hour clock, just as 12:30
    // above must stay 12:30 in the afternoon.
    expect(cards[2]).toHaveTextContent('2024/5/3 - 12:05 ص');
  });

  it('details sheet: kind, number, item lines with notes and service marks, total, then print from it', async () => {
    const { dialog } = renderHistory(fixture());
    const [debt, pending] = await screen.findAllByTestId('invoice-card');
    await userEvent.click(within(debt).getByText('أبو علي'));
    // This query needs exactly one match and retries until it has one. With two sheets on screen
    // it would keep waiting, so it also gives an earlier sheet time to go away.
    const sheet = await screen.findByRole('presentation');
    expect(within(sheet).getByText('متجر النور')).toBeInTheDocument();
    expect(within(sheet).getByText('فاتورة آجلة (دين)')).toBeInTheDocument();
    expect(within(sheet).getByText('A1B2C3D4')).toBeInTheDocument();
    const items = within(within(sheet).getByTestId('invoice-items'));
    expect(items.getByText('2x')).toBeInTheDocument();
    // The line total, 2 × 1500, and not the unit price.
    expect(items.getByText('3000')).toBeInTheDocument();
    expect(items.getByText('ملاحظة: بدون سكر')).toBeInTheDocument();
    expect(items.getByText('توصيل').closest('[data-service]')).not.toBeNull();
    // An ordinary item carries no data-service attribute at all, because the sheet passes
    // undefined instead of false; the closest lookup therefore finds nothing.
    expect(items.getByText('شاي').closest('[data-service]')).toBeNull();
    expect(within(sheet).getByText('4500 د.ع')).toBeInTheDocument();

    await userEvent.click(within(sheet).getByRole('button', { name: 'طباعة الفاتورة' }));
    await userEvent.click(await screen.findByText('طابعة واي فاي / PDF'));
    // The job is named with the full bill id, not the shortened one on screen.
    await waitFor(() => expect(dialog.jobs.map((j) => j.name)).toEqual([`Invoice_${BILL_ID}`]));

    // A queued sale whose items cannot be read still opens, with its number as pending.
    await userEvent.click(within(pending).getByText('زبون غير معروف'));
    const queuedSheet = await screen.findByRole('presentation');
    expect(within(queuedSheet).getByText('معلقة ⏳')).toBeInTheDocument();
    // The sheet's title follows the payment method alone, so this queued cash sale reads as a cash
    // invoice here although its card is titled as pending.
    expect(within(queuedSheet).getByText('فاتورة مبيعات نقدية')).toBeInTheDocument();
    expect(within(queuedSheet).getByTestId('invoice-items')).toBeEmptyDOMElement();
    // The total is the sale's own total_amount and not a sum of its items, so it survives an
    // unreadable item list.
    expect(within(queuedSheet).getByText('2000 د.ع')).toBeInTheDocument();
  });

  it('a queued debt sale reprints on the thermal printer with its customer and as pending', async () => {
    // The change that matters is the payment method: the same sale paid in cash shows an unknown
    // customer on its card, while as a debt its receipt must carry the name.
    const debtQueued = [{ ...queued[0], payment_method: 'debt', customer_name: 'سعاد' }];
    const { transport, layouts } = renderHistory({
      fetchBills: async () => [],
      loadPendingSales: async () => debtQueued,
    });
    const [card] = await screen.findAllByTestId('invoice-card');
    await printFrom(card, 'طابعة حرارية (بلوتوث)');
    await waitFor(() => expect(transport.writes.length).toBeGreaterThan(0));
    const printed = JSON.stringify(layouts[0]);
    // The label and its value are joined by a non-breaking space. JSON.stringify leaves that
    // character as it is, so the search must contain it too; an ordinary space would not match.
    expect(printed).toContain('الزبون:\u00a0سعاد');
    expect(printed).toContain('معلقة\u00a0⏳');
  });

  // Each row fails in its own place: the first has no printer attached, the second has a dialog
  // that throws. The second message is a general one and does not show the text of the thrown
  // error.
  it.each([
    {
      method: 'طابعة حرارية (بلوتوث)' as const,
      connected: false,
      fail: null,
      message: 'خطأ بلوتوث: يرجى ربط طابعة البلوتوث من الإعدادات أولاً.',
    },
    {
      method: 'طابعة واي فاي / PDF' as const,
      connected: true,
      fail: new Error('the dialog did not open'),
      message: 'خطأ في الطباعة: حدث خطأ غير متوقع، حاول مرة أخرى.',
    },
  ])('a failed $method print is shown', async ({ method, connected, fail, message }) => {
    const dialog = new MemoryPrintDialog();
    // Null in the thermal row leaves the dialog working, so the failure there can only come from
    // the missing printer.
    dialog.failWith = fail;
    renderHistory(fixture(), { connected, dialog });
    const [card] = await screen.findAllByTestId('invoice-card');
    await printFrom(card, method);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(snackBars.snapshot()?.tone).toBe('error');
  });

  it('with nothing to list (backend empty, device queue unreadable) shows the empty view', async () => {
    // A rejected device queue counts as no queued sales, and together with the empty backend
    // answer the page shows its empty view, not an error.
    renderHistory({ fetchBills: async () => [], loadPendingSales: () => Promise.reject(new Error('disk')) });
    expect(await screen.findByText('لا توجد فواتير سابقة')).toBeInTheDocument();
  });

  it('a pull to refresh loads the list again', async () => {
    // The list starts with one row because the pull area is drawn only when there is something to
    // list; an empty page would have no region to drag.
    const rows: Record<string, unknown>[] = [
      { id: 'x1', created_at: '2024-01-01T08:00:00', total_amount: 5, payment_method: 'cash' },
    ];
    // The source copies the array on each call, so the row pushed later appears only if the page
    // really fetches again.
    renderHistory({ fetchBills: async () => [...rows], loadPendingSales: async () => [] });
    const region = await screen.findByRole('region', { name: 'سجل الفواتير والمبيعات' });
    rows.push({ id: 'x2', created_at: '2024-01-02T08:00:00', total_amount: 6, payment_method: 'cash' });
    fireEvent.touchStart(region, { touches: [{ clientY: 10 }] });
    // A downward drag of 110 pixels, from 10 to 120. The reload is expected after the touch ends.
    fireEvent.touchMove(region, { touches: [{ clientY: 120 }] });
    fireEvent.touchEnd(region);
    await waitFor(() => expect(screen.getAllByTestId('invoice-card')).toHaveLength(2));
  });

  it('thousands of queued sales draw only a window of cards, each telling its place in the whole list', async () => {
    // Times fall as the index rises: index 0 is 3000 minutes after midnight on 1 June, so 3 June
    // at 02:00, and index 2999 is one minute after midnight. All are later than the bills of May,
    // so the amounts 1 and 2 come first. The slice to 19 characters drops the milliseconds and the
    // zone mark, giving the same form as the other fixtures.
    const many = Array.from({ length: 3000 }, (_, i) => ({
      ...queued[0],
      id: i + 1,
      bill_id: `q-${i}`,
      created_at: new Date(Date.UTC(2024, 5, 1) + (3000 - i) * 60_000).toISOString().slice(0, 19),
      total_amount: i + 1,
    }));
    renderHistory({ fetchBills: async () => bills, loadPendingSales: async () => many });
    const list = await screen.findByRole('list', { name: 'الفواتير' });
    // 3000 queued sales plus the two bills. The count describes the whole list although few rows
    // exist in the page.
    await waitFor(() => expect(within(list).getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '3002'));
    const items = within(list).getAllByRole('listitem');
    expect(items.length).toBeGreaterThan(3);
    expect(items.length).toBeLessThan(40);
    // The list has not been scrolled, so the positions drawn must run 1, 2, 3 without a gap.
    expect(items.map((item) => item.getAttribute('aria-posinset'))).toEqual(items.map((_, i) => String(i + 1)));
    // Newest first: the queued sale of the latest minute, then the next.
    expect(within(items[0]).getByTestId('invoice-card')).toHaveTextContent('1 د.ع');
    expect(within(items[1]).getByTestId('invoice-card')).toHaveTextContent('2 د.ع');
  });
});
