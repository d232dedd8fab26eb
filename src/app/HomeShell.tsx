// The home screen of one logged-in shop: the five pages behind a bottom navigation bar, built together once
// the store's name is loaded and kept alive while hidden. The name, the background synchronisation and the
// connectivity watch are kept by the home shell controller; this is the layout.
import type { ReactNode } from 'react';
import { BottomNavigation, BottomNavigationAction, Box, CircularProgress, Paper } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import BarChart from '@mui/icons-material/BarChart';
import MoneyOff from '@mui/icons-material/MoneyOff';
import MenuIcon from '@mui/icons-material/Menu';
import { CustomersDebtsScreen, PosScreen, ProductsScreen, SettingsScreen, StatisticsScreen } from './HomePages';
import { AppThemes } from '../components/themes';
import { useHomeShell } from './homeShellController';

export { CONNECTION_BACK_LOG, SYNC_STARTED_LOG } from './homeShellController';

/** Builds one tab's page for the shop; the point of sale also gets the store's name. */
export type HomePage = (shopId: string, storeName: string) => ReactNode;

interface NavigationItem {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  page: HomePage;
}

const homeNavigationItems: readonly NavigationItem[] = [
  {
    label: 'بيع',
    icon: <ShoppingCartOutlined />,
    selectedIcon: <ShoppingCart />,
    page: (shopId, storeName) => <PosScreen shopId={shopId} storeName={storeName} />,
  },
  {
    label: 'مخزون',
    icon: <Inventory2Outlined />,
    selectedIcon: <Inventory2 />,
    page: (shopId) => <ProductsScreen shopId={shopId} />,
  },
  {
    label: 'إحصائيات',
    icon: <BarChartOutlined />,
    selectedIcon: <BarChart />,
    page: (shopId) => <StatisticsScreen shopId={shopId} />,
  },
  {
    label: 'الديون',
    icon: <MoneyOff />,
    selectedIcon: <MoneyOff />,
    page: (shopId) => <CustomersDebtsScreen shopId={shopId} />,
  },
  {
    label: 'المزيد',
    icon: <MenuIcon />,
    selectedIcon: <MenuIcon />,
    page: (shopId) => <SettingsScreen shopId={shopId} />,
  },
];

interface HomeShellProps {
  shopId: string;
  /** The five pages in tab order; the app's own unless a test gives stand-ins. */
  pages?: readonly HomePage[];
}

export function HomeShell({ shopId, pages = homeNavigationItems.map((item) => item.page) }: HomeShellProps) {
  const { storeName, isLoading, currentIndex, onNavigationTap } = useHomeShell(shopId);
  const theme = useTheme();
  const bar = AppThemes.navigationBar(theme.palette.mode);

  if (isLoading) {
    return (
      <Box
        aria-busy="true"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: 'background.default' }}
      >
        <CircularProgress color="primary" />
      </Box>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {homeNavigationItems.map((item, index) => (
          <Box
            key={item.label}
            data-page-index={index}
            aria-hidden={index !== currentIndex}
            sx={{ display: index === currentIndex ? 'block' : 'none', height: '100%', overflow: 'auto' }}
          >
            {pages[index](shopId, storeName)}
          </Box>
        ))}
      </Box>
      <Paper
        component="nav"
        square
        elevation={bar.elevation}
        sx={{ bgcolor: bar.background, paddingBottom: 'env(safe-area-inset-bottom)' }}
      >
        <BottomNavigation showLabels value={currentIndex} onChange={(_event, index: number) => onNavigationTap(index)}>
          {homeNavigationItems.map((item, index) => (
            <BottomNavigationAction
              key={item.label}
              label={item.label}
              icon={index === currentIndex ? item.selectedIcon : item.icon}
              disableRipple
              // Fixed layout: five equal items that always fit, also on a 360 px phone.
              sx={{ minWidth: 0, flex: 1, px: 0.5 }}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
