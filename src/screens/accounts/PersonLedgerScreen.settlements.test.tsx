// Settlements on the person ledger page in jsdom over real SQLite, with the backend out of reach:
// settlement calls are watched, or held, through the page's actions.
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { loadLedgerSnapshot } from '../../services/partners/ledger';
import type { LedgerPair, LedgerSnapshot } from '../../services/partners/ledger';
import type { SettleMode, SettleOutcome } from '../../services/partners/settlements';
import { db, loaded, log, renderLedger, secondTab, seedFixture, setUpLedgerPage, snack, summary } from '../../test/personLedgerFixture';

// Runs once at module level, ahead of the tests that render the page.
setUpLedgerPage();

/**
 * Gives a promise that the test finishes by hand. The Promise constructor runs its callback at
 * once, so resolve is already assigned on return; the exclamation mark tells TypeScript so.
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
    // As long as this is unresolved the settlement counts as running, which is the window the
    // second tap must fall into.
    const held = deferred<SettleOutcome>();
    // The device copy on opening; what the backend would give after the settlement afterwards.
    const load = vi.fn(async (pair: LedgerPair): Promise<LedgerSnapshot> =>
      load.mock.calls.length === 1 ? loadLedgerSnapshot(pair) : { owedByMe: [], owedToMe: [], owedByMeTotal: 0, owedToMeTotal: 0 },
    );
    // The mock records a call before running its body, so the count is 1 during the opening load
    // and that one reads the device. Later loads return an empty ledger.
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
    // fireEvent is synchronous, so both clicks land before the held settlement can finish. A null
    // amount in the recorded call stands for settling the whole balance.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(calls).toEqual([['pay', null]]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The async act lets the work that follows the settlement run before the next check.
    await act(async () => held.resolve({ kind: 'done', paid: 150 }));
    expect(await snack()).toHaveTextContent('تم تسجيل الدفعة وتحديث السيرفر بنجاح!');
    expect((await snack()).dataset.tone).toBe('success');
    await loaded();
    // Once on opening, once after the settlement.
    expect(load).toHaveBeenCalledTimes(2);
    // Disabled because the second load returned a total of 0, which shows that the page uses the
    // reloaded figures.
    expect(screen.getByRole('button', { name: 'تسديد كلي' })).toBeDisabled();
  });

  it.each([
    { typed: '0', settles: null },
    { typed: '-5', settles: null },
    { typed: 'abc', settles: null },
    { typed: '120', settles: 120 },
    { typed: '500', settles: 150 },
  ])('"دفعة" with $typed', async ({ typed, settles }) => {
    // The fixture leaves 150 to pay, the ceiling for the table above: 120 passes unchanged and 500
    // is cut to 150. Zero, negative and non-numeric input never reaches the settle action.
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
      // Rejected input keeps the dialog open, so the user can correct the amount.
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      expect(calls).toEqual([]);
    } else {
      await waitFor(() => expect(calls).toEqual([['pay', settles]]));
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    }
  });

  it('receive mode from the second tab, capped at its total', async () => {
    await seedFixture();
    const calls: [SettleMode, number | null][] = [];
    // The comma expression records the call and then yields the outcome. "nothing" leads to a
    // warning, unlike the success tone of "done".
    renderLedger({ actions: { settle: async (_p, mode, amount) => (calls.push([mode, amount]), { kind: 'nothing' }) } });
    await loaded();
    await secondTab();
    await userEvent.click(screen.getByRole('button', { name: 'دفعة' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('استلام دفعة من الشريك')).toBeInTheDocument();
    await userEvent.type(within(dialog).getByLabelText('المبلغ'), '1000');
    await userEvent.click(within(dialog).getByRole('button', { name: 'تأكيد' }));
    // The cap follows the open tab: 1000 is cut to the 70 owed to the shop, not to the 150 it
    // owes.
    await waitFor(() => expect(calls).toEqual([['receive', 70]]));
    expect(await snack()).toHaveTextContent('لا توجد ديون متبقية للتسديد!');
    expect((await snack()).dataset.tone).toBe('warning');
  });

  it('offline: the real settlement fails with the red message, writes nothing, and the page reloads', async () => {
    await seedFixture();
    // Ordered by id so that the two reads can be compared row by row.
    const before = await db.query('partner_invoices', { orderBy: 'id' });
    renderLedger();
    await loaded();
    // Opening the page has already logged an offline line. Without this clearing, the later log
    // check would match that old line and say nothing about a reload.
    log.mockClear();
    await userEvent.click(screen.getByRole('button', { name: 'تسديد كلي' }));
    const message = await snack();
    // The failed request reads as one Arabic sentence, never "BackendRequestError: TypeError: Failed to fetch".
    expect(message.textContent).toBe('حدث خطأ أثناء التسديد: تعذر الاتصال بالخادم، تحقق من اتصال الإنترنت.');
    expect(message.dataset.tone).toBe('failure');
    await loaded();
    await waitFor(() => expect(log.mock.calls.some((c) => String(c[0]).startsWith('العمل أوفلاين'))).toBe(true));
    // Equal rows before and after show that a settlement the backend did not accept leaves no
    // partial payment on the device.
    expect(await db.query('partner_invoices', { orderBy: 'id' })).toEqual(before);
    expect(summary()).toHaveTextContent('150 د.ع');
  });
});
