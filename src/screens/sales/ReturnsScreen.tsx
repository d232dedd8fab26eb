// The returns screen, pushed from the point of sale: goods brought back are picked from the shop's local
// products (by tap or camera scan) into a return cart and, once confirmed, restocked and queued for the
// backend. It reads only local data, so it works without a connection. Its state and actions are kept by
// the returns controller; this is the layout.
import { Box, CircularProgress, Fab, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveShoppingCartOutlinedIcon from '@mui/icons-material/RemoveShoppingCartOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { valueText } from '../../services/shared/readers';
import { ReturnsHeader } from './ReturnsHeader';
import { ReturnCartRow, ReturnProductTile, ReturnTotalPanel, ReturnsCameraPanel } from './ReturnsParts';
import { useReturnsController } from './returnsController';
import type { ReturnsServices } from './returnsController';

export type { ReturnsServices } from './returnsController';

/**
 * Tab, search text, cart and camera state are not props: they come back from the controller, so a
 * parent can neither preset nor observe them from here.
 */
interface ReturnsScreenProps {
  /**
   * Passed straight to the controller; the layout itself makes no use of it.
   */
  shopId: string;
  /**
   * Partial, so a caller may supply just some of the services, or none; the layout hands the
   * object on and calls none of them itself.
   */
  services?: Partial<ReturnsServices>;
}

/**
 * Tab 0 shows the product list and any other value shows the cart, and just the chosen panel is
 * mounted. The search text survives a switch because it lives in the controller, not in the text
 * field. The scan button sits outside the tab switch, so scanning works from both tabs, while the
 * total panel with its confirm action appears on tab 1 alone. The button floats over the lists,
 * which is why both scrolling areas keep a large bottom padding: without it the last row would end
 * up underneath.
 */
export function ReturnsScreen({ shopId, services }: ReturnsScreenProps) {
  // The single source for the whole tree: header, lists, camera panel and total read the same
  // object, so they agree within one render. As a hook it has to run on every render, before any
  // conditional return that may be added.
  const returns = useReturnsController(shopId, services);
  // These are the values of this render; changes go through the functions on the controller
  // object. The header gets the length of the cart, which counts lines: three entries show as 3,
  // whatever quantity each one holds.
  const { cart, tab, searchText, filteredProducts, isScannerOpen } = returns;

  // Loading is tested before the list length, so an empty list shows a spinner and not the "no
  // matching products" text until loading ends. Product keys add the position to the id: two rows
  // that both read "p1" become "p1-0" and "p1-1". Cart rows use the id alone, so a product must
  // have at most one line in the cart. Confirm is disabled for an empty cart and while a return is
  // being recorded, which keeps a second press from confirming it again.
  return (
    <Box data-testid="returns-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <ReturnsHeader
        tab={tab}
        onTab={returns.setTab}
        cartLines={cart.length}
        onBack={returns.back}
        isScannerOpen={isScannerOpen}
        isTorchOn={returns.isTorchOn}
        onToggleTorch={returns.toggleTorch}
      />

      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {tab === 0 ? (
          <Box role="tabpanel" aria-label="اختيار المنتجات" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            <Box sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
              <TextField
                fullWidth
                size="small"
                value={searchText}
                placeholder="ابحث عن منتج بالاسم أو الباركود..."
                onChange={(event) => returns.filterReturnProducts(event.target.value)}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <SearchIcon />
                      </InputAdornment>
                    ),
                    endAdornment:
                      searchText !== '' ? (
                        <InputAdornment position="end">
                          <IconButton aria-label="مسح البحث" size="small" onClick={() => returns.filterReturnProducts('')}>
                            <ClearIcon fontSize="small" />
                          </IconButton>
                        </InputAdornment>
                      ) : undefined,
                    sx: { borderRadius: 3 },
                  },
                }}
              />
            </Box>
            <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pb: 11 }}>
              {returns.isLoading ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
                  <CircularProgress aria-label="جاري التحميل" />
                </Box>
              ) : filteredProducts.length > 0 ? (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {filteredProducts.map((product, i) => (
                    <ReturnProductTile key={`${valueText(product.id)}-${i}`} product={product} onReturn={() => returns.addToReturnCart(product)} />
                  ))}
                </Box>
              ) : (
                <Typography sx={{ textAlign: 'center', pt: 6, color: 'text.secondary' }}>لا توجد منتجات مطابقة</Typography>
              )}
            </Box>
          </Box>
        ) : (
          <Box role="tabpanel" aria-label="سلة المرتجعات" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5, pt: 1.5, pb: 11 }}>
            {cart.length === 0 ? (
              <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 8, gap: 1, color: 'text.disabled' }}>
                <RemoveShoppingCartOutlinedIcon sx={{ fontSize: 96 }} />
                <Typography sx={{ fontSize: 17, fontWeight: 600, color: 'text.secondary' }}>لم يتم اختيار أي منتج للإرجاع</Typography>
              </Box>
            ) : (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                {cart.map((line) => (
                  <ReturnCartRow
                    key={valueText(line.product.id)}
                    line={line}
                    onPlus={() => returns.increase(line)}
                    onMinus={() => returns.decrease(line)}
                    onDelete={() => returns.remove(line)}
                  />
                ))}
              </Box>
            )}
          </Box>
        )}

        <Fab
          variant="extended"
          id="scanner_toggle_btn_return"
          color={isScannerOpen ? 'error' : 'primary'}
          onClick={returns.toggleScanner}
          sx={{ position: 'absolute', bottom: 16, left: '50%', transform: 'translateX(-50%)', gap: 1, fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          {isScannerOpen ? <CloseIcon /> : <QrCodeScannerIcon />}
          {isScannerOpen ? 'إغلاق الكاميرا' : 'مسح باركود للإرجاع'}
        </Fab>
      </Box>

      {isScannerOpen && <ReturnsCameraPanel controller={returns.scanner} onDetect={returns.handleReturnBarcodeCapture} />}

      {tab === 1 && (
        <ReturnTotalPanel total={returns.cartTotal()} disabled={cart.length === 0 || returns.isRecording} onConfirm={returns.confirmReturn} />
      )}
    </Box>
  );
}
