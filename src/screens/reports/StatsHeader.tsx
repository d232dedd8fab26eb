// The statistics screen's header: the tab bar of its three tabs and the period header above the figures.
import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import HistoryIcon from '@mui/icons-material/History';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import MenuBookIcon from '@mui/icons-material/MenuBook';
import PieChartIcon from '@mui/icons-material/PieChart';
import type { ReactNode } from 'react';
import { EASE_OUT_CUBIC, ORANGE } from './statsColours';

/**
 * Draws the controls above the statistics figures without keeping state of its own.
 * StatisticsTabBar lights the tab that the caller passes in as selected and reports taps back
 * through onSelect, so nothing moves until the caller passes a new value. PeriodHeader works the
 * same way: it shows the label it is given, reports taps through onTap, and adds a notice under
 * the button when the figures are partial.
 */
export type StatisticsTab = 0 | 1 | 2;

/**
 * Each code is also the tab's position: the sliding pill is placed by multiplying the selected
 * code by one tab width. Entries must stay in code order, and a further tab needs the divisor 3 in
 * the pill's width and offset changed too.
 */
const TABS: readonly { code: StatisticsTab; label: string; icon: ReactNode }[] = [
  { code: 0, label: 'النقدية', icon: <PieChartIcon sx={{ fontSize: 18 }} /> },
  { code: 1, label: 'الديون', icon: <MenuBookIcon sx={{ fontSize: 18 }} /> },
  { code: 2, label: 'السجل', icon: <HistoryIcon sx={{ fontSize: 18 }} /> },
];

export function StatisticsTabBar({
  selected,
  onSelect,
}: {
  /**
   * Places the pill. In a bar 308px wide, the 4px inset on both sides leaves 300px, so each slot
   * is 100px; code 2 gives 4 + 2 * 100 = 204px from the inline start. Being a logical offset, it
   * follows the reading direction.
   */
  selected: StatisticsTab;
  /**
   * Also called when the tab that is already selected is tapped, so repeated values must be
   * harmless to the caller.
   */
  onSelect: (tab: StatisticsTab) => void;
}) {
  const theme = useTheme();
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
        // Each tab is positioned relative so that it paints over the absolutely placed pill that
        // precedes it; without that the pill would cover the label.
        const active = tab.code === selected;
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

export function PeriodHeader({
  label,
  partial,
  onTap,
}: {
  label: string;
  /**
   * Only adds the warning line; the label and the button stay usable.
   */
  partial: boolean;
  onTap: () => void;
}) {
  // alpha() needs a real colour value from the theme, whereas palette paths such as 'primary.main'
  // are resolved by sx itself.
  const theme = useTheme();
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
