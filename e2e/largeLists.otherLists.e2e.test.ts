// The debts tab, an account sheet, the local accounts and a long ledger, in real Chromium, the built app
// over the real local backend: each draws only a window of rows yet reaches its end, and a hidden page
// draws only a screenful.
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CUSTOMERS, LEDGER_ENTRIES, LEDGER_PAYMENTS, page, PARTNERS, REGULAR, REGULAR_BILLS, setUpLargeShop, SHOTS, tab } from './support/largeLists';

setUpLargeShop();

/** Of a window of rows: more than a few, far fewer than the list. */
const WINDOW = { min: 3, max: 60 };

/** Scrolls the region a list sits in (its nearest scrolling ancestor) to `top`; reports whether it moved. */
function scrollRegion(list: Locator, top: 'start' | 'end'): Promise<boolean> {
  return list.evaluate((element, to) => {
    let node = element.parentElement;
    while (node && !['auto', 'scroll'].includes(getComputedStyle(node).overflowY)) node = node.parentElement;
    if (!node) return false;
    const before = node.scrollTop;
    node.scrollTop = to === 'end' ? node.scrollHeight : 0;
    return node.scrollTop !== before;
  }, top);
}

/** Scrolls to the list's end: the list grows as its rows are measured, so until the end stays the end. */
async function scrollListToEnd(list: Locator): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    if (!(await scrollRegion(list, 'end'))) break;
    await page.waitForTimeout(50);
  }
}

/** The rows drawn: a bounded window, every one with the whole list's size and its own place. */
async function expectWindow(list: Locator, size: number): Promise<void> {
  const places = await list.getByRole('listitem').evaluateAll((items) =>
    items.map((item) => [Number(item.getAttribute('aria-setsize')), Number(item.getAttribute('aria-posinset'))]),
  );
  expect(places.length).toBeGreaterThan(WINDOW.min);
  expect(places.length).toBeLessThan(WINDOW.max);
  expect(new Set(places.map(([setSize]) => setSize))).toEqual(new Set([size]));
  const positions = places.map(([, pos]) => pos);
  // Consecutive places: no row of the window is missing.
  expect(positions).toEqual(positions.map((_, i) => positions[0] + i));
}

/** Scrolls to the end and waits for the last row of the set to be drawn. */
async function reachLast(list: Locator, size: number): Promise<Locator> {
  await scrollListToEnd(list);
  const last = list.getByRole('listitem').last();
  await expect.poll(() => last.getAttribute('aria-posinset')).toBe(String(size));
  await expectWindow(list, size);
  return last;
}

describe('the other long lists', () => {
  it('the debts tab, hidden since the start, drew only a screenful; shown, it scrolls to the last customer', async () => {
    // The shell builds every page at start: the debts page has loaded its customers while hidden.
    const hidden = page.locator('[data-page-index="3"] [role="list"]');
    await expect.poll(() => hidden.locator('[role="listitem"]').first().getAttribute('aria-setsize'), { timeout: 60_000 }).toBe(
      String(CUSTOMERS + 1),
    );
    expect(await hidden.locator('[role="listitem"]').count()).toBeLessThan(30);

    await tab('الديون');
    const list = page.getByRole('list', { name: 'الزبائن' });
    await expect.poll(() => list.getByTestId('customer-card').first().textContent()).toContain(REGULAR);
    await expectWindow(list, CUSTOMERS + 1);
    await page.screenshot({ path: join(SHOTS, 'large-debts-tab.png') });
    // Most owed first: the last is the customer who owes 100.
    const last = await reachLast(list, CUSTOMERS + 1);
    await expect.poll(() => last.getByTestId('customer-card').textContent()).toContain('زبون 0');
    await expect.poll(() => last.getByTestId('customer-debt').textContent()).toBe('100د.ع');
  });

  it("a customer's account sheet draws a window of the invoices and reaches the oldest", async () => {
    const list = page.getByRole('list', { name: 'الزبائن' });
    await scrollRegion(list, 'start');
    await list.getByText(REGULAR).click();
    const invoices = page.getByRole('list', { name: 'فواتير الزبون' });
    await expect.poll(() => invoices.getByTestId('invoice-card').first().textContent()).toContain(String(1000 + REGULAR_BILLS - 1));
    await expectWindow(invoices, REGULAR_BILLS);
    await page.screenshot({ path: join(SHOTS, 'large-account-sheet.png') });
    const last = await reachLast(invoices, REGULAR_BILLS);
    await expect.poll(() => last.getByTestId('invoice-card').textContent()).toContain('1000 د.ع');
    await page.keyboard.press('Escape');
    await invoices.waitFor({ state: 'detached' });
  });

  it('the local accounts list and the long ledger (entries and payments) draw windows and reach their ends', async () => {
    await tab('المزيد');
    await page.getByText('المحلات المرتبطة').click();
    const accounts = page.getByRole('list', { name: 'الحسابات' });
    await expect.poll(() => accounts.getByRole('listitem').first().getAttribute('aria-setsize'), { timeout: 60_000 }).toBe(String(PARTNERS));
    await expectWindow(accounts, PARTNERS);
    await page.screenshot({ path: join(SHOTS, 'large-local-accounts.png') });
    const lastAccount = await reachLast(accounts, PARTNERS);
    await expect.poll(() => lastAccount.getByTestId('account-card').textContent()).toContain(`شخص ${PARTNERS - 1}`);

    await scrollRegion(accounts, 'start');
    const first = accounts.getByTestId('account-card').filter({ hasText: /^شخص 0(?!\d)/ });
    await first.getByRole('button', { name: 'ديون وحسابات الشخص' }).click();
    const entries = page.getByRole('list', { name: 'القيود' });
    await expect.poll(() => entries.getByRole('listitem').first().getAttribute('aria-setsize'), { timeout: 60_000 }).toBe(String(LEDGER_ENTRIES));
    await expectWindow(entries, LEDGER_ENTRIES);
    // Newest first: the first entry drawn is the last recorded.
    await expect.poll(() => entries.getByTestId('entry-total').first().textContent()).toBe(`${1000 + LEDGER_ENTRIES - 1} د.ع`);
    await page.screenshot({ path: join(SHOTS, 'large-ledger.png') });
    const lastEntry = await reachLast(entries, LEDGER_ENTRIES);
    await expect.poll(() => lastEntry.getByTestId('entry-total').textContent()).toBe('1000 د.ع');

    await page.getByRole('button', { name: 'سجل التسديدات' }).click();
    const payments = page.getByRole('list', { name: 'التسديدات' });
    await expect.poll(() => payments.getByRole('listitem').first().getAttribute('aria-setsize'), { timeout: 60_000 }).toBe(String(LEDGER_PAYMENTS));
    await expectWindow(payments, LEDGER_PAYMENTS);
    await reachLast(payments, LEDGER_PAYMENTS);
    await page.screenshot({ path: join(SHOTS, 'large-payments.png') });
  });
});
