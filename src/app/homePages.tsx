// The pages behind the home shell's five tabs, and the screens the point of sale opens from its title bar.
import { PosScreen as PosPage, defaultPosServices } from '../screens/sales/PosScreen';
import { ProductsScreen as ProductsPage } from '../screens/sales/ProductsScreen';
import { ReturnsScreen } from '../screens/sales/ReturnsScreen';
import { InvoiceHistoryScreen } from '../screens/sales/InvoiceHistoryScreen';
import { SettingsScreen as SettingsPage } from '../screens/reports/SettingsScreen';
import { StatisticsScreen as StatisticsPage } from '../screens/reports/StatisticsScreen';
import { CustomersDebtsScreen } from '../screens/placeholders';
import { navigation } from './navigation';

const posServices = {
  ...defaultPosServices,
  openReturns: (shopId: string) => void navigation.push(<ReturnsScreen shopId={shopId} />),
  openInvoiceHistory: (shopId: string, storeName: string) =>
    void navigation.push(<InvoiceHistoryScreen shopId={shopId} storeName={storeName} />),
};

export function PosScreen({ shopId, storeName }: { shopId: string; storeName: string }) {
  return <PosPage shopId={shopId} storeName={storeName} services={posServices} />;
}

export function ProductsScreen({ shopId }: { shopId: string }) {
  return <ProductsPage shopId={shopId} />;
}

export function SettingsScreen({ shopId }: { shopId: string }) {
  return <SettingsPage shopId={shopId} />;
}

export function StatisticsScreen({ shopId }: { shopId: string }) {
  return <StatisticsPage shopId={shopId} />;
}

export { CustomersDebtsScreen };
