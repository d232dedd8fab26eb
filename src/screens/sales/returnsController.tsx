// The returns screen's state and actions: the shop's local products and their search, the return cart, the
// camera scanning and the confirmation. One confirmation records one return, and nothing may change the
// cart while it is being confirmed or recorded: the cart is emptied once it is recorded.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { useShownRef } from '../../components/useShownRef';
import { createBarcodeScanner } from '../../platform/camera';
import type { BarcodeDetection, BarcodeScannerController } from '../../platform/camera';
import { dataService } from '../../services/shared/dataService';
import { getProducts, localDatabase } from '../../services/localDatabase';
import { processReturn } from '../../services/sales/returns';
import { valueText } from '../../services/shared/readers';
import { asShopId } from '../../services/shared/ids';
import { userMessage } from '../../services/shared/userMessage';
import * as returnCart from './returnsCart';
import type { ProductRow, ReturnCartLine } from './returnsCart';
import { ConfirmReturnDialog } from './ReturnsParts';
import { errorText } from '../../services/shared/errorText';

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
  getProducts: async (shopId) => getProducts(await localDatabase.getDatabase(), shopId),
  processReturn: (shopId, cart) => processReturn(asShopId(shopId), cart),
  // Back camera, every format, torch off.
  createScanner: () => createBarcodeScanner({ facingMode: 'environment', torchEnabled: false }),
  playBeep: () => dataService.playBeep(),
  now: () => Date.now(),
};

export function useReturnsController(shopId: string, given: Partial<ReturnsServices> | undefined) {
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
      console.log(`خطأ في جلب المنتجات: ${errorText(error)}`);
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
      console.log(`torch: ${errorText(error)}`);
    }
    if (shownRef.current) setTorchOn((on) => !on);
  };

  const toggleScanner = () => {
    // The camera, and with it the torch, stops when the panel closes: the icon must not say otherwise.
    if (isScannerOpen) setTorchOn(false);
    setScannerOpen(!isScannerOpen);
  };

  return {
    back: () => navigation.pop(),
    tab,
    setTab,
    searchText,
    filterReturnProducts,
    isLoading,
    filteredProducts,
    addToReturnCart,
    cart,
    /** Worked out only where the total is shown. */
    cartTotal: () => returnCart.returnCartTotal(cart),
    increase: (line: ReturnCartLine) => onLine(line, returnCart.increaseReturnQuantity),
    decrease: (line: ReturnCartLine) => onLine(line, returnCart.decreaseReturnQuantity),
    remove: (line: ReturnCartLine) => onLine(line, returnCart.removeReturnLine),
    isRecording,
    confirmReturn: () => void confirmReturn(),
    isScannerOpen,
    toggleScanner,
    scanner,
    handleReturnBarcodeCapture,
    isTorchOn,
    toggleTorch: () => void toggleTorch(),
  };
}
