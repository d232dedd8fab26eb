// The invoice history's bottom sheets: the details of one invoice, and the choice of print method.
import {
  Box,
  Button,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CloseIcon from '@mui/icons-material/Close';
import NotesIcon from '@mui/icons-material/Notes';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import type { ReactNode } from 'react';
import type { CloseOverlay } from '../../components/Navigation';
import { formatRoundedAmount } from '../../services/shared/formatters';
import { formatHistoryDateTime, historyItems } from '../../services/sales/invoiceHistory';
import type { InvoiceEntry } from '../../services/sales/invoiceHistory';
import { valueText } from '../../services/shared/readers';

/**
 * Shows an invoice or a print choice in a bottom drawer and reports the user's decision through
 * the close function it was given. Both sheets share one frame, which stays open for as long as it
 * is rendered, so leaving the screen depends on whoever owns the overlay acting on close. Calling
 * close with a value means a choice was made; calling it with nothing means the sheet was
 * dismissed. Neither sheet prints: the details sheet answers only that a print is wanted, and the
 * method sheet answers how. The colour below marks pending sales here and on the history cards.
 */
export const QUEUED_COLOUR = '#FF9800';

/**
 * Common frame with rounded top corners and a small handle. The drawer has no open state of its
 * own; onClose must lead to its removal, otherwise a tap outside would have no effect.
 */
function Sheet({
  onClose,
  children,
  maxHeight,
}: {
  onClose: () => void;
  children: ReactNode;
  /**
   * Limits the drawer so that long content has to scroll inside it. When left out, as in the
   * method sheet, no limit is set here.
   */
  maxHeight?: string;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{
        paper: {
          sx: {
            borderTopLeftRadius: 24,
            borderTopRightRadius: 24,
            maxHeight,
            display: 'flex',
            flexDirection: 'column',
          },
        },
      }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1.5, flexShrink: 0 }}
      />
      {children}
    </Drawer>
  );
}

/**
 * One label with its value at the opposite end. The value is passed as children, so a caller can
 * style it, as the pending mark does with its colour.
 */
function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
      {children}
    </Box>
  );
}

/**
 * The single result the details sheet can return. A dismissal returns no value, so a caller must
 * treat undefined as nothing to do.
 */
export type DetailsChoice = 'print';

export function InvoiceDetailsSheet({
  entry,
  storeName,
  close,
}: {
  /**
   * An entry with is_offline exactly true shows a pending mark in place of its number. Otherwise
   * the first eight characters of the id appear in capitals, such as A1B2C3D4 for an id starting
   * with a1b2c3d4.
   */
  entry: InvoiceEntry;
  storeName: string;
  close: CloseOverlay<DetailsChoice>;
}) {
  const theme = useTheme();
  // Looks at the payment method alone. A queued debt sale is therefore titled as a debt here, and
  // its pending state shows only in the number row.
  const isDebt = entry.payment_method === 'debt';
  // The parsed form of the entry's stored items. Content that cannot be read yields no rows, while
  // the total below still comes from the entry itself.
  const items = historyItems(entry);
  // The frame may take 85% of the screen height, and only the item list scrolls. That relies on
  // the minHeight of 0 on the column and on the list: without it a flex child does not shrink
  // below its content, and a long invoice would push the total and the buttons out of reach.
  return (
    <Sheet onClose={() => close()} maxHeight="85vh">
      <Box sx={{ px: 2.5, pb: 2.5, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 22, textAlign: 'center' }}>{storeName}</Typography>
        <Typography
          sx={{
            textAlign: 'center',
            fontWeight: 700,
            color: isDebt ? theme.palette.error.main : theme.palette.primary.main,
          }}
        >
          {isDebt ? 'فاتورة آجلة (دين)' : 'فاتورة مبيعات نقدية'}
        </Typography>
        <Divider sx={{ my: 1.5 }} />
        <InfoRow label="التاريخ والوقت:">
          <Typography sx={{ fontWeight: 600 }}>
            {formatHistoryDateTime(valueText(entry.created_at))}
          </Typography>
        </InfoRow>
        <InfoRow label="رقم الفاتورة:">
          {entry.is_offline === true ? (
            <Typography sx={{ fontWeight: 700, color: QUEUED_COLOUR }}>معلقة ⏳</Typography>
          ) : (
            <Typography sx={{ fontWeight: 700 }}>{valueText(entry.id).slice(0, 8).toUpperCase()}</Typography>
          )}
        </InfoRow>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', fontWeight: 700, color: 'text.secondary', pb: 1 }}>
          <Typography sx={{ flex: 2, fontWeight: 700 }}>الصنف / الملاحظة</Typography>
          <Typography sx={{ flex: 1, fontWeight: 700, textAlign: 'center' }}>الكمية</Typography>
          <Typography sx={{ flex: 1, fontWeight: 700, textAlign: 'end' }}>السعر</Typography>
        </Box>
        <Box sx={{ overflowY: 'auto', minHeight: 0, flex: 1 }} data-testid="invoice-items">
          {items.map((item, i) => (
            <Box
              key={i}
              data-service={item.isService || undefined}
              sx={{
                border: 1,
                borderColor: item.isService ? QUEUED_COLOUR : 'divider',
                borderRadius: 2,
                p: 1,
                mb: 0.75,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Typography
                  sx={{ flex: 2, fontWeight: 600, color: item.isService ? QUEUED_COLOUR : 'text.primary' }}
                >
                  {item.name}
                </Typography>
                <Typography sx={{ flex: 1, textAlign: 'center' }}>{`${item.quantity}x`}</Typography>
                <Typography sx={{ flex: 1, textAlign: 'end', fontWeight: 600 }}>
                  {formatRoundedAmount(item.lineTotal)}
                </Typography>
              </Box>
              {item.notes !== '' && (
                <Box
                  sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5, color: 'text.secondary' }}
                >
                  <NotesIcon sx={{ fontSize: 16 }} />
                  <Typography variant="body2">{'ملاحظة: ' + item.notes}</Typography>
                </Box>
              )}
            </Box>
          ))}
        </Box>
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>المبلغ الإجمالي</Typography>
          <Typography sx={{ fontWeight: 800, fontSize: 22, color: theme.palette.primary.main }}>
            {formatRoundedAmount(entry.total_amount) + ' د.ع'}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Button
            variant="contained"
            startIcon={<PrintIcon />}
            sx={{ flex: 1, py: 1.25 }}
            onClick={() => close('print')}
          >
            طباعة الفاتورة
          </Button>
          <Button
            variant="outlined"
            startIcon={<CloseIcon />}
            sx={{ flex: 1, py: 1.25 }}
            onClick={() => close()}
          >
            إغلاق
          </Button>
        </Box>
      </Box>
    </Sheet>
  );
}

/**
 * These values are the contract with the code that prints, so a new method needs an entry in the
 * sheet and a case there.
 */
export type PrintMethod = 'pdf' | 'thermal';

/**
 * Returns the chosen method through close. Dismissing the drawer calls it without a value, which
 * keeps a cancelled choice distinct from both methods.
 */
export function PrintMethodSheet({ close }: { close: CloseOverlay<PrintMethod> }) {
  return (
    <Sheet onClose={() => close()}>
      <Typography sx={{ fontWeight: 700, textAlign: 'center', fontSize: 18 }}>اختر طريقة الطباعة</Typography>
      <List sx={{ pb: 3 }}>
        <ListItemButton onClick={() => close('pdf')}>
          <ListItemIcon>
            <PictureAsPdfIcon sx={{ color: '#2196F3' }} />
          </ListItemIcon>
          <ListItemText primary="طابعة واي فاي / PDF" secondary="طباعة بحجم كبير A4/A5" />
        </ListItemButton>
        <ListItemButton onClick={() => close('thermal')}>
          <ListItemIcon>
            <BluetoothIcon sx={{ color: QUEUED_COLOUR }} />
          </ListItemIcon>
          <ListItemText primary="طابعة حرارية (بلوتوث)" secondary="للورق الحراري الصغير 58mm" />
        </ListItemButton>
      </List>
    </Sheet>
  );
}
