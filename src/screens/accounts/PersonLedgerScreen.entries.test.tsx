// Manual entries on the person ledger page in jsdom over real SQLite, with the backend out of reach.
import { describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { cards, db, loaded, P, renderLedger, S, secondTab, setUpLedgerPage, snack, summary } from '../../test/personLedgerFixture';

// Runs at module level so its setup is in place for the tests in the describe block below.
setUpLedgerPage();

async function openAddEntry() {
  await userEvent.click(screen.getByRole('button', { name: 'إضافة قيد' }));
  return screen.findByLabelText('إضافة قيد / دين يدوي');
}

/**
 * An empty argument leaves its field untouched, so those cases save the sheet with that field just
 * as it opened.
 */
async function fillEntry(sheet: HTMLElement, amount: string, note: string) {
  if (amount !== '') await userEvent.type(within(sheet).getByLabelText('المبلغ'), amount);
  if (note !== '') await userEvent.type(within(sheet).getByLabelText('البيان / الملاحظة (مثال: أجور عمل، سلفة)'), note);
}

describe('manual entries', () => {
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
    expect(screen.getByLabelText('إضافة قيد / دين يدوي')).toBeInTheDocument();
    // The empty table proves that the input check comes before the insert, not just that a message
    // was shown.
    expect(await db.query('partner_invoices')).toEqual([]);
  });

  it('offline: the default type lands on the first tab, "دين لي" on the second, both kept for the push', async () => {
    renderLedger();
    await loaded();
    let sheet = await openAddEntry();
    // The surrounding spaces are part of the test: the stored row must hold the number 2500 and
    // the note without its outer spaces.
    await fillEntry(sheet, ' 2500 ', ' أجور عمل ');
    await userEvent.click(within(sheet).getByRole('button', { name: 'حفظ القيد المحاسبي' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(summary()).toHaveTextContent('2500 د.ع');

    sheet = await openAddEntry();
    await fillEntry(sheet, '700', 'سلفة');
    await userEvent.click(within(sheet).getByLabelText('دين لي (على المورد/العامل)'));
    await userEvent.click(within(sheet).getByRole('button', { name: 'حفظ القيد المحاسبي' }));
    await loaded();
    // The second entry went the other way, so the first tab still has one card and the 700 only
    // appears after switching.
    expect(cards()).toHaveLength(1);
    await secondTab();
    expect(summary()).toHaveTextContent('700 د.ع');

    // Ascending by amount puts 700 before 2500, so rows[1] is the entry that was saved first.
    const rows = await db.query('partner_invoices', { orderBy: 'total_amount' });
    // Direction is carried by the two shop columns: P to S is what the shop owes, S to P what it
    // is owed. A 0 in is_synced marks a row that has not reached the backend.
    expect(rows.map((r) => [r.from_shop_id, r.to_shop_id, r.total_amount, r.is_synced])).toEqual([
      [S, P, 700, 0],
      [P, S, 2500, 0],
    ]);
    // The note is stored twice in the JSON text: behind a prefix in the product name, and alone in
    // notes.
    expect(JSON.parse(rows[1].context_cart as string)[0]).toMatchObject({ product: { name: 'قيد/سلفة: أجور عمل' }, notes: 'أجور عمل' });
  });

  it('a failing local insert shows "خطأ: " with the error and ends the busy state', async () => {
    // The trigger makes SQLite itself refuse the insert, so the page meets a real database error.
    // Its "disk full" text is what turns into the storage-full sentence expected below.
    await db.execute("CREATE TRIGGER refuse BEFORE INSERT ON partner_invoices BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    renderLedger();
    await loaded();
    const sheet = await openAddEntry();
    await fillEntry(sheet, '100', 'سلفة');
    await userEvent.click(within(sheet).getByRole('button', { name: 'حفظ القيد المحاسبي' }));
    const message = await snack();
    expect(message.textContent).toBe('خطأ: مساحة التخزين على الجهاز ممتلئة، أفرغ بعض المساحة ثم حاول مرة أخرى.');
    // The spinner has to go on the failure path too; otherwise the add button would stay blocked
    // after one failed save.
    await loaded();
    expect(screen.getByRole('button', { name: 'إضافة قيد' })).toBeEnabled();
    expect(screen.getByText('لا توجد قيود مسجلة')).toBeInTheDocument();
  });
});
