// The round tinted badge that carries a card's or a dialog's icon: the icon in its colour on a light disc of
// the same colour.
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { SxProps, Theme } from '@mui/material/styles';

interface RoundIconProps {
  /** A CSS colour: the icon's, and at `tint` opacity the disc's. */
  colour: string;
  /** Width and height in pixels. */
  size: number;
  tint: number;
  /** Placement beside the badge's own look (margins, icon size). */
  sx?: SxProps<Theme>;
  children: ReactNode;
}

export function RoundIcon({ colour, size, tint, sx, children }: RoundIconProps) {
  return (
    <Box
      sx={[
        {
          width: size,
          height: size,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: colour,
          bgcolor: alpha(colour, tint),
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
