// The rows of the settings page: section headings, the tile every action uses, and the theme row.
import type { ReactNode } from 'react';
import { Box, Card, CardActionArea, Switch, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';

/**
 * The top padding is twice the bottom one, so a heading sits nearer to the tiles it introduces
 * than to those before it.
 */
export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="subtitle2" sx={{ fontWeight: 700, color: 'text.secondary', px: 1, pt: 2, pb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * Draws the icon in the full colour on a 12% tint of the same colour, so one value styles both.
 * flexShrink 0 keeps the 44 by 44 square from being squeezed when the text beside it is long.
 */
function IconBadge({ colour, children }: { colour: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        width: 44,
        height: 44,
        borderRadius: 3,
        display: 'grid',
        placeItems: 'center',
        color: colour,
        bgcolor: alpha(colour, 0.12),
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}

interface SettingsTileProps {
  icon: ReactNode;
  /**
   * Must be a format alpha() can parse, such as hex or rgb(); a named colour or a theme path
   * throws while rendering.
   */
  colour: string;
  title: string;
  /**
   * Left out when null or undefined. An empty string still renders its line, because the check is
   * != null and not truthiness.
   */
  subtitle?: string;
  /**
   * Fires for a press anywhere on the card, since the whole tile is one button. Any return value
   * is dropped.
   */
  onClick: () => void;
  /** The logout tile draws its title in the error colour too. */
  danger?: boolean;
}

/** A rounded card with a coloured icon, a bold title, an optional subtitle and a forward arrow. */
export function SettingsTile({ icon, colour, title, subtitle, onClick, danger }: SettingsTileProps) {
  // The text box takes the free width, and minWidth 0 lets it shrink so long text wraps instead of
  // pushing the arrow out. The arrow points left because that is forward in right-to-left text.
  return (
    <Card sx={{ mb: 1.25 }}>
      <CardActionArea onClick={onClick} sx={{ display: 'flex', alignItems: 'center', gap: 1.75, p: 1.75 }}>
        <IconBadge colour={colour}>{icon}</IconBadge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: danger ? colour : 'text.primary' }}>{title}</Typography>
          {subtitle != null && (
            <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 13 }}>
              {subtitle}
            </Typography>
          )}
        </Box>
        <ChevronLeftIcon sx={{ color: 'text.disabled' }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * Keeps no state of its own: the switch shows dark, and a flip only reports the wanted value
 * through onToggle. If the parent does not pass the new value back, the switch stays where it was.
 * Unlike a tile, the card itself is not pressable.
 */
export function ThemeRow({ dark, onToggle }: { dark: boolean; onToggle: (dark: boolean) => void }) {
  const theme = useTheme();
  // Both values are hex, as IconBadge needs for its tint.
  const colour = dark ? '#818CF8' : '#F59E0B';
  // The visible label is not tied to the switch, so the aria-label gives it its accessible name.
  // In the style override, the track is the sibling right after the checked thumb wrapper, hence
  // the + selector.
  return (
    <Card sx={{ mb: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75, p: 1.75 }}>
        <IconBadge colour={colour}>
          {dark ? (
            <DarkModeIcon data-testid="theme-icon-dark" />
          ) : (
            <LightModeIcon data-testid="theme-icon-light" />
          )}
        </IconBadge>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>الوضع الليلي</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', fontSize: 13 }}>
            {dark ? 'الوضع المظلم مفعل' : 'الوضع الفاتح مفعل'}
          </Typography>
        </Box>
        <Switch
          checked={dark}
          onChange={(_event, checked) => onToggle(checked)}
          slotProps={{ input: { 'aria-label': 'الوضع الليلي' } }}
          sx={{ '& .Mui-checked + .MuiSwitch-track': { bgcolor: theme.palette.primary.main } }}
        />
      </Box>
    </Card>
  );
}
