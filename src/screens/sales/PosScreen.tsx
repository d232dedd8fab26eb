// The point of sale, first tab of the home shell: product search, camera scanning and the cart of the
// current sale. The shell keeps this page mounted, so the cart lives as long as the shell; it is never stored.
// Its state and actions are kept by the point-of-sale controller; this is the layout.
import { useMemo } from 'react';
import type { PointerEvent } from 'react';
import { AppBar, Box, Button, IconButton, LinearProgress, Toolbar, Typography } from '@mui/material';
import StorefrontIcon from '@mui/icons-material/Storefront';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import HistoryIcon from '@mui/icons-material/History';
import { PosCameraPanel } from './PosCameraPanel';
import { PosCartList } from './PosCartList';
import { CheckoutBar } from './PosCheckoutBar';
import { PosPriceDialog } from './PosPriceDialog';
import { PosSearchField } from './PosSearchField';
import { usePosController } from './posController';
import type { PosControllerProps } from './posController';

export { defaultPosServices } from './posController';
export type { PosSaleActions, PosServices } from './posController';

/** A tap outside a control closes the keyboard. */
function blurOnTapOutside(event: PointerEvent<HTMLElement>) {
  const target = event.target as HTMLElement;
  if (target.closest('input, textarea, button, [role="listbox"], [role="option"]')) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

export function PosScreen(props: PosControllerProps) {
  const { storeName } = props;
  const pos = usePosController(props);
  const { cart, onLine, setEditing, editing, isBusy, isScannerOpen } = pos;

  // Drawn again only when the cart changes: a checkout's busy state redraws the page around it, and the
  // cart's cards were most of that redraw, while the sale's write waited on it.
  const cartView = useMemo(
    () => <PosCartList cart={cart} onLine={onLine} onEditPrice={setEditing} />,
    [cart, onLine, setEditing],
  );

  return (
    <Box
      data-testid="pos-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}
      onPointerDown={blurOnTapOutside}
    >
      <AppBar position="static">
        <Toolbar sx={{ justifyContent: 'flex-start', gap: 1.5 }}>
          <StorefrontIcon sx={{ color: 'primary.main' }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="store-name" noWrap sx={{ fontWeight: 700, lineHeight: 1.3 }}>
              {storeName}
            </Typography>
            <Typography sx={{ fontSize: '13px !important', fontWeight: '500 !important', color: 'text.secondary' }}>
              نقطة البيع
            </Typography>
          </Box>
          <IconButton aria-label="المرتجعات" disabled={!pos.canOpenReturns} onClick={pos.openReturns} color="inherit">
            <AssignmentReturnOutlinedIcon />
          </IconButton>
          <IconButton
            aria-label="سجل الفواتير"
            disabled={!pos.canOpenInvoiceHistory}
            onClick={pos.openInvoiceHistory}
            color="inherit"
          >
            <HistoryIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {isBusy && <LinearProgress data-testid="pos-progress" sx={{ height: 2 }} />}
      <Box sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
        <PosSearchField
          products={pos.productList}
          text={pos.searchText}
          onTextChange={pos.setSearchText}
          onChoose={pos.addProductToCart}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5 }}>
        {cartView}
      </Box>
      <Box data-snack-bar-avoid sx={{ px: 1.5, pb: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          sx={{ color: '#FF9800', borderColor: '#FF9800', fontWeight: 700, height: 44 }}
          onClick={pos.openFreeItem}
        >
          إضافة خدمة أو عنصر حر
        </Button>
      </Box>
      {isScannerOpen && <PosCameraPanel controller={pos.scannerController} onDetect={pos.onDetect} />}
      <CheckoutBar
        total={pos.total}
        isCartEmpty={cart.length === 0}
        isBusy={isBusy}
        isScannerOpen={isScannerOpen}
        isCheckoutRunning={pos.isProcessing}
        onCash={pos.checkoutCash}
        onDebt={pos.openDebtCheckout}
        onToggleScanner={pos.toggleScanner}
      />
      {editing && <PosPriceDialog price={editing.cart_price} onCancel={() => setEditing(null)} onConfirm={pos.confirmPrice} />}
    </Box>
  );
}
