// The stock tab ("مخزون"): the shop's products with their quantities, searched by name or barcode and
// sorted by quantity or name; a product opens in a details sheet and is edited in a dialog or deleted
// after a confirmation. It reads and writes only through the product operations of the data service. The
// list is the shop's shared product store (the point of sale shows the same one), and only the cards in
// view are drawn, so a hidden tab draws almost nothing when tens of thousands of products arrive.
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppBar, Box, Chip, CircularProgress, Fab, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SearchIcon from '@mui/icons-material/Search';
import { useNavigation } from '../../components/navigation.tsx';
import type { CloseOverlay } from '../../components/navigation.tsx';
import { showSnackBar } from '../../components/snackBar.tsx';
import { deleteProduct, fetchAndCacheProducts, updateProduct } from '../../services/products/index.ts';
import { productStoreOf } from '../../services/products/productStore.ts';
import { valueText } from '../../services/shared/readers.ts';
import { AddProductScreen } from './AddProductScreen.tsx';
import { DeleteProductDialog, EditProductDialog, failureText } from './ProductsDialogs.tsx';
import { applyProductFilterAndSort, SORT_CHIPS } from './ProductsList.ts';
import type { EditedProduct, ProductRow, SortMode } from './ProductsList.ts';
import { ProductCard, ProductDetailsSheet } from './ProductsParts.tsx';
import { PullToRefresh } from '../../components/PullToRefresh.tsx';
import { VirtualRows } from '../../components/VirtualRows.tsx';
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

export function ProductsScreen({ shopId, data = serviceData }: { shopId: string; data?: ProductsData }) {
  const stack = useNavigation();
  const store = productStoreOf(shopId);
  const { rows, loaded } = useSyncExternalStore(store.subscribe, store.getSnapshot);
  // A newly arrived list is sorted in a render of its own, after the screens have drawn what they had.
  const allProducts = useDeferredValue(rows);
  const [searchText, setSearchText] = useState('');
  const [loadEnded, setLoadEnded] = useState(false);
  const [sortMode, setSortMode] = useState<SortMode>(0);
  const shown = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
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

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
            إدارة المخزون
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 2 }}>
        <TextField
          fullWidth
          size="small"
          placeholder="ابحث بالاسم أو الباركود..."
          value={searchText}
          onChange={(event) => setSearchText(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box role="group" aria-label="ترتيب" sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }}>
          {SORT_CHIPS.map(({ mode, label }) => {
            const selected = mode === sortMode;
            return (
              <Chip
                key={mode}
                label={label}
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => setSortMode(mode)}
                sx={{ fontWeight: selected ? 700 : 400, flexShrink: 0 }}
              />
            );
          })}
        </Box>
      </Box>
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="جاري التحميل" />
        </Box>
      ) : shownProducts.length > 0 ? (
        <PullToRefresh onRefresh={loadProducts} testId="products-list" scrollerRef={scroller} sx={{ height: 'auto', flex: 1, px: 2, pb: 10 }}>
          <VirtualRows
            rows={shownProducts}
            scroller={scroller}
            label="المنتجات"
            keyOf={(row) => valueText(row.id)}
            renderRow={(row) => (
              <ProductCard row={row} onOpen={() => showProductDetailsSheet(row)} onQuickEdit={() => void showEditProductDialog(row)} />
            )}
          />
        </PullToRefresh>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'text.secondary' }}>
          <Inventory2OutlinedIcon sx={{ fontSize: 96 }} />
          <Typography>لا توجد منتجات مطابقة</Typography>
        </Box>
      )}
      <Fab variant="extended" color="primary" onClick={() => void openAddProduct()} sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 88 }}>
        <AddIcon sx={{ marginInlineEnd: 1 }} />
        منتج جديد
      </Fab>
    </Box>
  );
}
