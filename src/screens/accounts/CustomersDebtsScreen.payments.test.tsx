// The debts page's payments, resets, manual debts, statements and new customers in jsdom over a real
// in-memory local database.
import { describe, expect, it } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { snackBars } from '../../components/SnackBar';
import type { SqlRow } from '../../platform/sqlite/index';
import { NOTHING_TO_RESET_MESSAGE } from './CustomersDebtsScreen';
import { cards, db, openAccount, OWES, payments, renderDebts, setUpDebtsPage, SHOP, snackText } from '../../test/customersDebtsFixture';

// Runs at file level, ahead of both suites, so that any hooks it sets up apply to the tests of
// each.
setUpDebtsPage();

describe('payments, reset and manual debts', () => {
  // Goes through the payment dialog up to its confirmation and returns the dialog, which lets a
  // caller check whether it stayed open. It does not wait for the payment itself. An empty amount
  // leaves the field untouched.
  async function pay(name: string, amount: string) {
    const sheet = await openAccount(name);
    await userEvent.click(within(sheet).getByRole('button', { name: /استلام دفعة/ }));
    const dialog = await screen.findByRole('dialog', { name: 'استلام دفعة' });
    if (amount !== '') await userEvent.type(within(dialog).getByLabelText('المبلغ المستلم'), amount);
    await userEvent.click(within(dialog).getByRole('button', { name: 'تأكيد الاستلام' }));
    return dialog;
  }

  // The debt is 100 in each case. Paying 40 leaves the account open and gives a message (change
  // null). Paying 100 settles it without change (empty string). Paying 150 records 100 and shows
  // 150 − 100 = 50 to hand back.
  it.each([
    { amount: '40', recorded: 40, snack: 'تم استلام 40 بنجاح ✅', change: null },
    { amount: '100', recorded: 100, snack: undefined, change: '' },
    { amount: '150', recorded: 100, snack: undefined, change: '50 د.ع' },
  ])('debt 100, paid $amount', async ({ amount, recorded, snack, change }) => {
    renderDebts();
    await pay('أبو أحمد', amount);
    // Compares the whole list of amounts, so a second payment row would fail the test as surely as
    // a wrong amount.
    await waitFor(async () => expect((await payments()).map((p) => p.amount)).toEqual([recorded]));
    if (change === null) {
      await waitFor(() => expect(snackBars.snapshot()).toMatchObject({ text: snack, tone: 'success' }));
    } else {
      const result = await screen.findByText('تم تصفير الحساب بنجاح!');
      // Looked up with queryBy, which returns null instead of throwing, because the exact payment
      // expects no box. The result text was awaited just before, so the lookup is not too early.
      const box = screen.queryByTestId('change-box');
      if (change === '') expect(box).toBeNull();
      else expect(box).toHaveTextContent(change);
      await userEvent.click(screen.getByRole('button', { name: 'تم' }));
      await waitFor(() => expect(result).not.toBeInTheDocument());
    }
  });

  it.each(['', '0', 'abc'])('refuses the amount "%s" and keeps the dialog open', async (amount) => {
    renderDebts();
    const dialog = await pay('أبو أحمد', amount);
    // Read without waiting: the refusal is expected to be on screen as soon as the click has been
    // handled, before anything is written.
    expect(snackBars.snapshot()).toMatchObject({ text: 'يرجى إدخال مبلغ صحيح', tone: 'error' });
    expect(dialog).toBeInTheDocument();
    expect(await payments()).toEqual([]);
  });

  it('shows the refusal for a customer who owes nothing', async () => {
    renderDebts();
    // The amount 10 gets past the dialog, unlike the ones above. Payments are cut to the debt, as
    // 150 became 100, and 10 against a debt of 0 leaves 0, which fits the message below.
    await pay('سعاد', '10');
    await waitFor(() => expect(snackText()).toBe('خطأ: مبلغ الدفعة يجب أن يكون أكبر من صفر.'));
    expect(await payments()).toEqual([]);
    expect(await cards()).toHaveLength(2);
  });

  it('a reset of an account that owes nothing says so and asks nothing', async () => {
    renderDebts();
    const sheet = await openAccount('سعاد');
    await userEvent.click(within(sheet).getByRole('button', { name: /تصفير الحساب/ }));
    await waitFor(() =>
      expect(snackBars.snapshot()).toMatchObject({ text: NOTHING_TO_RESET_MESSAGE, tone: 'info' }),
    );
    // Checked after the message has appeared, so the absence of the dialog is not just a matter of
    // looking too soon.
    expect(screen.queryByRole('dialog', { name: 'تصفير الحساب' })).toBeNull();
    expect(await payments()).toEqual([]);
  });

  it('resets an account with one payment of the whole debt, however often confirmed', async () => {
    renderDebts();
    const sheet = await openAccount('أبو أحمد');
    await userEvent.click(within(sheet).getByRole('button', { name: /تصفير الحساب/ }));
    const dialog = await screen.findByRole('dialog', { name: 'تصفير الحساب' });
    expect(dialog).toHaveTextContent('هل تؤكد استلام كامل المبلغ (100) وتصفير حساب أبو أحمد؟');
    // The double click confirms twice. One row of 100 below shows that the second confirmation
    // recorded nothing.
    await userEvent.dblClick(within(dialog).getByRole('button', { name: 'تأكيد التصفير' }));
    expect(await screen.findByText('تم تصفير الحساب بنجاح!')).toBeInTheDocument();
    expect((await payments()).map((p) => [p.customer_id, p.amount])).toEqual([[OWES, 100]]);
    expect(within((await cards())[0]).getByText('حساب مصفر')).toBeInTheDocument();
  });

  // A note becomes part of the line's product name, after a fixed prefix; without one the line
  // gets a fixed name of its own.
  it.each([
    { note: 'إيجار', name: 'دين مقيد: إيجار' },
    { note: '', name: 'دين إضافي مقيد يدوياً' },
  ])(
    'records a manual debt with note "$note" as one queued line that moves no stock',
    async ({ note, name }) => {
      renderDebts();
      const sheet = await openAccount('أبو أحمد');
      await userEvent.click(within(sheet).getByRole('button', { name: /دين جديد/ }));
      const dialog = await screen.findByRole('dialog', { name: 'تسجيل دين يدوي' });
      const confirm = within(dialog).getByRole('button', { name: 'تسجيل الدين' });
      // The first confirmation comes with no amount entered and must leave the dialog open. The
      // same button is used again once 300 has been typed.
      await userEvent.click(confirm);
      expect(dialog).toBeInTheDocument();
      await userEvent.type(within(dialog).getByLabelText('مبلغ الدين'), '300');
      // Typed with spaces around it, while the stored name and notes are expected without them.
      if (note !== '')
        await userEvent.type(within(dialog).getByLabelText('ملاحظة / سبب الدين'), `  ${note} `);
      await userEvent.dblClick(confirm);
      await waitFor(() =>
        expect(snackBars.snapshot()).toMatchObject({ text: 'تم تسجيل الدين بنجاح ✅', tone: 'success' }),
      );

      const sales = (await db.query('pending_sales', { orderBy: 'id' })) as SqlRow[];
      // One sale was queued before and one is added, despite the double click; a repeated
      // recording would make three. Ordering by id puts the new one at index 1.
      expect(sales).toHaveLength(2);
      expect(sales[1]).toMatchObject({
        customer_id: OWES,
        customer_name: 'أبو أحمد',
        payment_method: 'debt',
        total_amount: 300,
      });
      const [line] = JSON.parse(String(sales[1].cart_items)) as SqlRow[];
      expect(line).toMatchObject({
        product_name: name,
        quantity: 1,
        buy_price: 0,
        sell_price: 300,
        is_custom: 1,
        notes: note,
      });
      expect(String(line.product_id)).toMatch(/^manual_\d{13}$/);
      // The line is marked custom and its product id is no stored product, so the stock stays at
      // 7. The debt becomes 100 + 300 = 400.
      expect((await db.query('products'))[0].quantity).toBe(7);
      expect(within((await cards())[0]).getByTestId('customer-debt')).toHaveTextContent('400د.ع');
    },
  );
});

describe('statement and new customers', () => {
  it('prints nothing for a customer without rows, and shows a failing local read', async () => {
    // This customer has neither bills nor queued sales. The row goes in before rendering, so the
    // first list already holds it.
    await db.insert('offline_customers', {
      id: 'cccccccc-cccc-4ccc-8ccc-cccccccccccc',
      shop_id: SHOP,
      name: 'جديد',
    });
    const { dialog } = renderDebts();
    const statement = async (name: string) => {
      const sheet = await openAccount(name);
      await userEvent.click(within(sheet).getByRole('button', { name: /كشف الحساب/ }));
    };
    await statement('جديد');
    await waitFor(() => expect(snackText()).toBe('لا يوجد سجل لطباعته!'));
    expect(dialog.jobs).toEqual([]);
    // The sheet stays open for the statement.
    expect(screen.getByTestId('account-sheet')).toBeInTheDocument();
    // Clears the message, so the checks further down cannot be met by an old one. The hiding
    // redraws the page, hence act; the snapshot is known to exist because its text was just read.
    await act(async () => snackBars.hide(snackBars.snapshot()!.id));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('account-sheet')).not.toBeInTheDocument());

    await statement('أبو أحمد');
    // The full list of jobs is compared, which also shows that the empty statement printed nothing
    // later on.
    await waitFor(() => expect(dialog.jobs.map((j) => j.name)).toEqual(['Statement_أبو أحمد']));
    await userEvent.keyboard('{Escape}');
    // Removing the table makes the next read of the queued sales fail inside the database itself.
    // It comes last because nothing in this test can use that table afterwards.
    await db.execute('DROP TABLE pending_sales');
    await statement('أبو أحمد');
    await waitFor(() => expect(snackText()).toMatch(/^خطأ في الطباعة: /));
  });

  it('adds a customer (listed from the device at once) and shows a failed local write, reloading anyway', async () => {
    renderDebts();
    // Each use first tries to save without a name and expects the dialog to stay, then enters the
    // name and saves.
    const add = async (name: string) => {
      await userEvent.click(await screen.findByRole('button', { name: 'إضافة زبون' }));
      const dialog = await screen.findByRole('dialog', { name: 'إضافة زبون جديد' });
      await userEvent.click(within(dialog).getByRole('button', { name: 'حفظ الزبون' }));
      expect(dialog).toBeInTheDocument();
      await userEvent.type(within(dialog).getByLabelText('اسم الزبون'), name);
      await userEvent.click(within(dialog).getByRole('button', { name: 'حفظ الزبون' }));
    };
    await add(' كريم ');
    // The expected text is the card's pieces run together: name, settled label, caption, amount.
    // The name was typed with spaces around it and is listed without them.
    await waitFor(async () =>
      expect((await cards()).map((c) => c.textContent)).toContain('كريمحساب مصفرالمطلوب0د.ع'),
    );

    // The trigger makes inserts into customers fail with "disk full" while the rest of the
    // database keeps working. It is created after the first customer was added, which therefore
    // succeeds.
    await db.execute(
      "CREATE TRIGGER no_customers BEFORE INSERT ON customers BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await add('ليلى');
    await waitFor(() =>
      expect(snackText()).toBe('خطأ: مساحة التخزين على الجهاز ممتلئة، أفرغ بعض المساحة ثم حاول مرة أخرى.'),
    );
    // Three cards: the two from the setup and the one added first. The customer whose write failed
    // is not listed.
    expect(await cards()).toHaveLength(3);
  });
});
