// The home screen of one logged-in shop: loads the store's name (cached for offline starts), then
// schedules the background synchronisation, watches the connectivity, and shows the five pages behind
// a bottom navigation bar. All five pages are built together and kept alive while hidden.
import { useEffect, useState, type ReactNode } from 'react';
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
import { getPreferences } from '../platform/preferences';
import { getConnectivityMonitor, isOnlineResult } from '../platform/connectivity';
import type { ConnectionKind } from '../platform/connectivity';
import { BackendRequestError, backendReachability, getBackend, withTimeout } from '../services/backend';
import { scheduleBackgroundSync } from '../services/sync/schedule';
import { CustomersDebtsScreen, PosScreen, ProductsScreen, SettingsScreen, StatisticsScreen } from './homePages';
import { AppThemes } from '../components/themes';

const STORE_NAME_LOADING = 'جاري التحميل...';
const FALLBACK_STORE_NAME = 'Vantrel';
const STORE_NAME_TIMEOUT_MS = 2000;
export const SYNC_STARTED_LOG = '🌐 تم إطلاق المزامنة التلقائية الصامتة في الخلفية.';
export const CONNECTION_BACK_LOG = '📶 عاد الاتصال بالإنترنت، جاري إطلاق المزامنة المعلقة...';

function storeNameCacheKey(shopId: string): string {
  return `shop_name_${shopId}`;
}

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

/**
 * The store's name: the backend's (then cached under "shop_name_<id>"), else the cached one, else
 * "Vantrel". The backend gets 2 s in all, its own read retries included; no failure is shown.
 */
async function loadStoreName(shopId: string): Promise<string> {
  const prefs = await getPreferences();
  const key = storeNameCacheKey(shopId);
  try {
    const abort = new AbortController();
    const request = getBackend().from('shops').select('name').eq('id', shopId).abortSignal(abort.signal).maybeSingle();
    // Abort at the time-out as well, so the client's retries stop with it.
    const { data, error } = await withTimeout(request, STORE_NAME_TIMEOUT_MS).finally(() => abort.abort());
    if (error) throw error;
    const name: unknown = (data as { name?: unknown } | null)?.name;
    if (name !== null && name !== undefined) {
      const text = String(name);
      await prefs.setString(key, text);
      return text;
    }
  } catch (error) {
    // offline, slow or refused: the cached name below. No answer in time counts as unreachable.
    if (error instanceof BackendRequestError && error.kind === 'timeout') backendReachability.markUnreachable();
  }
  return prefs.getString(key) ?? FALLBACK_STORE_NAME;
}

/** A connectivity report: a synchronisation when it holds any real connection. */
function onConnectivityChanged(shopId: string, kinds: readonly ConnectionKind[]): void {
  if (!isOnlineResult(kinds)) return;
  console.log(CONNECTION_BACK_LOG);
  scheduleBackgroundSync(shopId);
}

/** Within this time a second "back" (the monitor, then the backend answering again) starts no second run. */
const CONNECTION_BACK_SETTLE_MS = 2000;

interface HomeShellProps {
  shopId: string;
  /** The five pages in tab order; the app's own unless a test gives stand-ins. */
  pages?: readonly HomePage[];
}

export function HomeShell({ shopId, pages = homeNavigationItems.map((item) => item.page) }: HomeShellProps) {
  const [storeName, setStoreName] = useState(STORE_NAME_LOADING);
  const [isLoading, setIsLoading] = useState(true);
  const [currentIndex, setCurrentIndex] = useState(0);
  const theme = useTheme();
  const bar = AppThemes.navigationBar(theme.palette.mode);

  useEffect(() => {
    let shown = true;
    let connectivitySubscription: (() => void) | null = null;
    let reachabilitySubscription: (() => void) | null = null;
    const startHomeShell = async () => {
      setIsLoading(true);
      try {
        const name = await loadStoreName(shopId);
        // The name is set before the pages are built, so the point of sale never sees the loading text.
        if (shown) setStoreName(name);
      } catch {
        if (shown) setStoreName(FALLBACK_STORE_NAME);
      } finally {
        if (shown) setIsLoading(false);
      }
      startBackgroundSync();
    };
    const startBackgroundSync = () => {
      scheduleBackgroundSync(shopId);
      console.log(SYNC_STARTED_LOG);
      // A shell disposed meanwhile (logout) must not keep listening for its shop.
      if (!shown) return;
      let lastBack = Number.NEGATIVE_INFINITY;
      const firstBackSignal = () => {
        const now = Date.now();
        if (now - lastBack < CONNECTION_BACK_SETTLE_MS) return false;
        lastBack = now;
        return true;
      };
      connectivitySubscription = getConnectivityMonitor().onConnectivityChanged((kinds) => {
        if (isOnlineResult(kinds) && firstBackSignal()) onConnectivityChanged(shopId, kinds);
      });
      // The backend can come back with no connectivity change at all (a server restarted).
      reachabilitySubscription = backendReachability.subscribe((reachable) => {
        if (reachable && firstBackSignal()) onConnectivityChanged(shopId, ['other']);
      });
    };
    void startHomeShell();
    return () => {
      shown = false;
      connectivitySubscription?.();
      connectivitySubscription = null;
      reachabilitySubscription?.();
      reachabilitySubscription = null;
    };
  }, [shopId]);

  const onNavigationTap = (index: number) => {
    setCurrentIndex(index);
    scheduleBackgroundSync(shopId);
  };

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
