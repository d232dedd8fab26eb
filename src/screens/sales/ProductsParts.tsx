// The stock tab's product card and details sheet.
import { Box, Button, Card, CardActionArea, Drawer, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import DeleteIcon from '@mui/icons-material/Delete';
import EditIcon from '@mui/icons-material/Edit';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import QrCodeIcon from '@mui/icons-material/QrCode';
import type { CloseOverlay } from '../../components/Navigation.tsx';
import { toIntOrZero, valueText } from '../../services/shared/readers.ts';
import { formatGroupedAmount, isOutOfStock } from './productsList.ts';
import type { ProductRow } from './productsList.ts';

/**
 * The card has two separate actions: onOpen for a press on its main area and onQuickEdit for the
 * pencil button. It keeps no state and redraws from the row alone.
 */
interface ProductCardProps {
  row: ProductRow;
  onOpen: () => void;
  onQuickEdit: () => void;
}

/**
 * The edit button sits beside the CardActionArea, not inside it. Nested, it would be a button
 * within a button, and a press on it would bubble up and open the details as well.
 */
export function ProductCard({ row, onOpen, onQuickEdit }: ProductCardProps) {
  const theme = useTheme();
  // This one answer drives the border, the background, the badge colour and the data-out-of-stock
  // attribute, so they cannot disagree. Quantities 0 and -1 count as out of stock, 1 does not.
  const out = isOutOfStock(row);
  // The badge uses the same tone twice, at full strength for the number and at 12% for its
  // background. In stock, the card's own border and background are left undefined and keep the
  // theme's defaults.
  const tone = out ? theme.palette.error.main : theme.palette.primary.main;
  return (
    <Card
      variant="outlined"
      data-testid="product-card"
      data-out-of-stock={out}
      sx={{
        mb: 1,
        borderColor: out ? alpha(theme.palette.error.main, 0.5) : undefined,
        bgcolor: out ? alpha(theme.palette.error.main, 0.06) : undefined,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <CardActionArea onClick={onOpen} sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}>
        <Box
          data-testid="quantity-badge"
          sx={{
            minWidth: 44,
            height: 44,
            borderRadius: 2,
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(tone, 0.12),
            color: tone,
            fontWeight: 700,
          }}
        >
          {toIntOrZero(row.quantity)}
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {valueText(row.name)}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <LocalOfferIcon fontSize="inherit" />
            {formatGroupedAmount(row.sell_price) + ' دينار'}
          </Typography>
        </Box>
      </CardActionArea>
      <Tooltip title="تعديل سريع">
        <IconButton aria-label="تعديل سريع" onClick={onQuickEdit} sx={{ mx: 1 }}>
          <EditIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * onEdit and onDelete only report the press. The sheet does not close itself on them, so the owner
 * decides when it goes: a cancelled deletion leaves it open, while a saved edit closes the dialog
 * and then the sheet.
 */
interface ProductDetailsSheetProps {
  row: ProductRow;
  /**
   * Closing carries no result, unlike the dialogs, which answer with a boolean.
   */
  close: CloseOverlay<void>;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * A null barcode gets a text of its own, while an empty string is shown as it is; the minHeight on
 * that line keeps its space when the text is blank. Prices go through the same formatter as on the
 * card but end in the short currency form, so 2000.5 reads "2,000.50 د.ع". The inner Box carries
 * the dialog role and is labelled with the product's name, which is how the tests find the sheet.
 */
export function ProductDetailsSheet({ row, close, onEdit, onDelete }: ProductDetailsSheetProps) {
  // Read once, so that the number shown and the test for its error colour use the same value. The
  // colour changes at 0 and below.
  const quantity = toIntOrZero(row.quantity);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, p: 2.5, maxHeight: '90vh' } } }}
    >
      <Box role="dialog" aria-label={valueText(row.name)} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ width: 40, height: 5, borderRadius: 3, bgcolor: 'divider' }} />
        <Typography variant="h5" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {valueText(row.name)}
        </Typography>
        <QrCodeIcon color="action" />
        <Typography data-testid="details-barcode" color="text.secondary" sx={{ minHeight: '1.5em' }}>
          {row.barcode == null ? 'لا يوجد باركود' : valueText(row.barcode)}
        </Typography>
        <Box sx={{ display: 'flex', width: '100%', borderRadius: 2, bgcolor: 'action.hover', p: 2, textAlign: 'center' }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="body2" color="text.secondary">
              سعر البيع
            </Typography>
            <Typography sx={{ fontWeight: 700 }}>{formatGroupedAmount(row.sell_price) + ' د.ع'}</Typography>
          </Box>
          <Box sx={{ flex: 1 }}>
            <Typography variant="body2" color="text.secondary">
              الكمية المتوفرة
            </Typography>
            <Typography data-testid="details-quantity" sx={{ fontWeight: 700 }} color={quantity <= 0 ? 'error' : undefined}>
              {quantity}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, width: '100%' }}>
          <Button fullWidth variant="outlined" startIcon={<EditIcon />} onClick={onEdit}>
            تعديل المنتج
          </Button>
          <Button fullWidth variant="outlined" color="error" startIcon={<DeleteIcon />} onClick={onDelete}>
            حذف المنتج
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
