// The person ledger benchmark's page (bench/ledger.bench.ts): the real ledger page in the app's root over the
// real SQLite worker on OPFS, against the local backend the benchmark started. It times the page from its
// push to the first tab's cards drawn, with the backend answering (refresh, then the copy) or refusing
// (the copy alone), and a settlement of every open invoice of a pair.
import '../../src/app/fonts.css';
import { createRoot } from 'react-dom/client';
import { StoreApp } from '../../src/app/StoreApp';
import { NavigationStack } from '../../src/components/Navigation';
import type { SqlRow } from '../../src/platform/sqlite';
import { createBackendClientWith } from '../../src/services/backend/client';
import { setBackendForTests } from '../../src/services/backend';
import { localDatabase } from '../../src/services/localDatabase';
import { readLedger, refreshLedgerCache } from '../../src/services/partners/ledger';
import { settleLedgerInvoices } from '../../src/services/partners/settlements';
import { PersonLedgerScreen } from '../../src/screens/accounts/PersonLedgerScreen';

// A stack without browser history: the benchmark opens and closes the page many times in a row.
const navigation = new NavigationStack(null);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await wait(2);
  }
}

const drawn = () => document.querySelectorAll('[data-testid="ledger-entry"]').length;
const loading = () => document.querySelector('[role="progressbar"]') !== null;

const bench = {
  async signIn(url: string, key: string, accessToken: string, refreshToken: string): Promise<void> {
    const client = createBackendClientWith({
      url,
      publishableKey: key,
      storage: {
        getItem: (k) => localStorage.getItem(k),
        setItem: (k, v) => localStorage.setItem(k, v),
        removeItem: (k) => localStorage.removeItem(k),
      },
    });
    // A refused read would otherwise be retried for about 7 s.
    (client as unknown as { rest: { retry: boolean } }).rest.retry = false;
    setBackendForTests(client);
    const { error } = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
    if (error) throw error;
  },
  mountRoot(): void {
    navigation.setRoot(<p>accounts</p>);
    createRoot(document.getElementById('root')!).render(<StoreApp firstScreen={null} stack={navigation} />);
  },
  /** Milliseconds from the push to the first tab drawn with its total (`expected` entries), for `times` visits. */
  async openLedger(shopId: string, personId: string, expected: number, times: number): Promise<number[]> {
    const samples: number[] = [];
    for (let i = 0; i < times; i += 1) {
      const start = performance.now();
      void navigation.push(<PersonLedgerScreen shopId={shopId} partner={{ id: personId, name: 'مورد', phone: '' }} />);
      // The list is virtualised: drawn means the page's first screenful of cards.
      await until(() => !loading() && drawn() >= Math.min(expected, 5), `the cards of ${expected} entries`);
      samples.push(performance.now() - start);
      navigation.pop();
      await until(() => drawn() === 0, 'the page to close');
    }
    return samples;
  },
  /** The data steps alone, without drawing: the copy's read, and the refresh. */
  async dataSteps(shopId: string, personId: string, times: number): Promise<{ read: number[]; refresh: number[] }> {
    const read: number[] = [];
    const refresh: number[] = [];
    for (let i = 0; i < times; i += 1) {
      let start = performance.now();
      await readLedger({ shopId, personId });
      read.push(performance.now() - start);
      start = performance.now();
      await refreshLedgerCache({ shopId, personId });
      refresh.push(performance.now() - start);
    }
    return { read, refresh };
  },
  async localCount(): Promise<number> {
    const db = await localDatabase.getDatabase();
    return ((await db.rawQuery('SELECT COUNT(*) AS n FROM partner_invoices')) as SqlRow[])[0].n as number;
  },
  async settleAll(shopId: string, personId: string): Promise<{ ms: number; kind: string }> {
    const start = performance.now();
    const outcome = await settleLedgerInvoices({ shopId, personId }, 'pay');
    return { ms: performance.now() - start, kind: outcome.kind };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = 'true';
