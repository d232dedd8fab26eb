// The statistics screen's stat cards: a wide highlighted figure, a small one, and the spinner shown in
// their place while the first figures load.
import { Box, Card, CircularProgress, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { RoundIcon } from '../../components/RoundIcon';

/**
 * The size is an upper limit in pixels. 11cqw is 11% of the width of the box around the text, so
 * with size 32 a box 200 px wide gives 22 px, and from about 291 px on the text stays at 32. A
 * text still too long is cut with an ellipsis.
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

/**
 * The title also forms the test id, so rewording it breaks the lookups that use it.
 */
export function HighlightStatCard({
  accent,
  icon,
  subtitle,
  title,
  value,
}: {
  /**
   * Goes through alpha() for the gradient, so it must be a colour value that function can parse,
   * not a CSS variable.
   */
  accent: string;
  icon: ReactNode;
  subtitle: string;
  title: string;
  /**
   * Finished text, with separators and currency: the card formats nothing.
   */
  value: string;
}) {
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
      <RoundIcon colour={accent} size={64} tint={0.18} sx={{ '& svg': { fontSize: 36 } }}>
        {icon}
      </RoundIcon>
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
 * Takes an equal share of its row; the zero minimum width lets it get narrower than its content,
 * so the figure shrinks instead of pushing its neighbour out.
 */
export function SmallStatCard({
  accent,
  icon,
  label,
  value,
}: {
  accent: string;
  icon: ReactNode;
  label: string;
  value: string;
}) {
  return (
    <Card data-testid={`stat-${label}`} sx={{ p: 2, flex: 1, minWidth: 0 }}>
      <RoundIcon colour={accent} size={44} tint={0.15} sx={{ mb: 1, '& svg': { fontSize: 24 } }}>
        {icon}
      </RoundIcon>
      <Typography sx={{ fontWeight: 700, fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Shrink size={24}>{value}</Shrink>
    </Card>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 240 }}>
      {children}
    </Box>
  );
}

/**
 * Centred in a minimum height, so the spinner does not stick to the top edge of an otherwise empty
 * tab.
 */
export function LoadingFigures() {
  return (
    <Centred>
      <CircularProgress />
    </Centred>
  );
}
