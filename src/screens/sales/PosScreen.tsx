// The point of sale, first tab of the home shell: product search, camera scanning and the cart of the
// current sale. The shell keeps this page mounted, so the cart lives as long as the shell; it is never stored.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppBar, Box, Button, IconButton, LinearProgress, Toolbar, Typography } from '@mui/material';
import StorefrontIcon from '@mui/icons-material/Storefront';
import AssignmentReturnOutlinedIcon from '@mui/icons-material/AssignmentReturnOutlined';
import HistoryIcon from '@mui/icons-material/History';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import { useNavigation } from '../../components/navigation';
import { showSnackBar } from '../../components/snackBar';
import { createBarcodeScanner } from '../../platform/camera';
import type { BarcodeScannerController } from '../../platform/camera';
import { localDatabase } from '../../services/localDatabase';
import { fetchAndCacheProducts, findProductByBarcode } from '../../services/products';
import { productStoreOf } from '../../services/products/productStore';
import * as cartOps from './cart';
import type { CartLine, ProductRow } from './cart';
import { CartItemRow } from './PosCartItemRow';
import { showFreeItemDialog } from './FreeItemDialog';
import { PosCameraPanel } from './PosCameraPanel';
import { CheckoutBar } from './PosCheckoutBar';
import { useCheckout } from './checkout';
import type { CheckoutServices } from './checkout';
import { PosPriceDialog } from './PosPriceDialog';
import { PRODUCT_NOT_FOUND_MESSAGE, PosScanHandler, playScanBeep } from './PosScanning';
import { PosSearchField } from './PosSearchField';
import { useShownRef } from '../../components/useShownRef';
import { asShopId } from '../../services/shared/ids';

/** What the page reads and calls; the defaults are the app's own services. */
export interface PosServices {
  /** The shop's products, newest first. */
  getProducts(shopId: string): Promise<ProductRow[]>;
  /** Downloads the shop's products into the local table (its result is not used). */
  fetchAndCacheProducts(shopId: string): Promise<unknown>;
  /** The shop's product with this barcode (local table first, else the backend), or null. */
  findProductByBarcode(shopId: string, code: string): Promise<ProductRow | null>;
  createScanner(): BarcodeScannerController;
  playScanBeep(): Promise<void>;
  openReturns?(shopId: string): void;
  openInvoiceHistory?(shopId: string, storeName: string): void;
}

export const defaultPosServices: PosServices = {
  getProducts: (shopId) => localDatabase.getProducts(shopId),
  fetchAndCacheProducts,
  findProductByBarcode,
  createScanner: () =>
    createBarcodeScanner({ facingMode: 'environment', detectionIntervalMs: 250, torchEnabled: false }),
  playScanBeep: () => playScanBeep(),
};

/** The operations that the free-item dialog and the checkouts use. */
export interface PosSaleActions {
  insertFreeItem(line: CartLine): void;
  /** Empties the cart, closes the camera panel and clears the search text, in one change. */
  resetSaleScreen(): void;
  loadLocalProducts(): Promise<void>;
  syncProductsSilently(): Promise<void>;
}

interface PosScreenProps {
  shopId: string;
  storeName: string;
  services?: Partial<PosServices>;
  /** Filled while the page is mounted. */
  actionsRef?: { current: PosSaleActions | null };
  /** The checkouts' services; the defaults are the app's own. */
  checkoutServices?: Partial<CheckoutServices>;
}

export function PosScreen({ shopId, storeName, services: given, actionsRef, checkoutServices }: PosScreenProps) {
  const services: PosServices = { ...defaultPosServices, ...given };
  const servicesRef = useRef(services);
  const navigation = useNavigation();
  servicesRef.current = services;

  const [cart, setCart] = useState<CartLine[]>([]);
  // The shop's list, shared with the stock tab: a change made on either reaches both at once.
  const store = productStoreOf(shopId);
  const productList = useSyncExternalStore(store.subscribe, store.getSnapshot).rows;
  // The scan lookup's own busy flag, kept apart so a scan can never end a running checkout's busy state.
  const [isScanBusy, setScanBusy] = useState(false);
  const [isScannerOpen, setScannerOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [editing, setEditing] = useState<CartLine | null>(null);
  const shownRef = useShownRef();

  const [scannerController] = useState(() => services.createScanner());
  useEffect(() => () => scannerController.dispose(), [scannerController]);

  const loadLocalProducts = useCallback(async () => {
    try {
      await productStoreOf(shopId).loadWith(() => servicesRef.current.getProducts(shopId));
    } catch (error) {
      console.log(`خطأ في جلب المنتجات محلياً: ${String(error)}`);
    }
  }, [shopId]);

  const syncProductsSilently = useCallback(async () => {
    try {
      // The stock tab asks for the same download at start: the store runs it once for both.
      const products = productStoreOf(shopId);
      await products.downloadShared(() => servicesRef.current.fetchAndCacheProducts(shopId));
      await products.loadWith(() => servicesRef.current.getProducts(shopId));
    } catch (error) {
      console.log(`المزامنة الخفية فشلت (ربما لا يوجد إنترنت): ${String(error)}`);
    }
  }, [shopId]);

  // The product list is read here and after each sale only; nothing else reloads it.
  useEffect(() => {
    void loadLocalProducts();
    void syncProductsSilently();
  }, [loadLocalProducts, syncProductsSilently]);

  const addProductToCart = useCallback((product: ProductRow) => {
    setCart((current) => cartOps.addProductToCart(current, product));
  }, []);

  const [scanHandler] = useState(
    () =>
      new PosScanHandler({
        shopId,
        findProductByBarcode: (id, code) => servicesRef.current.findProductByBarcode(id, code),
        addProductToCart,
        setScanBusy,
        showNotFound: () => showSnackBar(PRODUCT_NOT_FOUND_MESSAGE, 'error', 1000),
        isShown: () => shownRef.current,
        playScanBeep: () => servicesRef.current.playScanBeep(),
      }),
  );

  /** Line actions find their line by its product row, so a scan that adds a line meanwhile cannot shift them. */
  const onLine = useCallback((line: CartLine, change: (cart: CartLine[], index: number) => CartLine[]) => {
    setCart((current) => {
      const index = current.findIndex((l) => l.product === line.product);
      return index < 0 ? current : change(current, index);
    });
  }, []);

  // Drawn again only when the cart changes: a checkout's busy state redraws the page around it, and the
  // cart's cards were most of that redraw, while the sale's write waited on it.
  const cartView = useMemo(
    () =>
      cart.length === 0 ? (
        <Box
          sx={{
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            color: 'text.disabled',
            gap: 1,
          }}
        >
          <ShoppingCartOutlinedIcon sx={{ fontSize: 80 }} />
          <Typography sx={{ fontSize: 18, fontWeight: 600 }}>السلة فارغة</Typography>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 1 }}>
          {cart.map((line, i) => (
            <CartItemRow
              key={`${String(line.product.id)}-${String(line.source_shop_id)}-${i}`}
              line={line}
              onPlus={() => onLine(line, cartOps.increaseQuantity)}
              onMinus={() => onLine(line, cartOps.decreaseQuantity)}
              onDelete={() => onLine(line, cartOps.removeLine)}
              onEditPrice={() => setEditing(line)}
            />
          ))}
        </Box>
      ),
    [cart, onLine],
  );

  useEffect(() => {
    if (!actionsRef) return;
    actionsRef.current = {
      insertFreeItem: (line) => setCart((current) => cartOps.insertFreeItem(current, line)),
      resetSaleScreen: () => {
        setCart([]);
        setScannerOpen(false);
        setSearchText('');
      },
      loadLocalProducts,
      syncProductsSilently,
    };
    return () => {
      actionsRef.current = null;
    };
  }, [actionsRef, loadLocalProducts, syncProductsSilently]);

  // The checkout's busy flag, set by the checkouts; "دين" is disabled by it too, so one sale is recorded once.
  const { isProcessing, checkoutCash, openDebtCheckout } = useCheckout({
    shopId: asShopId(shopId),
    storeName,
    cart,
    loadLocalProducts,
    syncProductsSilently,
    resetSaleScreen: () => {
      setCart([]);
      setScannerOpen(false);
      setSearchText('');
    },
    services: checkoutServices,
  });

  const total = cartOps.cartTotal(cart);
  const isBusy = isProcessing || isScanBusy;

  return (
    <Box
      data-testid="pos-screen"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, bgcolor: 'background.default' }}
      onPointerDown={(event) => {
        // A tap outside a control closes the keyboard.
        const target = event.target as HTMLElement;
        if (target.closest('input, textarea, button, [role="listbox"], [role="option"]')) return;
        const focused = document.activeElement;
        if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
      }}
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
          <IconButton
            aria-label="المرتجعات"
            disabled={!services.openReturns}
            onClick={() => services.openReturns?.(shopId)}
            color="inherit"
          >
            <AssignmentReturnOutlinedIcon />
          </IconButton>
          <IconButton
            aria-label="سجل الفواتير"
            disabled={!services.openInvoiceHistory}
            onClick={() => services.openInvoiceHistory?.(shopId, storeName)}
            color="inherit"
          >
            <HistoryIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      {isBusy && <LinearProgress data-testid="pos-progress" sx={{ height: 2 }} />}
      <Box sx={{ px: 1.5, pt: 1.5, pb: 1 }}>
        <PosSearchField products={productList} text={searchText} onTextChange={setSearchText} onChoose={addProductToCart} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1.5 }}>
        {cartView}
      </Box>
      <Box data-snack-bar-avoid sx={{ px: 1.5, pb: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          sx={{ color: '#FF9800', borderColor: '#FF9800', fontWeight: 700, height: 44 }}
          onClick={() =>
            showFreeItemDialog({ shopId, onItemAdded: (line) => setCart((current) => cartOps.insertFreeItem(current, line)) }, navigation)
          }
        >
          إضافة خدمة أو عنصر حر
        </Button>
      </Box>
      {isScannerOpen && <PosCameraPanel controller={scannerController} onDetect={scanHandler.handleBarcodeCapture} />}
      <CheckoutBar
        total={total}
        isCartEmpty={cart.length === 0}
        isBusy={isBusy}
        isScannerOpen={isScannerOpen}
        isCheckoutRunning={isProcessing}
        onCash={checkoutCash}
        onDebt={openDebtCheckout}
        onToggleScanner={() => setScannerOpen((open) => !open)}
      />
      {editing && (
        <PosPriceDialog
          price={editing.cart_price}
          onCancel={() => setEditing(null)}
          onConfirm={(price) => {
            onLine(editing, (current, index) => cartOps.setLinePrice(current, index, price));
            setEditing(null);
          }}
        />
      )}
    </Box>
  );
}
