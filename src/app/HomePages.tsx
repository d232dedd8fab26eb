// The pages behind the home shell's five tabs, and the screens the point of sale opens from its title bar.
// Only the point of sale and the stock tab come with the first screen; the other pages (statistics with its
// calendar, debts, settings) and the screens opened from the point of sale are fetched right after it. The
// shell still builds every page at start, and the service worker precaches them all, so they open offline.
import { Suspense, lazy } from 'react';
import type { ComponentType } from 'react';
import { PosScreen as PosPage, defaultPosServices } from '../screens/sales/PosScreen';
import { navigation } from '../components/Navigation';

export { ProductsScreen } from '../screens/sales/ProductsScreen';

/** A page whose code is fetched when it is first drawn; nothing shows until it has arrived. */
function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  return function LazyPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  };
}

export const StatisticsScreen = lazyPage(
  async () => (await import('../screens/reports/StatisticsScreen')).StatisticsScreen,
);
export const CustomersDebtsScreen = lazyPage(
  async () => (await import('../screens/accounts/CustomersDebtsScreen')).CustomersDebtsScreen,
);
// The settings page gets the logout flow from here: it lives on this floor with the login page it returns
// to. Both come in the page's own fetch, as before.
export const SettingsScreen = lazyPage(async () => {
  const [{ SettingsScreen: Page }, { confirmAndLogout }] = await Promise.all([
    import('../screens/reports/SettingsScreen'),
    import('./logout'),
  ]);
  return function Settings({ shopId }: { shopId: string }) {
    return <Page shopId={shopId} logout={(page, stack) => confirmAndLogout(page, { stack })} />;
  };
});
const ReturnsScreen = lazyPage(async () => (await import('../screens/sales/ReturnsScreen')).ReturnsScreen);
const InvoiceHistoryScreen = lazyPage(
  async () => (await import('../screens/sales/InvoiceHistoryScreen')).InvoiceHistoryScreen,
);

const posServices = {
  ...defaultPosServices,
  openReturns: (shopId: string) => void navigation.push(<ReturnsScreen shopId={shopId} />),
  openInvoiceHistory: (shopId: string, storeName: string) =>
    void navigation.push(<InvoiceHistoryScreen shopId={shopId} storeName={storeName} />),
};

export function PosScreen({ shopId, storeName }: { shopId: string; storeName: string }) {
  return <PosPage shopId={shopId} storeName={storeName} services={posServices} />;
}
