// A page for the end-to-end test of the checkouts in Chromium: the real point-of-sale page, the real local
// database on OPFS and the real synchronisation run, against the local backend named in the address
// (`?backend=…&key=…`). The test signs in, seeds the device's products, mounts the page and drives it.
import '../../src/app/fonts.css';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { StoreApp } from '../../src/app/StoreApp';
import { createBackendClientWith } from '../../src/services/backend/client';
import { setBackendForTests } from '../../src/services/backend';
import { localDatabase } from '../../src/services/localDatabase';
import { installSyncRunner, syncAll, syncRunGuard } from '../../src/services/sync';
import { PosScreen } from '../../src/screens/sales/PosScreen';

const params = new URLSearchParams(location.search);
const client = createBackendClientWith({
  url: params.get('backend') ?? '',
  publishableKey: params.get('key') ?? '',
  storage: {
    getItem: (k) => localStorage.getItem(k),
    setItem: (k, v) => localStorage.setItem(k, v),
    removeItem: (k) => localStorage.removeItem(k),
  },
});
setBackendForTests(client);
// As the app's start-up does: the run a sale schedules 500 ms later is real.
installSyncRunner();

let root: Root | null = null;

async function idle(): Promise<void> {
  while (syncRunGuard.isActive) await new Promise((resolve) => setTimeout(resolve, 20));
}

const harness = {
  async signIn(accessToken: string, refreshToken: string): Promise<void> {
    const { error } = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
    if (error) throw error;
  },
  async seedProducts(rows: Record<string, string | number>[]): Promise<void> {
    const db = await localDatabase.getDatabase();
    for (const row of rows) await db.insert('products', row, { conflict: 'replace' });
  },
  mount(shopId: string): void {
    root = createRoot(document.getElementById('root')!);
    root.render(<StoreApp firstScreen={<PosScreen shopId={shopId} storeName="متجر الأمل" />} />);
  },
  async queue(): Promise<{ sales: number; customers: number; stock: Record<string, unknown> }> {
    const db = await localDatabase.getDatabase();
    const products = await db.query('products', { columns: ['id', 'quantity'] });
    return {
      sales: (await db.query('pending_sales')).length,
      customers: (await db.query('pending_customers')).length,
      stock: Object.fromEntries(products.map((p) => [p.id, p.quantity])),
    };
  },
  /** Waits for any run the sales scheduled, then runs one more (as the connection-back trigger does). */
  async sync(shopId: string): Promise<void> {
    await idle();
    await syncAll(shopId);
  },
  idle,
};

(window as unknown as { checkoutHarness: typeof harness }).checkoutHarness = harness;
document.body.dataset.ready = 'true';
