// Stand-ins for the home shell's five pages in tests of the shell itself: the page's name, centred, with
// the same properties the real page takes.
import { Box, Typography } from '@mui/material';
import type { HomePage } from '../app/HomeShell';

/**
 * The shop id goes on the root as `data-shop-id`, so a test can check which shop the shell passed
 * although the page does not show it. `subtitle` is compared with undefined, not tested for truth:
 * an empty store name still renders an empty `store-name` element, while a page given no subtitle
 * has none.
 */
function PagePlaceholder({ title, shopId, subtitle }: { title: string; shopId: string; subtitle?: string }) {
  return (
    <Box
      data-shop-id={shopId}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        bgcolor: 'background.default',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: 'text.primary' }}>
        {title}
      </Typography>
      {subtitle !== undefined && (
        <Typography data-testid="store-name" sx={{ fontSize: 16, color: 'text.secondary' }}>
          {subtitle}
        </Typography>
      )}
    </Box>
  );
}

export function PosScreen({ shopId, storeName }: { shopId: string; storeName: string }) {
  return <PagePlaceholder title="نقطة البيع" shopId={shopId} subtitle={storeName} />;
}

/**
 * Takes no store name, like the three below it; with the shop id as their only input, these pages
 * differ just in their titles.
 */
export function ProductsScreen({ shopId }: { shopId: string }) {
  return <PagePlaceholder title="المخزون" shopId={shopId} />;
}

export function StatisticsScreen({ shopId }: { shopId: string }) {
  return <PagePlaceholder title="الإحصائيات" shopId={shopId} />;
}

export function CustomersDebtsScreen({ shopId }: { shopId: string }) {
  return <PagePlaceholder title="الديون" shopId={shopId} />;
}

export function SettingsScreen({ shopId }: { shopId: string }) {
  return <PagePlaceholder title="المزيد" shopId={shopId} />;
}

/** The five stand-ins in tab order, for `HomeShell`'s `pages`. */
export const placeholderHomePages: readonly HomePage[] = [
  (shopId, storeName) => <PosScreen shopId={shopId} storeName={storeName} />,
  (shopId) => <ProductsScreen shopId={shopId} />,
  (shopId) => <StatisticsScreen shopId={shopId} />,
  (shopId) => <CustomersDebtsScreen shopId={shopId} />,
  (shopId) => <SettingsScreen shopId={shopId} />,
];
