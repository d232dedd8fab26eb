// The point of sale's state and actions: the cart of the current sale, the shop's product list, the camera
// scanning and the checkouts. The page re-renders on every key typed in the search, so everything it hands
// the memoised search field stays the same function from render to render.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigation } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { useShownRef } from '../../components/useShownRef';
import { createBarcodeScanner } from '../../platform/camera';
import type { BarcodeScannerController } from '../../platform/camera';
import { getProducts, localDatabase } from '../../services/localDatabase';
import { fetchAndCacheProducts, findProductByBarcode } from '../../services/products';
import { productStoreOf } from '../../services/products/productStore';
import { asShopId } from '../../services/shared/ids';
import * as cartOps from './cart';
import type { CartLine, ProductRow } from './cart';
import { useCheckout } from './checkout';
import type { CheckoutServices } from './checkout';
import { showFreeItemDialog } from './FreeItemDialog';
import { PRODUCT_NOT_FOUND_MESSAGE, PosScanHandler, playScanBeep } from './posScanning';
import { errorText } from '../../services/shared/errorText';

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
  getProducts: async (shopId) => getProducts(await localDatabase.getDatabase(), shopId),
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

export interface PosControllerProps {
  shopId: string;
  storeName: string;
  services?: Partial<PosServices>;
  /** Filled while the page is mounted. */
  actionsRef?: { current: PosSaleActions | null };
  /** The checkouts' services; the defaults are the app's own. */
  checkoutServices?: Partial<CheckoutServices>;
}

export function usePosController({ shopId, storeName, services: given, actionsRef, checkoutServices }: PosControllerProps) {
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
      console.log(`خطأ في جلب المنتجات محلياً: ${errorText(error)}`);
    }
  }, [shopId]);

  const syncProductsSilently = useCallback(async () => {
    try {
      // The stock tab asks for the same download at start: the store runs it once for both.
      const products = productStoreOf(shopId);
      await products.downloadShared(() => servicesRef.current.fetchAndCacheProducts(shopId));
      await products.loadWith(() => servicesRef.current.getProducts(shopId));
    } catch (error) {
      console.log(`المزامنة الخفية فشلت (ربما لا يوجد إنترنت): ${errorText(error)}`);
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

  return {
    cart,
    productList,
    searchText,
    /** Stable, as the search field's memo needs. */
    setSearchText,
    /** Stable, as the search field's memo needs. */
    addProductToCart,
    /** Stable: the cart's memoised drawing depends on it. */
    onLine,
    editing,
    setEditing,
    confirmPrice: (price: number) => {
      if (!editing) return;
      onLine(editing, (current, index) => cartOps.setLinePrice(current, index, price));
      setEditing(null);
    },
    total: cartOps.cartTotal(cart),
    isBusy: isProcessing || isScanBusy,
    isProcessing,
    checkoutCash,
    openDebtCheckout,
    isScannerOpen,
    toggleScanner: () => setScannerOpen((open) => !open),
    scannerController,
    onDetect: scanHandler.handleBarcodeCapture,
    canOpenReturns: !!services.openReturns,
    openReturns: () => services.openReturns?.(shopId),
    canOpenInvoiceHistory: !!services.openInvoiceHistory,
    openInvoiceHistory: () => services.openInvoiceHistory?.(shopId, storeName),
    openFreeItem: () =>
      showFreeItemDialog({ shopId, onItemAdded: (line) => setCart((current) => cartOps.insertFreeItem(current, line)) }, navigation),
  };
}
