// The debts page's customers list in jsdom over a real in-memory local database: loading, a long list
// and reconnection.
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { snackBars } from '../../components/SnackBar';
import type { CustomerRecord } from '../../services/debts/debts';
import { recordSale } from '../../services/sales/sales';
import { RECONNECTED_MESSAGE, ReconnectionFilter } from './CustomersDebtsScreen';
import { cards, db, openAccount, OWES, renderDebts, setUpDebtsPage, SHOP, snackText } from '../../test/customersDebtsFixture';
import { looseCartLines } from '../../test/cartLines.ts';

setUpDebtsPage();

describe('customers list', () => {
  // The order is checked through the destructuring: the customer owing 100 comes first and the one
  // owing nothing second.
  it('lists customers by debt with queued sales counted, and the settled one in green', async () => {
    renderDebts();
    const [first, second] = await cards();
    expect(within(first).getByText('أبو أحمد')).toBeInTheDocument();
    expect(within(first).getByText('2 فواتير معلقة')).toBeInTheDocument();
    expect(within(first).getByTestId('customer-debt')).toHaveTextContent('100د.ع');
    expect(within(second).getByText('حساب مصفر')).toBeInTheDocument();
    expect(within(second).getByTestId('customer-debt')).toHaveStyle({ color: '#4CAF50' });
  });

  it("draws the device's debts at once while the backend is slow, and a debt sale made on the device shows without a reload", async () => {
    // Holds the resolver of the load started last, because each call of the loader replaces it.
    // Until the first call it is a function that does nothing, which keeps the type free of
    // undefined.
    let answer: (list: CustomerRecord[]) => void = () => {};
    renderDebts({ loadCustomers: () => new Promise((resolve) => (answer = resolve)) });
    // No load has answered at this point, so the cards and their 100 can come from the device
    // alone.
    const [first] = await cards();
    expect(within(first).getByTestId('customer-debt')).toHaveTextContent('100د.ع');
    // The point of sale records a debt sale meanwhile: the list follows from the device database.
    await act(() =>
      recordSale(
        looseCartLines([
          {
            product: { id: 'custom_1', name: 'خدمة' },
            quantity: 1,
            cart_price: 25,
            buy_price: 0,
            is_custom: true,
          },
        ]),
        SHOP,
        {
          customerId: OWES,
          customerName: 'أبو أحمد',
          paymentMethod: 'debt',
        },
      ),
    );
    // The debt grows from 100 to 100 + 25 = 125. The cards are looked up again on every try, since
    // the list may have been redrawn in between.
    await waitFor(async () =>
      expect(within((await cards())[0]).getByTestId('customer-debt')).toHaveTextContent('125د.ع'),
    );
    // The backend's answer to the load started before that sale read older queues: it is not applied.
    await act(async () => answer([]));
    // Applying the late answer would have emptied the list, and the lookup of the cards would then
    // fail.
    expect(within((await cards())[0]).getByTestId('customer-debt')).toHaveTextContent('125د.ع');
  });

  it('shows the empty view when nothing is known', async () => {
    await db.execute('DELETE FROM offline_customers');
    await db.execute('DELETE FROM offline_bills');
    renderDebts();
    expect(await screen.findByText('لا يوجد زبائن مسجلين بعد')).toBeInTheDocument();
  });

  it('applies only the last load started, and keeps the list when a load fails', async () => {
    // One entry per load, in the order the loads were started, so the test can settle them in any
    // order it likes.
    const gates: { resolve: (list: CustomerRecord[]) => void; reject: (e: Error) => void }[] = [];
    const record = (name: string): CustomerRecord => ({
      id: name,
      name,
      phone: '',
      total_debt: 0,
      invoices: [],
    });
    const { monitor } = renderDebts({
      loadCustomers: () => new Promise((resolve, reject) => gates.push({ resolve, reject })),
      syncAll: async () => undefined,
    });
    // Opening the page starts two loads: one at once, and one after the first synchronisation
    // succeeds. A synchronisation that fails leaves just the first, as the last test of this file
    // shows.
    await waitFor(() => expect(gates).toHaveLength(2));
    // The newer load answers first. The older answer then arrives last and must be dropped, so
    // arrival time does not decide which list is shown.
    act(() => gates[1].resolve([record('الأحدث')]));
    act(() => gates[0].resolve([record('الأقدم')]));
    expect(await screen.findByText('الأحدث')).toBeInTheDocument();
    expect(screen.queryByText('الأقدم')).not.toBeInTheDocument();

    // Offline at the start: coming online counts, and so does a further Wi-Fi report.
    act(() => monitor.set(['wifi']));
    act(() => monitor.set(['wifi']));
    // Each of the two Wi-Fi reports synchronises and loads once more: 2 + 1 + 1 = 4.
    await waitFor(() => expect(gates).toHaveLength(4));
    // The newest load fails and the one before it succeeds afterwards. A failure does not bring
    // the older load back into play, so the list from the second load stays.
    await act(async () => gates[3].reject(new Error('database is locked')));
    act(() => gates[2].resolve([record('أقدم')]));
    expect(await screen.findByText('الأحدث')).toBeInTheDocument();
    expect(screen.queryByText('أقدم')).not.toBeInTheDocument();
    // The loading indicator has to go even though the last load ended in an error.
    expect(screen.queryByLabelText('جاري التحميل')).not.toBeInTheDocument();
  });
});

describe('a long list', () => {
  it('draws only a window of the customers, each telling its place in the whole list, and a drawn one opens', async () => {
    // Every debt is 0, so sorting by debt cannot tell these customers apart, and the drawn ones
    // are expected in the order given.
    const many = Array.from({ length: 2000 }, (_, i): CustomerRecord => ({
      id: `c${i}`,
      name: `زبون ${i}`,
      phone: '',
      total_debt: 0,
      invoices: [],
    }));
    renderDebts({ loadCustomers: async () => many });
    const list = await screen.findByRole('list', { name: 'الزبائن' });
    await waitFor(() => expect(within(list).getByText('زبون 0')).toBeInTheDocument());
    const items = within(list).getAllByRole('listitem');
    // The bounds are loose on purpose of the check, not exact counts: more than 3 proves that a
    // list is drawn, fewer than 40 that the 2000 are not all in the document.
    expect(items.length).toBeGreaterThan(3);
    expect(items.length).toBeLessThan(40);
    // With most rows absent from the document, a screen reader cannot count them, so each row
    // states the full size and its own place. Places start at 1: the row at index 0 says 1 of
    // 2000.
    items.forEach((item, i) => {
      expect(item).toHaveAttribute('aria-setsize', '2000');
      expect(item).toHaveAttribute('aria-posinset', String(i + 1));
      expect(within(item).getByTestId('customer-card')).toHaveTextContent(`زبون ${i}`);
    });
    // The name is matched as a whole text, so "زبون 1" does not also pick "زبون 10".
    const sheet = await openAccount('زبون 1');
    expect(within(sheet).getByText('زبون 1')).toBeInTheDocument();
  });
});

describe('reconnection', () => {
  // The expected value of a report depends on the state before it. Started on Wi-Fi, a first Wi-Fi
  // report merely restates that and gives false, while a second gives true. Two "other" reports
  // after an "other" start both give false, yet the same report after "none" gives true.
  it.each([
    { name: 'going online after being offline', start: ['none'], reports: [['other']], counted: [true] },
    {
      name: 'the first report restating the state',
      start: ['wifi'],
      reports: [['wifi'], ['wifi']],
      counted: [false, true],
    },
    { name: 'offline reports', start: ['wifi'], reports: [['none'], ['none']], counted: [false, false] },
    {
      name: 'ethernet-like "other" while online',
      start: ['other'],
      reports: [['other'], ['other']],
      counted: [false, false],
    },
  ] as const)('$name', ({ start, reports, counted }) => {
    // The filter remembers earlier reports, so each case needs its own, started before the first
    // report and fed in order, which map does.
    const filter = new ReconnectionFilter();
    filter.start(start);
    expect(reports.map((kinds) => filter.report(kinds))).toEqual(counted);
  });

  it('announces a reconnection, synchronises and reloads; an offline report does nothing', async () => {
    const loads: number[] = [];
    const { monitor, syncs } = renderDebts({
      loadCustomers: async () => {
        loads.push(Date.now());
        return [];
      },
    });
    // Two loads and one synchronisation belong to the opening of the page. Waiting for them keeps
    // the counts after the reconnection unambiguous.
    await waitFor(() => expect(loads).toHaveLength(2));
    expect(syncs).toEqual([SHOP]);
    // The async form of act lets promises started by the report settle, so an unwanted message
    // would already be there when the next line looks.
    await act(async () => monitor.set(['none']));
    expect(snackText()).toBeUndefined();
    await act(async () => monitor.set(['wifi']));
    expect(snackBars.snapshot()).toMatchObject({ text: RECONNECTED_MESSAGE, tone: 'info', durationMs: 2000 });
    // The reconnection adds one load to the two from the opening, and one synchronisation for the
    // same shop.
    await waitFor(() => expect(loads).toHaveLength(3));
    expect(syncs).toEqual([SHOP, SHOP]);
  });

  it('skips the reload after a failed synchronisation', async () => {
    const loads: number[] = [];
    renderDebts({
      loadCustomers: async () => (loads.push(1), []),
      syncAll: async () => Promise.reject(new Error('offline')),
    });
    await waitFor(() => expect(loads).toHaveLength(1));
    // An absent reload cannot be waited for, so the test gives it 20 ms of real time to show up
    // and then counts again.
    await new Promise((r) => setTimeout(r, 20));
    expect(loads).toHaveLength(1);
  });
});
