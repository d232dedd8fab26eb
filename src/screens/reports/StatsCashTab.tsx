// The cash tab: the period's money received and profit, the products moved and the invoices made.
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import { formatStatAmount } from '../../services/statistics';
import type { PeriodTotals } from '../../services/statistics';
import { HighlightStatCard, LoadingFigures, SmallStatCard } from './StatsCards';
import { ORANGE, PURPLE } from './statsColours';

/**
 * Totals are null until a first load has delivered some. The cash amount is what was received and
 * not what was sold: a debt sale of 4,000 with 2,500 paid adds 2,500.
 */
export function CashTab({ totals, isLoading }: { totals: PeriodTotals | null; isLoading: boolean }) {
  const theme = useTheme();
  // The spinner appears only when there is nothing to show yet. During a reload the previous
  // figures stay in place, so pulling to refresh does not blank the tab.
  if (isLoading && !totals) return <LoadingFigures />;
  // If loading has ended and there are still no totals, each card falls back to 0. The two amounts
  // get the currency appended, as in 16,700 د.ع, while the product and invoice counts use the same
  // number format without it.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <HighlightStatCard
        accent={theme.palette.primary.main}
        icon={<AccountBalanceWalletIcon />}
        title="السيولة النقدية"
        value={formatStatAmount(totals?.totalSales ?? 0) + ' د.ع'}
        subtitle="الأموال المستلمة فعلياً"
      />
      <HighlightStatCard
        accent={ORANGE}
        icon={<TrendingUpIcon />}
        title="صافي الأرباح"
        value={formatStatAmount(totals?.totalProfit ?? 0) + ' د.ع'}
        subtitle="إجمالي الأرباح المحققة"
      />
      <Box sx={{ display: 'flex', gap: 2 }}>
        <SmallStatCard
          accent={theme.palette.primary.main}
          icon={<ShoppingBagIcon />}
          label="حركة المنتجات"
          value={formatStatAmount(totals?.totalProductsSold ?? 0)}
        />
        <SmallStatCard
          accent={PURPLE}
          icon={<ReceiptLongIcon />}
          label="العمليات (فواتير)"
          value={formatStatAmount(totals?.totalInvoices ?? 0)}
        />
      </Box>
    </Box>
  );
}
