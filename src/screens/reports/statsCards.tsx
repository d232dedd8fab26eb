// The statistics screen's figures: the tab bar, the period header, the stat cards, and the cash and debts
// tabs. They only show what the screen loaded.
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HistoryIcon from '@mui/icons-material/History';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import ListAltIcon from '@mui/icons-material/ListAlt';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import PieChartIcon from '@mui/icons-material/PieChart';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import type { ReactNode } from 'react';
import { formatStatAmount } from '../../services/statistics';
import type { DebtorRow, PeriodTotals } from '../../services/statistics';

/**
 * These accents are full colour values and not theme paths, because the cards pass them to
 * alpha(), which has to parse them.
 */
export const ORANGE = '#FF9800';
export const PURPLE = '#9C27B0';
export const GREEN = '#4CAF50';
/** The tab and chip changes ease out on a cubic curve. */
export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * The code is also the tab's position in the bar, counted from 0 at the inline start.
 */
export type StatisticsTab = 0 | 1 | 2;

/**
 * The order must follow the codes and the length must stay three: the highlight in the tab bar is
 * placed by code and sized as a third of the bar, without looking at this list.
 */
const TABS: readonly { code: StatisticsTab; label: string; icon: ReactNode }[] = [
  { code: 0, label: 'النقدية', icon: <PieChartIcon sx={{ fontSize: 18 }} /> },
  { code: 1, label: 'الديون', icon: <MenuBookIcon sx={{ fontSize: 18 }} /> },
  { code: 2, label: 'السجل', icon: <HistoryIcon sx={{ fontSize: 18 }} /> },
];

/**
 * Holds no state of its own. The parent passes the selected tab back in, and that moves the
 * highlight.
 */
export function StatisticsTabBar({
  selected,
  onSelect,
}: {
  selected: StatisticsTab;
  /**
   * Also called when the tab that is already selected is tapped.
   */
  onSelect: (tab: StatisticsTab) => void;
}) {
  const theme = useTheme();
  // The highlight is a separate box that slides behind the labels; the tabs are positioned and
  // come later, so they are painted over it. Its sums use the bar's 4px padding on each side, at
  // the default spacing unit. In a bar 308px wide it measures (308 - 8) / 3 = 100px, and for tab 2
  // it starts at 4 + 2 * 100 = 204px. A change to the padding or the number of tabs has to be
  // carried into these sums. The inline-start offset makes it follow right-to-left layouts too.
  return (
    <Box
      role="tablist"
      sx={{
        position: 'relative',
        display: 'flex',
        mx: 2,
        mt: 1,
        p: 0.5,
        borderRadius: 999,
        bgcolor: alpha(theme.palette.text.primary, 0.06),
      }}
    >
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 4,
          bottom: 4,
          width: 'calc((100% - 8px) / 3)',
          insetInlineStart: `calc(4px + ${selected} * (100% - 8px) / 3)`,
          borderRadius: 999,
          bgcolor:
            theme.palette.mode === 'dark' ? alpha(theme.palette.primary.main, 0.2) : 'background.paper',
          boxShadow: '0 2px 6px rgba(0,0,0,0.08)',
          transition: `inset-inline-start 300ms ${EASE_OUT_CUBIC}`,
        }}
      />
      {TABS.map((tab) => {
        const active = tab.code === selected;
        // A plain box has no keyboard behaviour, so the role, the focus stop and the Enter and
        // space keys are added by hand. The label inherits its weight from here, which is how the
        // active tab becomes bolder.
        return (
          <Box
            key={tab.code}
            role="tab"
            aria-selected={active}
            tabIndex={0}
            onClick={() => onSelect(tab.code)}
            onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onSelect(tab.code)}
            sx={{
              position: 'relative',
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 0.75,
              py: 1,
              cursor: 'pointer',
              color: active ? 'primary.main' : 'text.secondary',
              fontWeight: active ? 800 : 700,
              transition: `color 300ms ${EASE_OUT_CUBIC}`,
              userSelect: 'none',
            }}
          >
            {tab.icon}
            <Typography component="span" sx={{ fontWeight: 'inherit', fontSize: 14 }}>
              {tab.label}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * Shows the chosen period as a button. Choosing another one is left to the parent through onTap.
 */
export function PeriodHeader({
  label,
  partial,
  onTap,
}: {
  label: string;
  /**
   * True when the figures are incomplete because the server was not reached. It adds a notice
   * under the button and does not disable anything.
   */
  partial: boolean;
  onTap: () => void;
}) {
  const theme = useTheme();
  // The notice has the status role, so screen readers announce it when it appears without moving
  // the focus. The period button is a box and therefore handles Enter and space itself.
  return (
    <Box sx={{ mx: 2, mt: 1.5 }}>
      <Box
        role="button"
        tabIndex={0}
        aria-label="اختر فترة الإحصائيات"
        onClick={onTap}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1.25,
          borderRadius: 3,
          cursor: 'pointer',
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          color: 'primary.main',
        }}
      >
        <CalendarTodayIcon sx={{ fontSize: 18 }} />
        <Typography
          data-testid="period-label"
          sx={{ flex: 1, fontWeight: 700, fontSize: 13, color: 'primary.main' }}
        >
          {label}
        </Typography>
        <KeyboardArrowDownIcon />
      </Box>
      {partial && (
        <Typography
          role="status"
          sx={{ mt: 0.75, fontSize: 12, fontWeight: 700, color: ORANGE, textAlign: 'center' }}
        >
          بيانات غير مكتملة: تعذر الوصول إلى الخادم
        </Typography>
      )}
    </Box>
  );
}

/**
 * The outer box is there because cqw units are measured against an ancestor container, never
 * against the element itself. One cqw is 1% of that width, so with size 32 a 200px box gives
 * min(32, 22) = 22px, and the full 32px is reached from about 291px. The length of the text plays
 * no part: a value still too long for the line is cut with an ellipsis.
 */
function Shrink({ children, size }: { children: ReactNode; size: number }) {
  // One line, shrunk to fit: the text scales with the card's width instead of wrapping.
  return (
    <Box sx={{ containerType: 'inline-size', width: '100%' }}>
      <Typography noWrap sx={{ fontWeight: 900, fontSize: `min(${size}px, 11cqw)`, lineHeight: 1.3 }}>
        {children}
      </Typography>
    </Box>
  );
}

export function HighlightStatCard({
  accent,
  icon,
  subtitle,
  title,
  value,
}: {
  /**
   * Must be a colour that alpha() can parse, such as a hex value. A palette path like
   * 'primary.main' works in sx but not here, so callers pass the resolved theme colour.
   */
  accent: string;
  icon: ReactNode;
  subtitle: string;
  title: string;
  /**
   * Already formatted, including any currency suffix; the card prints it as it is.
   */
  value: string;
}) {
  // The test id contains the title, so changing a title changes the id with it. The text column
  // has a minimum width of 0 because a flex item otherwise refuses to become narrower than its
  // content, and a long value would push past the card instead of shrinking. The svg rule sizes
  // whatever icon is passed in.
  return (
    <Card
      data-testid={`stat-${title}`}
      sx={{
        p: 2.5,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        background: `linear-gradient(135deg, ${alpha(accent, 0.16)}, ${alpha(accent, 0.04)})`,
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(accent, 0.18),
          color: accent,
          '& svg': { fontSize: 36 },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 13, color: 'text.secondary' }}>{title}</Typography>
        <Box sx={{ color: accent }}>
          <Shrink size={32}>{value}</Shrink>
        </Box>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
    </Card>
  );
}

/**
 * The compact card for counts. It grows to fill its row, so two side by side share the width
 * equally and a single one takes all of it.
 */
export function SmallStatCard({
  accent,
  icon,
  label,
  value,
}: {
  /**
   * Colours just the icon and its circle, unlike the large card, where the value takes the accent
   * as well. It has to be a parseable colour here too.
   */
  accent: string;
  icon: ReactNode;
  label: string;
  value: string;
}) {
  // As in the large card, the minimum width of 0 keeps a long value from widening one card at the
  // cost of its neighbour.
  return (
    <Card data-testid={`stat-${label}`} sx={{ p: 2, flex: 1, minWidth: 0 }}>
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(accent, 0.15),
          color: accent,
          mb: 1,
          '& svg': { fontSize: 24 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Shrink size={24}>{value}</Shrink>
    </Card>
  );
}

/**
 * The minimum height keeps a lone spinner away from the top edge, as the tab has no other content
 * to give it height.
 */
function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240 }}>
      {children}
    </Box>
  );
}

/**
 * Totals may be null even when nothing is loading; the cards then show the figure for 0 instead of
 * staying blank.
 */
export function CashTab({ totals, isLoading }: { totals: PeriodTotals | null; isLoading: boolean }) {
  const theme = useTheme();
  // The spinner appears only while there is nothing to show. During a reload the earlier totals
  // stay visible until the parent passes new ones.
  if (isLoading && !totals) {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  // Only the two money figures get the currency suffix. Products sold and invoices are counts and
  // are printed without it.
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

/**
 * One customer with open invoices. The name column takes the free width and cuts a long name with
 * an ellipsis, so the amount keeps its place at the end of the row.
 */
function DebtorListRow({ debtor }: { debtor: DebtorRow }) {
  const theme = useTheme();
  // Resolved from the theme first, because alpha() below needs an actual colour and not a palette
  // path.
  const red = theme.palette.error.main;
  // A missing name becomes an empty line instead of the word "null" or "undefined". The amount
  // goes through the shared formatter with its currency on a line below, while the invoice count
  // is simply joined to its text.
  return (
    <Card data-testid="debtor-row" sx={{ px: 2, py: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(red, 0.12),
          color: red,
        }}
      >
        <PersonIcon />
      </Box>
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
 * Shows the total, the number of debtors and then one row for each of them, in the order the list
 * arrives; nothing is sorted or filtered here.
 */
export function DebtsTab({
  totalDebt,
  debtors,
  isLoading,
}: {
  /**
   * Comes from the parent and is not added up from the rows, so both have to come from the same
   * load to agree on screen.
   */
  totalDebt: number;
  debtors: readonly DebtorRow[];
  isLoading: boolean;
}) {
  const theme = useTheme();
  // As in the cash tab, a reload keeps the old rows on screen. An empty list shows the spinner
  // while loading, so the "no debts" panel cannot appear before the load has ended.
  if (isLoading && debtors.length === 0) {
    return (
      <Centred>
        <CircularProgress />
      </Centred>
    );
  }
  // With an empty list the cards remain, the count reads 0 and the green panel replaces the rows.
  // The count is the length of the list, so a customer listed twice would count twice. Rows are
  // keyed by index, which works because they keep no state of their own: after a reload in another
  // order each row simply redraws from its new data.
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
          <Box
            sx={{
              width: 84,
              height: 84,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: alpha(GREEN, 0.12),
            }}
          >
            <CheckCircleIcon sx={{ fontSize: 50, color: GREEN }} />
          </Box>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>السوق نظيف! لا توجد ديون</Typography>
        </Box>
      ) : (
        debtors.map((debtor, i) => <DebtorListRow key={i} debtor={debtor} />)
      )}
    </Box>
  );
}
