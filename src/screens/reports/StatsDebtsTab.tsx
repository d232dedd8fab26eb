// The debts tab: the debt still open, the number of debtors, and one row per debtor.
import { Box, Card, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ListAltIcon from '@mui/icons-material/ListAlt';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import { formatStatAmount } from '../../services/statistics';
import type { DebtorRow } from '../../services/statistics';
import { HighlightStatCard, LoadingFigures, SmallStatCard } from './StatsCards';
import { GREEN, ORANGE } from './statsColours';
import { RoundIcon } from '../../components/RoundIcon';

/**
 * One debtor with the number of open bills and the sum owed. The amount and the currency are
 * separate elements, so the amount's own text is just the number, such as 1,500.
 */
function DebtorListRow({ debtor }: { debtor: DebtorRow }) {
  const theme = useTheme();
  const red = theme.palette.error.main;
  // A missing name becomes an empty line instead of the word null, and the row still shows its
  // debt. The wording after the count is the same for every number, so one open bill reads 1
  // فواتير معلقة.
  return (
    <Card data-testid="debtor-row" sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <RoundIcon colour={red} size={40} tint={0.12}>
        <PersonIcon />
      </RoundIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15 }}>
          {String(debtor.name ?? '')}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {debtor.invoices_count + ' فواتير معلقة'}
        </Typography>
      </Box>
      <Box sx={{ textAlign: 'center' }}>
        <Typography sx={{ fontWeight: 900, fontSize: 16, color: red }}>
          {formatStatAmount(debtor.total_debt)}
        </Typography>
        <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>د.ع</Typography>
      </Box>
    </Card>
  );
}

/**
 * The total is passed in and not summed from the rows, while the number of debtors is the length
 * of the list. The caller must therefore take both from the same load, or the cards would
 * contradict the rows beneath them.
 */
export function DebtsTab({
  totalDebt,
  debtors,
  isLoading,
}: {
  totalDebt: number;
  /**
   * Shown in the order given; any sorting has to be done before the list gets here.
   */
  debtors: readonly DebtorRow[];
  isLoading: boolean;
}) {
  const theme = useTheme();
  // An empty list can mean not loaded yet or no debts, and only isLoading tells them apart.
  // Without this line the message that there are no debts would appear during the first load. A
  // reload keeps existing rows on view, but a shop without debtors sees the spinner again each
  // time.
  if (isLoading && debtors.length === 0) return <LoadingFigures />;
  // The rows are keyed by their position, which is enough only as long as a row keeps no state of
  // its own; with state, a changed order after a reload would attach it to the wrong debtor.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <HighlightStatCard
        accent={theme.palette.error.main}
        icon={<MoneyOffIcon />}
        title="إجمالي الديون المعلقة"
        value={formatStatAmount(totalDebt) + ' د.ع'}
        subtitle="مجموع الأموال الباقية في السوق"
      />
      <Box sx={{ display: 'flex' }}>
        <SmallStatCard
          accent={ORANGE}
          icon={<PeopleIcon />}
          label="عدد المدينين"
          value={String(debtors.length)}
        />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ListAltIcon sx={{ color: 'text.secondary' }} />
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>تفصيل الديون المعلقة</Typography>
      </Box>
      {debtors.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 4 }}>
          <RoundIcon colour={GREEN} size={84} tint={0.12}>
            <CheckCircleIcon sx={{ fontSize: 50, color: GREEN }} />
          </RoundIcon>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>السوق نظيف! لا توجد ديون</Typography>
        </Box>
      ) : (
        debtors.map((debtor, i) => <DebtorListRow key={i} debtor={debtor} />)
      )}
    </Box>
  );
}
