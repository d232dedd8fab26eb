// A page for the end-to-end test of the person ledger in Chromium: the local accounts list whose wallet
// button pushes the real ledger page, over the real local database on OPFS, against the local backend named
// in the address (`?backend=…&key=…&theme=light|dark`). Links are recorded instead of leaving the page.
// `?blank=1` loads nothing: a same-origin page on which the test lays out a printed statement.
import '../../src/app/fonts.css';
import { createRoot } from 'react-dom/client';
import { StoreApp } from '../../src/app/StoreApp';
import { navigation } from '../../src/components/navigation';
import { getThemeController } from '../../src/components/themeController';
import { setLinkOpenerForTests } from '../../src/platform/links';
import { MemoryLinkOpener } from '../../src/platform/links/memory';
import { createBackendClientWith } from '../../src/services/backend/client';
import { setBackendForTests } from '../../src/services/backend';
import { localDatabase } from '../../src/services/localDatabase';
import { installSyncRunner, syncAll } from '../../src/services/sync';
import { LocalAccountsScreen, defaultLocalAccountsServices } from '../../src/screens/accounts/LocalAccountsScreen';
import { PersonLedgerScreen } from '../../src/screens/accounts/PersonLedgerScreen';

const params = new URLSearchParams(location.search);
const links = new MemoryLinkOpener();
// As the app's start-up does: the runs the ledger's entries schedule are real.
installSyncRunner();

const harness = {
  links: () => [...links.opened],
  async signIn(accessToken: string, refreshToken: string): Promise<void> {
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
    if (accessToken !== '') {
      const { error } = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
      if (error) throw error;
    }
  },
  async mount(shopId: string): Promise<void> {
    await getThemeController().setDarkMode(params.get('theme') === 'dark');
    setLinkOpenerForTests(links);
    const services = {
      ...defaultLocalAccountsServices,
      openPersonLedger: (t: { shopId: string; partnerId: string; partnerName: string; partnerPhone: string | null }) =>
        void navigation.push(<PersonLedgerScreen shopId={t.shopId} partner={{ id: t.partnerId, name: t.partnerName, phone: t.partnerPhone }} />),
    };
    createRoot(document.getElementById('root')!).render(
      <StoreApp firstScreen={<LocalAccountsScreen shopId={shopId} services={services} />} />,
    );
  },
  async localInvoices(): Promise<Record<string, unknown>[]> {
    const db = await localDatabase.getDatabase();
    return db.query('partner_invoices', { columns: ['id', 'from_shop_id', 'to_shop_id', 'total_amount', 'remaining_amount', 'is_synced'] });
  },
  sync: (shopId: string) => syncAll(shopId),
};

(window as unknown as { ledgerHarness: typeof harness }).ledgerHarness = harness;
if (params.get('blank') !== '1') document.body.dataset.ready = 'true';
