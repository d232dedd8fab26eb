// The person ledger page's display in jsdom over real SQLite, with the backend out of reach.
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { fullText } from '../../test/fullText';
import { cards, loaded, log, renderLedger, secondTab, seedFixture, setUpLedgerPage, summary } from '../../test/personLedgerFixture';

// Called at the top level, outside the describe block, so hooks registered here apply to the whole
// test file.
setUpLedgerPage();

describe('display', () => {
  it('shows both tabs from the device copy: totals, newest first, settled cards, short ids', async () => {
    await seedFixture();
    renderLedger();
    expect(screen.getByRole('heading', { name: 'حسابات أبو حسن' })).toBeInTheDocument();
    await loaded();
    // Only the start of the message is compared, and any log call may match, so the error text
    // after it and other log lines do not matter. It shows that a refresh was tried and failed,
    // which means the figures below come from the device.
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('العمل أوفلاين: لم يتم التحديث من السيرفر '))).toBe(true);

    expect(summary()).toHaveTextContent('المتبقي لصالحهم:');
    expect(summary()).toHaveTextContent('150 د.ع');
    expect(cards().map((c) => within(c).getByText(fullText(/^قيد #/)).textContent)).toEqual(['قيد #0abc', 'قيد #PAID-U', 'قيد #3F2A9C']);
    // Data attributes are strings in the DOM, hence 'false' and not the boolean. The settled card
    // stays in its place by date between two open ones instead of moving to the end.
    expect(cards().map((c) => c.dataset.settled)).toEqual(['false', 'true', 'false']);
    expect(within(cards()[1]).getByText('مسددة بالكامل ✔️')).toBeInTheDocument();
    expect(within(cards()[1]).getByTestId('entry-total')).toHaveStyle({ textDecoration: 'line-through' });
    // With 50 left on this card and nothing left on the settled one, the remaining 100 of the 150
    // total belongs to the third card.
    expect(within(cards()[0]).getByText('المدفوع: 0 / المتبقي: 50')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'تسديد كلي' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'دفعة' })).toBeEnabled();

    // Cards are looked up again after the switch, so the same helper now returns the second tab's
    // entries.
    await secondTab();
    expect(summary()).toHaveTextContent('إجمالي الديون لي:');
    expect(summary()).toHaveTextContent('70 د.ع');
    expect(cards().map((c) => c.dataset.settled)).toEqual(['false', 'true']);
    expect(screen.getByRole('button', { name: 'استلام كلي' })).toBeEnabled();
    // The pattern matches parts of names, so the print button counts despite its "(PDF)" ending.
    // Four is the full set when a phone number is present.
    expect(screen.getAllByRole('button', { name: /اتصال|واتساب|سجل التسديدات|طباعة كشف الحساب/ })).toHaveLength(4);
  });

  // The empty phone is passed explicitly, because leaving the option out gives the partner a
  // default number.
  it('no entries: "لا توجد قيود مسجلة" on both tabs, every settle button off; an empty phone shows two actions', async () => {
    renderLedger({ phone: '' });
    await loaded();
    expect(screen.getByText('لا توجد قيود مسجلة')).toBeInTheDocument();
    expect(summary()).toHaveTextContent('0 د.ع');
    expect(screen.getByRole('button', { name: 'تسديد كلي' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'دفعة' })).toBeDisabled();
    await secondTab();
    expect(screen.getByText('لا توجد قيود مسجلة')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'استلام كلي' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'دفعة' })).toBeDisabled();
    // A query is needed to check absence, since the get form throws when nothing matches.
    expect(screen.queryByRole('button', { name: 'اتصال' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'واتساب' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'سجل التسديدات' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'طباعة كشف الحساب (PDF)' })).toBeInTheDocument();
  });

  it('the details sheet shows the date, the context lines with notes, or the manual-entry text', async () => {
    await seedFixture();
    // The stack is kept because the sheet is closed further down by popping it, as a back step
    // would do.
    const stack = renderLedger();
    await loaded();
    await userEvent.click(within(cards()[0]).getByText(fullText('قيد #0abc')));
    const sheet = await screen.findByLabelText('تفاصيل القيد');
    expect(within(sheet).getByText(fullText('تفاصيل الفاتورة #abc'))).toBeInTheDocument();
    expect(within(sheet).getByText('التاريخ: 2026/01/03 - 09:00 ص')).toBeInTheDocument();
    const line = within(sheet).getByTestId('context-line');
    expect(line).toHaveTextContent('قيد/سلفة: أجور');
    expect(line).toHaveTextContent('العدد: 1');
    expect(line).toHaveTextContent('ملاحظة: أجور عمل');
    act(() => stack.pop());
    // The first sheet must be gone before the next one opens: both carry the same label, so the
    // later lookup could otherwise pick up the old sheet.
    await waitFor(() => expect(screen.queryByLabelText('تفاصيل القيد')).not.toBeInTheDocument());

    await userEvent.click(within(cards()[2]).getByText(fullText('قيد #3F2A9C')));
    const other = await screen.findByLabelText('تفاصيل القيد');
    expect(within(other).getByText(fullText('تفاصيل الفاتورة #3F2A9C'))).toBeInTheDocument();
    expect(within(other).getByText('لا يوجد سياق محفوظ (قيد يدوي عام)')).toBeInTheDocument();
  });
});
