// The stock tab's state and actions: the shop's shared product store (the point of sale shows the same one),
// the search and sort applied to it, its loads, and the details sheet, edit, delete and add pages it opens.
// It reads and writes only through the product operations of the data service.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigation } from '../../components/Navigation.tsx';
import type { CloseOverlay } from '../../components/Navigation.tsx';
import { showSnackBar } from '../../components/SnackBar.tsx';
import { deleteProduct, fetchAndCacheProducts, updateProduct } from '../../services/products/index.ts';
import { productStoreOf } from '../../services/products/productStore.ts';
import { valueText } from '../../services/shared/readers.ts';
import { AddProductScreen } from './AddProductScreen.tsx';
import { DeleteProductDialog, EditProductDialog, failureText } from './ProductsDialogs.tsx';
import { applyProductFilterAndSort } from './productsList.ts';
import type { EditedProduct, ProductRow, SortMode } from './productsList.ts';
import { ProductDetailsSheet } from './ProductsParts.tsx';
import { errorText } from '../../services/shared/errorText.ts';

/** The product operations the page uses; the data service's by default. */
export interface ProductsData {
  fetchAndCacheProducts(shopId: string): Promise<ProductRow[]>;
  /** `base`: the product as the dialog showed it, so only what the user changed is pushed. */
  updateProduct(name: string, productId: string, quantity: number, shopId: string, buyPrice: number, sellPrice: number, base?: ProductRow): Promise<void>;
  deleteProduct(productId: string, currentShopId?: string): Promise<void>;
}

const serviceData: ProductsData = { fetchAndCacheProducts, updateProduct, deleteProduct };

const LOAD_FAILED_LOG = 'خطأ أثناء جلب المنتجات: ';

interface ProductsPage {
  searchText: string;
  setSearchText(text: string): void;
  sortMode: SortMode;
  setSortMode(mode: SortMode): void;
  isLoading: boolean;
  /** The products after the search and sort. */
  shownProducts: ProductRow[];
  loadProducts(): Promise<void>;
  showProductDetailsSheet(row: ProductRow): void;
  showEditProductDialog(row: ProductRow, closeSheet?: CloseOverlay<void>): Promise<void>;
  openAddProduct(): Promise<void>;
}

export function useProducts(shopId: string, data: ProductsData = serviceData): ProductsPage {
  const stack = useNavigation();
  const store = productStoreOf(shopId);
  const { rows, loaded } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // A newly arrived list is sorted in a render of its own, after the screens have drawn what they had.
  const allProducts = useDeferredValue(rows);
  const [searchText, setSearchText] = useState('');
  const [loadEnded, setLoadEnded] = useState(false);
  const [sortMode, setSortMode] = useState<SortMode>(0);
  const shown = useRef(true);
  // The typed letter is drawn first; the filter and sort follow.
  const filterText = useDeferredValue(searchText);
  // A list the point of sale already loaded shows at once; else the indicator until the first load ends.
  const isLoading = !loaded && !loadEnded;

  // `applyProductFilterAndSort` after every load, search change and chip tap.
  const shownProducts = useMemo(() => applyProductFilterAndSort(allProducts, filterText, sortMode), [allProducts, filterText, sortMode]);

  const loadProducts = useCallback(async () => {
    // A reload of a listed stock keeps the list on screen; pull-to-refresh shows its own indicator. The
    // point of sale asks for the same download at start: the store runs it once for both.
    try {
      await productStoreOf(shopId).downloadShared(() => data.fetchAndCacheProducts(shopId));
    } catch (error) {
      console.log(LOAD_FAILED_LOG + errorText(error));
    } finally {
      if (shown.current) setLoadEnded(true);
    }
  }, [data, shopId]);

  useEffect(() => {
    shown.current = true;
    void loadProducts();
    return () => {
      shown.current = false;
    };
  }, [loadProducts]);

  const showEditProductDialog = async (row: ProductRow, closeSheet?: CloseOverlay<void>) => {
    const save = (values: EditedProduct) =>
      data.updateProduct(values.name, valueText(row.id), values.quantity, shopId, values.buyPrice, values.sellPrice, row);
    const saved = await stack.showOverlay<boolean>((close) => <EditProductDialog row={row} save={save} close={close} />);
    if (saved !== true) return;
    // Closing an overlay that is already gone does nothing.
    closeSheet?.();
    void loadProducts();
  };

  const confirmDelete = async (row: ProductRow, closeSheet: CloseOverlay<void>) => {
    const confirmed = await stack.showOverlay<boolean>((close) => <DeleteProductDialog close={close} />);
    if (confirmed !== true) return;
    closeSheet();
    try {
      await data.deleteProduct(valueText(row.id), shopId);
      void loadProducts();
    } catch (error) {
      showSnackBar(failureText(error), 'error');
    }
  };

  const showProductDetailsSheet = (row: ProductRow) => {
    void stack.showOverlay<void>((close) => (
      <ProductDetailsSheet
        row={row}
        close={close}
        onEdit={() => void showEditProductDialog(row, close)}
        onDelete={() => void confirmDelete(row, close)}
      />
    ));
  };

  const openAddProduct = async () => {
    // The page closes with true once it has saved a product; any other result changes nothing.
    const saved = await stack.push<boolean>(<AddProductScreen shopId={shopId} />);
    if (saved === true) void loadProducts();
  };

  return {
    searchText,
    setSearchText,
    sortMode,
    setSortMode,
    isLoading,
    shownProducts,
    loadProducts,
    showProductDetailsSheet,
    showEditProductDialog,
    openAddProduct,
  };
}
