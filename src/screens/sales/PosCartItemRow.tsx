// One card of the point-of-sale cart: quantity stepper, name, price (tap to edit) and delete.
import { Box, Card, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import { MIN_TAP_PX } from '../../components/tapTarget';
import { formatAmount, lineName, type CartLine } from './cart';

/**
 * The row keeps no state. It draws from the line it is given, and the callbacks take no argument
 * because PosCartList has already bound each one to this line.
 */
interface CartItemRowProps {
  line: CartLine;
  onPlus(): void;
  /**
   * Fires at quantity 1 as well, since the minus button is never disabled here. The list passes
   * decreaseQuantity, which drops the line when its last piece is taken away.
   */
  onMinus(): void;
  onDelete(): void;
  /**
   * Only asks for the edit and carries no price. The new value comes later from PosPriceDialog.
   */
  onEditPrice(): void;
}

/**
 * The middle box takes the free width, and its minWidth of 0 lets it shrink below its content, so
 * a long name wraps, is cut after two lines and does not push the delete button out of the card.
 */
export function CartItemRow({ line, onPlus, onMinus, onDelete, onEditPrice }: CartItemRowProps) {
  // Shared by the visible text and by the labels of the price and delete buttons, which lets a
  // screen reader or a test tell one card's buttons from another's. The two stepper labels carry
  // no name, so with several cards they have to be looked up inside their card.
  const name = lineName(line);
  return (
    <Card data-testid="cart-line" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', bgcolor: 'action.hover', borderRadius: 3 }}>
        <IconButton size="small" aria-label="إنقاص الكمية" onClick={onMinus}>
          <RemoveIcon fontSize="small" />
        </IconButton>
        <Typography data-testid="cart-line-quantity" sx={{ minWidth: 24, textAlign: 'center', fontWeight: 700 }}>
          {line.quantity}
        </Typography>
        <IconButton size="small" aria-label="زيادة الكمية" onClick={onPlus}>
          <AddIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-testid="cart-line-name"
          sx={{
            fontWeight: 700,
            fontSize: 15,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </Typography>
        <Box
          component="button"
          type="button"
          onClick={onEditPrice}
          aria-label={`تعديل سعر ${name}`}
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.5,
            p: 0,
            border: 0,
            background: 'none',
            cursor: 'pointer',
            color: 'primary.main',
            font: 'inherit',
            minHeight: MIN_TAP_PX,
            minWidth: MIN_TAP_PX,
          }}
        >
          <Typography component="span" data-testid="cart-line-price" sx={{ fontSize: 14, fontWeight: 600 }}>
            {`${formatAmount(line.cart_price)} د.ع`}
          </Typography>
          <EditOutlinedIcon sx={{ fontSize: 15 }} />
        </Box>
      </Box>
      <IconButton aria-label={`حذف ${name}`} onClick={onDelete} sx={{ color: 'error.main' }}>
        <DeleteOutlinedIcon />
      </IconButton>
    </Card>
  );
}
