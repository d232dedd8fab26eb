// The returns screen, pushed from the point of sale: goods brought back are picked from the shop's local
// products (by tap or camera scan) into a return cart and, once confirmed, restocked and queued for the
// backend. It reads only local data, so it works without a connection.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Badge, Box, CircularProgress, Fab, IconButton, InputAdornment, Tab, Tabs, TextField, Toolbar, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import FlashOffIcon from '@mui/icons-material/FlashOff';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import RemoveShoppingCartOutlinedIcon from '@mui/icons-material/RemoveShoppingCartOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { useNavigation } from '../../components/navigation';
import { showSnackBar } from '../../components/snackBar';
import { createBarcodeScanner } from '../../platform/camera';
import type { BarcodeDetection, BarcodeScannerController } from '../../platform/camera';
import { dataService } from '../../services/shared/dataService';
import { localDatabase } from '../../services/localDatabase';
import { processReturn } from '../../services/sales/returns';
import { valueText } from '../../services/shared/readers';
import * as returnCart from './ReturnsCart';
import type { ProductRow, ReturnCartLine } from './ReturnsCart';
import { ConfirmReturnDialog, ReturnCartRow, ReturnProductTile, ReturnTotalPanel, ReturnsCameraPanel } from './ReturnsParts';
import { useShownRef } from '../../components/useShownRef';
import { userMessage } from '../../services/shared/userMessage';
import { asShopId } from '../../services/shared/ids';

const RETURN_NOT_FOUND_MESSAGE = 'المنتج غير موجود في المخزون';
const RETURN_DONE_MESSAGE = 'تمت عملية الإرجاع بنجاح!';

/** What the page reads and calls; the defaults are the app's own services. */
export interface ReturnsServices {
  getProducts(shopId: string): Promise<ProductRow[]>;
  processReturn(shopId: string, cart: readonly ReturnCartLine[]): Promise<void>;
  createScanner(): BarcodeScannerController;
  playBeep(): Promise<void>;
  /** Milliseconds since the epoch, for the scan repeat guard. */
  now(): number;
}

const defaultReturnsServices: ReturnsServices = {
  getProducts: (shopId) => localDatabase.getProducts(shopId),
  processReturn: (shopId, cart) => processReturn(asShopId(shopId), cart),
  // Back camera, every format, torch off.
  createScanner: () => createBarcodeScanner({ facingMode: 'environment', torchEnabled: false }),
  playBeep: () => dataService.playBeep(),
  now: () => Date.now(),
};

interface ReturnsScreenProps {
  shopId: string;
  services?: Partial<ReturnsServices>;
}

export function ReturnsScreen({ shopId, services: given }: ReturnsScreenProps) {
  const services: ReturnsServices = { ...defaultReturnsServices, ...given };
  const servicesRef = useRef(services);
  servicesRef.current = services;
  const navigation = useNavigation();

  const [allProducts, setAllProducts] = useState<ProductRow[]>([]);
  const [filteredProducts, setFilteredProducts] = useState<ProductRow[]>([]);
  const [cart, setCart] = useState<ReturnCartLine[]>([]);
  const [searchText, setSearchText] = useState('');
  const [isLoading, setLoading] = useState(true);
  const [tab, setTab] = useState(0);
  const [isScannerOpen, setScannerOpen] = useState(false);
  const [isTorchOn, setTorchOn] = useState(false);
  // One confirmation records one return: the button stays disabled from the tap until the recording ends,
  // and the ref stops a second tap that arrives before the page has re-rendered.
  const [isRecording, setRecording] = useState(false);
  const recordingRef = useRef(false);

  const shownRef = useShownRef();
  const allProductsRef = useRef<ProductRow[]>([]);
  const cartRef = useRef<ReturnCartLine[]>([]);
  cartRef.current = cart;
  const [scanner] = useState(() => services.createScanner());
  const [scanGuard] = useState(() => new returnCart.ReturnScanGuard(() => servicesRef.current.now()));
  useEffect(() => () => scanner.dispose(), [scanner]);

  const loadReturnProducts = useCallback(async () => {
    setLoading(true);
    try {
      const rows = await servicesRef.current.getProducts(shopId);
      if (shownRef.current) {
        allProductsRef.current = rows;
        setAllProducts(rows);
        // The search text is not applied again: every product shows until the text changes.
        setFilteredProducts(rows);
      }
    } catch (error) {
      console.log(`خطأ في جلب المنتجات: ${String(error)}`);
    } finally {
      if (shownRef.current) setLoading(false);
    }
  }, [shopId, shownRef]);

  useEffect(() => {
    void loadReturnProducts();
  }, [loadReturnProducts]);

  const filterReturnProducts = (text: string) => {
    setSearchText(text);
    setFilteredProducts(returnCart.filterReturnProducts(allProducts, text));
  };

  const addToReturnCart = useCallback((product: ProductRow) => {
    setCart((current) => returnCart.addToReturnCart(current, product));
    showSnackBar(`تم إرجاع: ${valueText(product.name)} للسلة`, 'warning', 500);
  }, []);

  /**
   * Runs to its end without waiting, so two detections never interleave. While a return is being confirmed
   * or recorded the camera is ignored: the cart is emptied once it is recorded, and a code added meanwhile
   * would vanish with it unrecorded.
   */
  const handleReturnBarcodeCapture = (detection: BarcodeDetection) => {
    if (recordingRef.current) return;
    for (const code of scanGuard.accept(detection)) {
      void servicesRef.current.playBeep();
      const product = returnCart.findLoadedProductByBarcode(allProductsRef.current, code);
      if (product) addToReturnCart(product);
      else showSnackBar(RETURN_NOT_FOUND_MESSAGE, 'error', 1000);
    }
  };

  /** Line actions find their line by product, so a scan that adds a line meanwhile cannot shift them. */
  const onLine = (line: ReturnCartLine, change: (cart: ReturnCartLine[], index: number) => ReturnCartLine[]) => {
    // Likewise a quantity changed while the return is recorded would be lost when the cart empties.
    if (recordingRef.current) return;
    setCart((current) => {
      const index = current.findIndex((l) => returnCart.sameProduct(l.product, line.product));
      return index < 0 ? current : change(current, index);
    });
  };

  const confirmReturn = async () => {
    const lines = cartRef.current;
    if (lines.length === 0 || recordingRef.current) return;
    recordingRef.current = true;
    setRecording(true);
    try {
      const total = returnCart.returnCartTotal(lines);
      const answer = await navigation.showOverlay<boolean>((close) => <ConfirmReturnDialog total={total} close={close} />);
      if (answer !== true) return;
      // Nothing could change the cart since the tap, so what is recorded is what the dialog showed.
      try {
        await servicesRef.current.processReturn(shopId, lines);
      } catch (error) {
        if (shownRef.current) showSnackBar(`حدث خطأ: ${userMessage(error)}`, 'error', 4000);
        return;
      }
      if (!shownRef.current) return;
      showSnackBar(RETURN_DONE_MESSAGE, 'success', 4000);
      setCart([]);
      void loadReturnProducts();
      setTab(0);
    } finally {
      recordingRef.current = false;
      if (shownRef.current) setRecording(false);
    }
  };

  const toggleTorch = async () => {
    try {
      await scanner.toggleTorch();
    } catch (error) {
      console.log(`torch: ${String(error)}`);
    }
    if (shownRef.current) setTorchOn((on) => !on);
  };

  return (
    <Box data-testid="returns-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative', justifyContent: 'space-between' }}>
          {/* In a right-to-left page "back" points right. */}
          <IconButton aria-label="رجوع" color="inherit" edge="start" onClick={() => navigation.pop()}>
            <ArrowForwardIcon />
          </IconButton>
          <Typography
            component="h1"
            sx={{ position: 'absolute', left: '50%', transform: 'translateX(-50%)', fontWeight: 700, fontSize: 20, whiteSpace: 'nowrap' }}
          >
            إدارة المرتجعات
          </Typography>
          {isScannerOpen && (
            <IconButton aria-label={isTorchOn ? 'إطفاء الفلاش' : 'تشغيل الفلاش'} color="inherit" onClick={() => void toggleTorch()}>
              {isTorchOn ? <FlashOnIcon /> : <FlashOffIcon />}
            </IconButton>
          )}
        </Toolbar>
        <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth" textColor="inherit">
          <Tab label="اختيار المنتجات" sx={{ fontWeight: 700 }} />
          <Tab
            sx={{ fontWeight: 700 }}
            label={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                سلة المرتجعات
                {cart.length > 0 && (
                  <Badge
                    badgeContent={cart.length}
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

      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {tab === 0 ? (
          <Box role="tabpanel" aria-label="اختيار المنتجات" sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
            <Box sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
              <TextField
                fullWidth
                size="small"
                value={searchText}
                placeholder="ابحث عن منتج بالاسم أو الباركود..."
                onChange={(event) => filterReturnProducts(event.target.value)}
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
                          <IconButton aria-label="مسح البحث" size="small" onClick={() => filterReturnProducts('')}>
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
              {isLoading ? (
                <Box sx={{ display: 'flex', justifyContent: 'center', pt: 6 }}>
                  <CircularProgress aria-label="جاري التحميل" />
                </Box>
              ) : filteredProducts.length > 0 ? (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
                  {filteredProducts.map((product, i) => (
                    <ReturnProductTile key={`${valueText(product.id)}-${i}`} product={product} onReturn={() => addToReturnCart(product)} />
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
                    onPlus={() => onLine(line, returnCart.increaseReturnQuantity)}
                    onMinus={() => onLine(line, returnCart.decreaseReturnQuantity)}
                    onDelete={() => onLine(line, returnCart.removeReturnLine)}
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
          onClick={() => {
            // The camera, and with it the torch, stops when the panel closes: the icon must not say otherwise.
            if (isScannerOpen) setTorchOn(false);
            setScannerOpen(!isScannerOpen);
          }}
          sx={{ position: 'absolute', bottom: 16, left: '50%', transform: 'translateX(-50%)', gap: 1, fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          {isScannerOpen ? <CloseIcon /> : <QrCodeScannerIcon />}
          {isScannerOpen ? 'إغلاق الكاميرا' : 'مسح باركود للإرجاع'}
        </Fab>
      </Box>

      {isScannerOpen && <ReturnsCameraPanel controller={scanner} onDetect={handleReturnBarcodeCapture} />}

      {tab === 1 && (
        <ReturnTotalPanel
          total={returnCart.returnCartTotal(cart)}
          disabled={cart.length === 0 || isRecording}
          onConfirm={() => void confirmReturn()}
        />
      )}
    </Box>
  );
}
