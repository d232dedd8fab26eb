// The receipt offer after a sale and the sheet that chooses how to print it.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import PrintIcon from '@mui/icons-material/Print';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import type { CloseOverlay } from '../../components/Navigation';

/**
 * A dismissal is not among these values: it calls close with no argument, so a caller has a third
 * outcome to handle besides 'no' and 'print'.
 */
export type SaleCompletedAnswer = 'no' | 'print';
/**
 * Each value is sent by one row of the sheet; another way to print needs a value here and a row
 * that passes it to close.
 */
export type PrintChoice = 'pdf' | 'thermal';

/** "اكتملت العملية": a tap outside does not close it; the back button and Escape do, as a dismissal. */
export function SaleCompletedDialog({ close }: { close: CloseOverlay<SaleCompletedAnswer> }) {
  // open is constant and there is no local state: taking the dialog off the screen is entirely up
  // to close.
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // MUI calls onClose for both the backdrop and Escape, with 'escapeKeyDown' as the other
        // reason, so the backdrop has to be filtered out here.
        if (reason !== 'backdropClick') close();
      }}
      aria-labelledby="sale-completed-title"
    >
      <DialogTitle id="sale-completed-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 700 }}>
        <PrintIcon color="primary" />
        اكتملت العملية
      </DialogTitle>
      <DialogContent>
        <Typography>تم تسجيل الفاتورة بنجاح. هل ترغب في طباعة إيصال للزبون؟</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close('no')} color="inherit">
          لا، شكراً
        </Button>
        <Button variant="contained" startIcon={<PrintIcon />} onClick={() => close('print')}>
          نعم، طباعة
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "اختر طريقة الطباعة": a dark sheet with rounded top corners; dragging it away or a tap outside dismisses it. */
export function PrintChoiceSheet({ close }: { close: CloseOverlay<PrintChoice> }) {
  // Unlike the sale dialog, onClose does not look at the reason, so a backdrop tap and Escape both
  // close without a choice. The paper is dark in every theme, so the icons and the secondary line
  // set their own colours instead of taking the theme's, which may be meant for a light
  // background.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { bgcolor: '#1E1E1E', color: '#fff', borderRadius: '20px 20px 0 0', pb: 2 } } }}
    >
      <Box role="dialog" aria-label="اختر طريقة الطباعة">
        <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', pt: 2, pb: 1 }}>اختر طريقة الطباعة</Typography>
        <List>
          <ListItemButton onClick={() => close('pdf')}>
            <ListItemIcon sx={{ color: '#EF5350' }}>
              <PictureAsPdfIcon />
            </ListItemIcon>
            <ListItemText
              primary="طابعة واي فاي / حفظ كـ PDF"
              secondary="أفضل خيار للغة العربية"
              slotProps={{ secondary: { sx: { color: 'rgba(255,255,255,0.7)' } } }}
            />
          </ListItemButton>
          <ListItemButton onClick={() => close('thermal')}>
            <ListItemIcon sx={{ color: '#42A5F5' }}>
              <BluetoothIcon />
            </ListItemIcon>
            <ListItemText primary="طابعة بلوتوث حرارية" />
          </ListItemButton>
        </List>
      </Box>
    </Drawer>
  );
}
