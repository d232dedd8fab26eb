// The statistics tab's figures in jsdom against the real local backend and a real SQLite queue: each
// tab's figures, the log's chips, the error view with its retry, and period choice.
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { writeStatsPinCache } from '../../services/settings/statsPin';
import { localTimestamp } from '../../services/shared/time';
import { card, db, deadClient, lifecycle, newShop, now, open, prefs, seedDay, setUpStatisticsScreen } from '../../test/statisticsScreenFixture';

// Runs at module level, outside describe, so the hooks it registers cover each test below.
setUpStatisticsScreen();

describe('statistics screen', () => {
  it('without a PIN: figures of today, debts, the log’s chips, and no lock', async () => {
    // A null PIN means the shop has none, which is why the figures appear without an unlock step
    // and no lock button is expected.
    const shop = await newShop(null);
    await seedDay(shop);
    // This sale exists only in the device's queue, not on the backend. The 700 in the expected
    // cash total proves that queued sales are added to the server's figures.
    await db.insert('pending_sales', {
      shop_id: shop.shopId,
      bill_id: crypto.randomUUID(),
      payment_method: 'cash',
      total_amount: 700,
      total_profit: 0,
      cart_items: '[{"quantity":2}]',
      created_at: now(),
    });
    open(shop.shopId, shop.client);

    // 10,000 + 5,000 + 2,500 − 1,500 + 700 queued
    expect(
      await within(await card('السيولة النقدية')).findByText('16,700 د.ع', {}, { timeout: 15_000 }),
    ).toBeInTheDocument();
    // Counts invoices, not movements: the log further down lists 5 entries for the same day.
    expect(within(await card('العمليات (فواتير)')).getByText('4')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'قفل الإحصائيات' })).not.toBeInTheDocument();
    // Month and day may have one or two digits because the label does not pad them.
    expect(screen.getByTestId('period-label').textContent).toMatch(/^اليوم: \d{4}\/\d{1,2}\/\d{1,2}$/);
    // The backend answered, so the warning about partial data must be absent.
    expect(screen.queryByText('بيانات غير مكتملة: تعذر الوصول إلى الخادم')).not.toBeInTheDocument();

    await userEvent.click(screen.getByRole('tab', { name: /الديون/ }));
    // The figure agrees with the log entries checked below: a 4,000 credit bill less a 2,500
    // payment leaves 1,500.
    expect(within(await card('إجمالي الديون المعلقة')).getByText('1,500 د.ع')).toBeInTheDocument();
    expect(screen.getAllByTestId('debtor-row')).toHaveLength(1);
    expect(screen.getByText('1 فواتير معلقة')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('tab', { name: /السجل/ }));
    // Waiting for the 5 tiles also makes sure the log has loaded before the extra bill is
    // inserted, so that bill can only appear through a later reload.
    await waitFor(() => expect(screen.getAllByTestId('movement-tile')).toHaveLength(5));
    // A bill written now would show after a reload: the chips must not reload.
    expect(
      (
        await shop.client.from('bills').insert({
          id: crypto.randomUUID(),
          shop_id: shop.shopId,
          payment_method: 'cash',
          total_amount: 1,
          created_at: now(),
        })
      ).error,
    ).toBeNull();
    // The three chips split the log without overlap here: 1 refund, 2 debt movements and 2 cash
    // sales make the 5 tiles. The checks right after each click are synchronous because filtering
    // works on entries already in memory.
    await userEvent.click(screen.getByRole('button', { name: 'مرتجعات' }));
    expect(screen.getAllByTestId('movement-tile')).toHaveLength(1);
    expect(screen.getByText('-1,500')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'حركة الديون' }));
    expect(screen.getAllByTestId('movement-tile')).toHaveLength(2);
    expect(screen.getByText('أحمد (فاتورة آجل بقيمة 4,000 د.ع)')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'نقدية' }));
    expect(screen.getAllByTestId('movement-tile')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'الكل' }));
    // Still 5 and not 6: the bill inserted above would be the sixth tile if choosing a chip had
    // read the log again.
    expect(screen.getAllByTestId('movement-tile')).toHaveLength(5);

    // A payment's details: the amount, no item lines.
    await userEvent.click(screen.getByRole('button', { name: 'حركة الديون' }));
    await userEvent.click(screen.getByText('سند قبض (تسديد دفعة)'));
    expect(await screen.findByTestId('details-amount')).toHaveTextContent('2,500 د.ع');
    expect(screen.queryByText('تفاصيل المواد')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'إغلاق' }));
    // A sale's lines are read when it is opened (the log came without carts).
    await userEvent.click(await screen.findByText('فاتورة دين مسجلة'));
    // Needs findBy, not getBy, since the lines arrive only after the dialog has opened.
    expect(await screen.findByTestId('movement-item')).toHaveTextContent('1 × شاي');
    expect(screen.getByText('تفاصيل المواد')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'إغلاق' }));

    // Pausing the app locks the statistics of a shop with a PIN; without one there is nothing to
    // lock, so the view must stay open.
    act(() => lifecycle.emit('paused'));
    expect(screen.queryByText('الإحصائيات مقفلة')).not.toBeInTheDocument();
  }, 30_000);

  it('a device read failure shows the error view; its retry loads again', async () => {
    // Remembers that this shop has no PIN. With the backend dead, the screen could not otherwise
    // rule out a PIN and would stay locked, never reaching the load under test.
    await writeStatsPinCache(prefs, 'no-shop', null);
    // Renaming the table makes the queue read fail with a genuine SQLite error. A dead backend
    // alone is not enough, as it only leads to figures marked partial.
    await db.execute('ALTER TABLE pending_sales RENAME TO pending_sales_away');
    open('no-shop', deadClient());
    expect(
      await screen.findByText('حدث خطأ أثناء تحميل البيانات', {}, { timeout: 10_000 }),
    ).toBeInTheDocument();
    // The table has to be back before the click, or the retry would fail in the same way.
    await db.execute('ALTER TABLE pending_sales_away RENAME TO pending_sales');
    await userEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    await card('السيولة النقدية');
  }, 30_000);

  it('the period sheet reloads for the chosen period and names it in the header', async () => {
    await writeStatsPinCache(prefs, 'no-shop', null);
    open('no-shop', deadClient());
    await card('السيولة النقدية');
    await userEvent.click(screen.getByRole('button', { name: 'اختر فترة الإحصائيات' }));
    await userEvent.click(await screen.findByText('هذه السنة'));
    const year = new Date().getFullYear();
    // Only the start of the range is fixed, at 1 January of the current year; the end is left open
    // because it depends on the day the test runs.
    await waitFor(() =>
      expect(screen.getByTestId('period-label').textContent).toMatch(
        new RegExp(`^السنة: من ${year}/1/1 إلى `),
      ),
    );
    await userEvent.click(screen.getByRole('button', { name: 'اختر فترة الإحصائيات' }));
    // Opens the sheet a second time to check that it marks the period in use. The marker carries
    // no text, so the test climbs to the row's button and reads the label there.
    expect(
      within(await screen.findByRole('presentation'))
        .getByTestId('period-selected')
        .closest('[role="button"]'),
    ).toHaveTextContent('هذه السنة');
  }, 30_000);

  it('the latest load wins: a slower earlier load does not overwrite the period chosen after it', async () => {
    await writeStatsPinCache(prefs, 'no-shop', null);
    // Dated 1 January, so the year's load counts this sale while a load for today, on any later
    // date, does not. That makes 900 the sign of which load is on screen.
    const jan1 = localTimestamp(new Date(new Date().getFullYear(), 0, 1));
    await db.insert('pending_sales', {
      shop_id: 'no-shop',
      bill_id: 'q-jan',
      payment_method: 'cash',
      total_amount: 900,
      total_profit: 0,
      cart_items: '[]',
      created_at: jan1,
    });
    // The first load's first device read waits until the second load has been shown.
    let release!: () => void;
    // A promise executor runs synchronously, so release is already assigned when this line ends;
    // the ! on its declaration relies on that.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the method is replaced, and bound so it keeps its db receiver. The wrapper
    // would otherwise call itself or lose this.
    const rawQuery = db.rawQuery.bind(db);
    let calls = 0;
    db.rawQuery = async (...args) => {
      // Only the very first read waits on the gate. Later reads, including those of the second
      // load, pass straight through, which lets the second load overtake the first.
      if (++calls === 1) await gate;
      return rawQuery(...args);
    };
    open('no-shop', deadClient());
    await userEvent.click(await screen.findByRole('button', { name: 'اختر فترة الإحصائيات' }));
    await userEvent.click(await screen.findByText('هذه السنة'));
    // Reached while the first load is still held back, so the 900 can only come from the year's
    // load.
    expect(await within(await card('السيولة النقدية')).findByText('900 د.ع')).toBeInTheDocument();
    // Lets the stale load run to its end. The 50 ms pause gives it time to try to publish its
    // result; without it the checks below could pass before any overwrite had a chance to happen.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByTestId('period-label').textContent).toMatch(/^السنة: /);
    // Had the stale load won, today's figures would have replaced the 900.
    expect(within(await card('السيولة النقدية')).getByText('900 د.ع')).toBeInTheDocument();
  }, 30_000);
});
