// The returns screen's title bar: back, the title, the torch while the camera is open, and the two tabs,
// the cart's with the count of its lines.
import { AppBar, Badge, Box, IconButton, Tab, Tabs, Toolbar, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';

/**
 * The bar keeps no state: the tab, the scanner and the torch belong to the caller, and taps are
 * only reported to it.
 */
interface ReturnsHeaderProps {
  /**
   * The index of the open tab: 0 for choosing products, 1 for the cart. The Tab elements carry no
   * value of their own, so their order gives these numbers, and swapping them would swap their
   * meaning.
   */
  tab: number;
  onTab(tab: number): void;
  /**
   * Lines, not units: 2 of one product and 1 of another give 2. Zero hides the badge, and 1000
   * shows as "999+".
   */
  cartLines: number;
  onBack(): void;
  isScannerOpen: boolean;
  isTorchOn: boolean;
  onToggleTorch(): void;
}

/**
 * The title is positioned absolutely, so it stays centred whether or not the torch button is
 * there. The torch's label names what a tap will do, while its icon shows the present state.
 */
export function ReturnsHeader({ tab, onTab, cartLines, onBack, isScannerOpen, isTorchOn, onToggleTorch }: ReturnsHeaderProps) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ position: 'relative', justifyContent: 'space-between' }}>
        {/* In a right-to-left page "back" points right. */}
        <IconButton aria-label="رجوع" color="inherit" edge="start" onClick={onBack}>
          <ArrowForwardIcon />
        </IconButton>
        <Typography
          component="h1"
          sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', fontWeight: 700, fontSize: 20, whiteSpace: 'nowrap' }}
        >
          إدارة المرتجعات
        </Typography>
        {isScannerOpen && (
          <IconButton aria-label={isTorchOn ? 'إطفاء الفلاش' : 'تشغيل الفلاش'} color="inherit" onClick={onToggleTorch}>
            {isTorchOn ? <FlashOnIcon /> : <FlashOffIcon />}
          </IconButton>
        )}
      </Toolbar>
      <Tabs value={tab} onChange={(_event, value: number) => onTab(value)} variant="fullWidth" textColor="inherit">
        <Tab label="اختيار المنتجات" sx={{ fontWeight: 700 }} />
        <Tab
          sx={{ fontWeight: 700 }}
          label={
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              سلة المرتجعات
              {cartLines > 0 && (
                <Badge
                  badgeContent={cartLines}
                  color="error"
                  max={999}
                  data-testid="return-cart-badge"
                  sx={{ '& .MuiBadge-badge': { position: 'static', transform: 'none' } }}
                />
              )}
            </Box>
          }
        />
      </Tabs>
    </AppBar>
  );
}
