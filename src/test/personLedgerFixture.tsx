// Shared set-up of the person ledger page's tests: real SQLite, the backend out of reach (the offline path
// is real: requests to a closed port), the ledger seeded, and the page rendered.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationStack } from '../components/Navigation';
import { snackBars } from '../components/SnackBar';
import { setLinkOpenerForTests } from '../platform/links/index';
import { MemoryLinkOpener } from '../platform/links/memory';
import { setSqliteDriverForTests } from '../platform/sqlite/index';
import type { SqlRow, SqliteDatabase } from '../platform/sqlite/index';
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import { setBackendForTests } from '../services/backend/index';
import { createBackendClient } from '../services/backend/node';
import { localDatabase } from '../services/localDatabase/index';
import { SettingsTestApp } from './SettingsTestApp';
import { PersonLedgerScreen } from '../screens/accounts/PersonLedgerScreen';
import type { PersonLedgerActions } from '../screens/accounts/PersonLedgerScreen';

/** One client for the file, without read retries (it would retry each failed read for about 7 s). */
let offline: ReturnType<typeof createBackendClient> | null = null;
function offlineClient() {
  if (!offline) {
    offline = createBackendClient({ url: 'http://127.0.0.1:9', publishableKey: 'sb_publishable_test' });
    (offline as unknown as { rest: { retry: boolean } }).rest.retry = false;
  }
  return offline;
}

export const S = 'shop-1';
export const P = 'ext_1700000000000';
export const LONG_ID = '3f2a9c1e-0000-4000-8000-000000000000';

export let db: SqliteDatabase;
export let log: MockInstance<typeof console.log>;
export let links: MemoryLinkOpener;

/** Registers each test's local database, offline backend and link opener, and clears them after. */
export function setUpLedgerPage(): void {
  beforeEach(async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setSqliteDriverForTests(createNodeSqliteDriver());
    db = await localDatabase.getDatabase();
    // Nothing listens on port 9: every backend request fails at once, as offline.
    setBackendForTests(offlineClient());
    links = new MemoryLinkOpener();
    setLinkOpenerForTests(links);
  });

  afterEach(async () => {
    const message = snackBars.snapshot();
    if (message) snackBars.hide(message.id);
    setLinkOpenerForTests(null);
    setBackendForTests(null);
    await localDatabase.close();
    setSqliteDriverForTests(null);
    log.mockRestore();
  });
}

export const entry = (
  id: string,
  from: string,
  to: string,
  total: number,
  paid: number,
  createdAt: string,
  extra: SqlRow = {},
) => ({
  id,
  from_shop_id: from,
  to_shop_id: to,
  total_amount: total,
  paid_amount: paid,
  remaining_amount: total - paid,
  created_at: createdAt,
  is_synced: 1,
  context_cart: '[]',
  ...extra,
});

export async function seed(table: string, rows: SqlRow[]) {
  for (const row of rows) await db.insert(table, row as Record<string, string | number | null>);
}

/** Owed by me 100 (older), 50 and 30 paid up; owed to me 70 and one whose remaining amount is "abc". */
export async function seedFixture() {
  await seed('partner_invoices', [
    entry(LONG_ID, P, S, 100, 0, '2026-01-01T09:00:00'),
    entry('abc', P, S, 50, 0, '2026-01-03T09:00:00', {
      context_cart: JSON.stringify([{ product: { name: 'قيد/سلفة: أجور' }, quantity: 1, notes: 'أجور عمل' }]),
    }),
    entry('paid-up', P, S, 30, 30, '2026-01-02T09:00:00'),
    entry('to-70', S, P, 70, 0, '2026-01-02T10:00:00'),
    entry('to-abc', S, P, 20, 0, '2026-01-01T10:00:00', { remaining_amount: 'abc' }),
  ]);
}

export function renderLedger(
  options: { phone?: string | null; actions?: Partial<PersonLedgerActions> } = {},
) {
  const stack = new NavigationStack(null);
  const partner = {
    id: P,
    name: 'أبو حسن',
    phone: options.phone === undefined ? '07701234567' : options.phone,
  };
  render(
    <SettingsTestApp
      stack={stack}
      first={<PersonLedgerScreen shopId={S} partner={partner} actions={options.actions} />}
    />,
  );
  return stack;
}

export const loaded = () => waitFor(() => expect(screen.queryByRole('progressbar')).not.toBeInTheDocument());
export const cards = () => screen.queryAllByTestId('ledger-entry');
export const summary = () => screen.getByTestId('ledger-summary');
export const secondTab = () => userEvent.click(screen.getByRole('tab', { name: 'ديون لي (أطلبه)' }));
// A sheet or dialog marks the rest of the page aria-hidden while open, the snack bar too.
export const snack = () => screen.findByRole('status', { hidden: true });
