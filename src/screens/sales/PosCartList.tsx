// The cart of the current sale: its lines, newest first, or the empty-cart picture.
import { Box, Typography } from '@mui/material';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import * as cartOps from './cart';
import type { CartLine } from './cart';
import { CartItemRow } from './PosCartItemRow';

interface PosCartListProps {
  /**
   * Drawn in array order without sorting, so a new line has to be at the front of the array
   * already.
   */
  cart: readonly CartLine[];
  /**
   * Gets the line and a function to apply, not a position: the receiver has to supply the cart and
   * the line's index when it calls change.
   */
  onLine(line: CartLine, change: (cart: CartLine[], index: number) => CartLine[]): void;
  onEditPrice(line: CartLine): void;
}

/**
 * The index at the end of the key keeps two lines of the same product and shop apart. A line added
 * on top shifts the keys of those below, which is harmless only while CartItemRow keeps no state
 * of its own.
 */
export function PosCartList({ cart, onLine, onEditPrice }: PosCartListProps) {
  if (cart.length === 0) {
    return (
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
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 1 }}>
      {cart.map((line, i) => (
        <CartItemRow
          key={`${String(line.product.id)}-${String(line.source_shop_id)}-${i}`}
          line={line}
          onPlus={() => onLine(line, cartOps.increaseQuantity)}
          onMinus={() => onLine(line, cartOps.decreaseQuantity)}
          onDelete={() => onLine(line, cartOps.removeLine)}
          onEditPrice={() => onEditPrice(line)}
        />
      ))}
    </Box>
  );
}
