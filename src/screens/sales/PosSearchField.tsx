// The product search of the point of sale: a field whose suggestions are the loaded product list filtered
// by name or barcode; choosing one adds it to the cart, clears the text and closes the keyboard. The filter
// runs deferred, so the typed key is drawn first, and the listbox draws only the suggestions in view.
import { memo, useDeferredValue, useMemo, useState } from 'react';
import { Autocomplete, Box, Chip, InputAdornment, TextField, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { valueText } from '../../services/shared/readers';
import { formatAmount, type ProductRow } from './cart';
import { posSuggestions } from './posSearch';
import { VirtualListbox, VirtualListboxContext, createHighlightStore, virtualOption } from '../../components/VirtualListbox';
import type { VirtualListboxContent } from '../../components/VirtualListbox';

const SEARCH_HINT = 'ابحث بالاسم أو الباركود...';

interface PosSearchFieldProps {
  products: readonly ProductRow[];
  text: string;
  onTextChange(text: string): void;
  onChoose(product: ProductRow): void;
}

/** One suggestion: name, barcode, price and the stock chip. */
function SuggestionContent({ option }: { option: ProductRow }) {
  return (
    <>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{valueText(option.name)}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {option.barcode == null ? 'بدون باركود' : valueText(option.barcode)}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'primary.main', fontWeight: 600 }}>
          {`${formatAmount(option.sell_price)} د.ع`}
        </Typography>
      </Box>
      <Chip size="small" label={`الكمية: ${option.quantity == null ? 0 : valueText(option.quantity)}`} />
    </>
  );
}

const renderSuggestion = (option: unknown) => <SuggestionContent option={option as ProductRow} />;

// Memoised: the page redraws on every cart change and checkout, and the field's props rarely change then.
export const PosSearchField = memo(function PosSearchField({ products, text, onTextChange, onChoose }: PosSearchFieldProps) {
  const [open, setOpen] = useState(false);
  const filterText = useDeferredValue(text);
  const suggestions = useMemo(() => posSuggestions(products, filterText), [products, filterText]);
  const [listbox] = useState<VirtualListboxContent>(() => ({
    renderOption: renderSuggestion,
    estimateSize: 78,
    highlight: createHighlightStore(),
  }));
  return (
    <VirtualListboxContext.Provider value={listbox}>
      <Autocomplete<ProductRow, false, false, true>
        freeSolo
        openOnFocus
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        options={suggestions}
        value={null}
        inputValue={text}
        onInputChange={(_event, value, reason) => {
          // A chosen suggestion would put its name in the field; the field is cleared instead.
          if (reason !== 'reset') onTextChange(value);
        }}
        // Filtered above, from the deferred text.
        filterOptions={(options) => options}
        getOptionLabel={(option) => (typeof option === 'string' ? option : valueText(option.name))}
        onChange={(_event, value) => {
          if (value == null || typeof value === 'string') return;
          onChoose(value);
          onTextChange('');
          setOpen(false);
          (document.activeElement as HTMLElement | null)?.blur?.();
        }}
        onHighlightChange={(_event, option) => listbox.highlight?.set(option ? suggestions.indexOf(option) : -1)}
      clearOnBlur={false}
        slots={{ listbox: VirtualListbox }}
        slotProps={{
          listbox: { sx: { maxHeight: 280 } },
          popper: { sx: { maxWidth: 'calc(100vw - 24px)' } },
        }}
        renderOption={(props, option, state) => virtualOption(props, option, state.index)}
        renderInput={(params) => (
          <TextField
            {...params}
            placeholder={SEARCH_HINT}
            slotProps={{
              ...params.slotProps,
              input: {
                ...params.slotProps.input,
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
      />
    </VirtualListboxContext.Provider>
  );
});
