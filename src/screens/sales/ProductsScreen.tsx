// The stock tab ("مخزون"): the shop's products with their quantities, searched by name or barcode and
// sorted by quantity or name; a product opens in a details sheet and is edited in a dialog or deleted
// after a confirmation. Only the cards in view are drawn, so a hidden tab draws almost nothing when tens of
// thousands of products arrive. Its state and actions are kept by the products controller; this is the
// layout.
import { useRef } from 'react';
import { AppBar, Box, Chip, CircularProgress, Fab, InputAdornment, TextField, Toolbar, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SearchIcon from '@mui/icons-material/Search';
import { valueText } from '../../services/shared/readers.ts';
import { SORT_CHIPS } from './productsList.ts';
import { ProductCard } from './ProductsParts.tsx';
import { PullToRefresh } from '../../components/PullToRefresh.tsx';
import { VirtualRows } from '../../components/VirtualRows.tsx';
import { useProducts } from './productsController.tsx';
import type { ProductsData } from './productsController.tsx';

export type { ProductsData } from './productsController.tsx';

/**
 * The body under the search box is one of three: the spinner, the list or the "no matching
 * products" message. isLoading is tested first, so an empty list during a load shows the spinner
 * and not that message. Opening a card shows the details sheet, while its quick edit and the add
 * button start promises that are dropped with void, so their outcome has to be dealt with in the
 * controller.
 */
export function ProductsScreen({ shopId, data }: { shopId: string; data?: ProductsData }) {
  // data is optional and is handed on as it came, undefined included; no default is set here.
  const page = useProducts(shopId, data);
  // shownProducts is drawn in the order given, with no filtering or sorting in this component.
  // Typing and chip taps therefore only call the setters on page, and the list changes when the
  // hook returns new rows.
  const { searchText, sortMode, isLoading, shownProducts } = page;
  // PullToRefresh and VirtualRows must get this same ref, because the rows in view depend on the
  // element that scrolls. It is null on the first render and while the spinner or the empty
  // message stands in the list's place.
  const scroller = useRef<HTMLDivElement>(null);

  // The column fills its parent, and the list takes the height left by the bar and the filters.
  // The add button has a fixed position, so it floats over all three bodies. Rows are keyed by the
  // text of their id, so a card keeps its identity when the sort order changes.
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
          onChange={(event) => page.setSearchText(event.target.value)}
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
            // One comparison drives aria-pressed, colour, variant and weight, so what a screen
            // reader announces cannot differ from what is seen.
            const selected = mode === sortMode;
            return (
              <Chip
                key={mode}
                label={label}
                aria-pressed={selected}
                color={selected ? 'primary' : 'default'}
                variant={selected ? 'filled' : 'outlined'}
                onClick={() => page.setSortMode(mode)}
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
        <PullToRefresh onRefresh={page.loadProducts} testId="products-list" scrollerRef={scroller} sx={{ height: 'auto', flex: 1, px: 2, pb: 10 }}>
          <VirtualRows
            rows={shownProducts}
            scroller={scroller}
            label="المنتجات"
            keyOf={(row) => valueText(row.id)}
            renderRow={(row) => (
              <ProductCard row={row} onOpen={() => page.showProductDetailsSheet(row)} onQuickEdit={() => void page.showEditProductDialog(row)} />
            )}
          />
        </PullToRefresh>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, color: 'text.secondary' }}>
          <Inventory2OutlinedIcon sx={{ fontSize: 96 }} />
          <Typography>لا توجد منتجات مطابقة</Typography>
        </Box>
      )}
      <Fab variant="extended" color="primary" onClick={() => void page.openAddProduct()} sx={{ position: 'fixed', insetInlineEnd: 16, bottom: 88 }}>
        <AddIcon sx={{ marginInlineEnd: 1 }} />
        منتج جديد
      </Fab>
    </Box>
  );
}
