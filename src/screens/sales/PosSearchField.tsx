// The product search of the point of sale: a field whose suggestions are the loaded product list filtered
// by name or barcode; choosing one adds it to the cart, clears the text and closes the keyboard.
import { useState } from 'react';
import { Autocomplete, Box, Chip, InputAdornment, TextField, Typography } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import { valueText } from '../../services/readers';
import { formatAmount, type ProductRow } from './cart';
import { posSuggestions } from './PosSearch';

export const SEARCH_HINT = 'ابحث بالاسم أو الباركود...';

/**
 * The parent owns the typed text: the field shows text and reports each edit through onTextChange,
 * so a parent that doesn't store the new value leaves the input unchanged. products is the full
 * loaded list; the filtering happens in the field.
 */
export interface PosSearchFieldProps {
  products: readonly ProductRow[];
  text: string;
  onTextChange(text: string): void;
  onChoose(product: ProductRow): void;
}

/**
 * The Autocomplete's value is held at null, so no product counts as selected and the same one can
 * be chosen twice in a row. Its built-in filter is replaced by posSuggestions, so an empty text
 * lists the whole stock as soon as the field gets focus.
 */
export function PosSearchField({ products, text, onTextChange, onChoose }: PosSearchFieldProps) {
  // Held here instead of inside the Autocomplete, so that the choice handler can close the list
  // itself.
  const [open, setOpen] = useState(false);
  return (
    <Autocomplete<ProductRow, false, false, true>
      freeSolo
      openOnFocus
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      options={products as ProductRow[]}
      value={null}
      inputValue={text}
      onInputChange={(_event, value, reason) => {
        // A chosen suggestion would put its name in the field; the field is cleared instead.
        if (reason !== 'reset') onTextChange(value);
      }}
      filterOptions={(options, state) => posSuggestions(options, state.inputValue)}
      getOptionLabel={(option) => (typeof option === 'string' ? option : valueText(option.name))}
      onChange={(_event, value) => {
        // With freeSolo, pressing Enter on a typed text delivers a plain string, and clearing
        // delivers null. Neither is a product, so neither reaches the cart.
        if (value == null || typeof value === 'string') return;
        onChoose(value);
        // The text belongs to the parent, so it has to be emptied through the callback; otherwise
        // the search would stay filtered after a choice.
        onTextChange('');
        setOpen(false);
        // Taking the focus away closes the on-screen keyboard. Either optional step covers a
        // document with no active element or one that has no blur.
        (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      clearOnBlur={false}
      slotProps={{
        listbox: { sx: { maxHeight: 280 } },
        popper: { sx: { maxWidth: 'calc(100vw - 24px)' } },
      }}
      renderOption={(props, option, state) => {
        // React wants key passed directly and not through a spread, so it is taken out of the
        // props. The key set below joins id and list position, so two rows with the same id still
        // get different keys.
        const { key: _key, ...rest } = props as typeof props & { key?: string };
        return (
          <Box component="li" {...rest} key={`${valueText(option.id)}-${state.index}`} sx={{ gap: 1 }}>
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
          </Box>
        );
      }}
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
  );
}
