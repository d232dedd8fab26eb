// The pages behind the home shell's five tabs, and the screens the point of sale opens from its title bar.
import { PosScreen as PosPage, defaultPosServices } from '../screens/sales/PosScreen';
import { ReturnsScreen } from '../screens/sales/ReturnsScreen';
import { InvoiceHistoryScreen } from '../screens/sales/InvoiceHistoryScreen';
import { navigation } from './navigation';

export { ProductsScreen } from '../screens/sales/ProductsScreen';
export { StatisticsScreen } from '../screens/reports/StatisticsScreen';
export { CustomersDebtsScreen } from '../screens/accounts/CustomersDebtsScreen';
export { SettingsScreen } from '../screens/reports/SettingsScreen';

/**
 * The two openers follow the spread so that they win over entries of the same name in the
 * defaults. The object is built once for the module, so the page gets the same `services`
 * reference on every render.
 */
const posServices = {
  ...defaultPosServices,
  // Pushes onto the shared `navigation` stack, the one `StoreApp` uses when it is given no other.
  openReturns: (shopId: string) => void navigation.push(<ReturnsScreen shopId={shopId} />),
  openInvoiceHistory: (shopId: string, storeName: string) =>
    void navigation.push(<InvoiceHistoryScreen shopId={shopId} storeName={storeName} />),
};

/**
 * Adds `posServices` to the page, so callers pass only the shop's id and name.
 */
export function PosScreen({ shopId, storeName }: { shopId: string; storeName: string }) {
  return <PosPage shopId={shopId} storeName={storeName} services={posServices} />;
}
