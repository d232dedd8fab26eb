// The settings page's overlays: the donation dialog and the printer sheet (the stand-in for the system's
// Bluetooth pairing, which a browser cannot use).
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Tooltip,
  Typography,
} from '@mui/material';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import UsbIcon from '@mui/icons-material/Usb';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import type { CloseOverlay } from '../../components/Navigation';
import type { PrinterKind } from '../../platform/printer';
import type { DonationInfo } from '../../services/settings/appSettings';
import { RoundIcon } from '../../components/RoundIcon';

/**
 * Draws two overlays that hold no state and do no work of their own. Each gets its data as props
 * and reports back through `close`: the donation dialog closes without a result, while the printer
 * sheet closes with the row that was tapped. Copying, connecting and disconnecting are left to the
 * caller, which has to act on the callback or the result.
 */
export const DONATION_COLOUR = '#E91E63';

/**
 * The close button and a dismissal both end in `close()`. Copying does not call it, so the dialog
 * stays open and the account can be copied again.
 */
export function DonationDialog({
  info,
  close,
  onCopy,
}: {
  /**
   * Drawn as given, with no fallback here: an empty account leaves its line blank, and the copy
   * button still works. Defaults have to be filled in before the dialog is opened.
   */
  info: DonationInfo;
  close: CloseOverlay<void>;
  onCopy: () => void;
}) {
  // `open` is fixed to true, so the dialog shows for as long as it is mounted and goes away when
  // the overlay's owner removes it. The arrow around `close` keeps the library's event and reason
  // arguments from being passed on as a result.
  return (
    <Dialog open onClose={() => close()} slotProps={{ paper: { sx: { borderRadius: 5 } } }}>
      <DialogTitle sx={{ textAlign: 'center', pb: 1 }}>
        <RoundIcon colour={DONATION_COLOUR} size={64} tint={0.12} sx={{ mx: 'auto', mb: 1 }}>
          <VolunteerActivismIcon fontSize="large" />
        </RoundIcon>
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 18, display: 'block' }}>
          {info.title}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ textAlign: 'center', mb: 2, lineHeight: 1.8 }}>{info.description}</Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 1,
            border: 1,
            borderColor: 'divider',
            borderRadius: 3,
            px: 2,
            py: 1,
          }}
        >
          {/* An attribute, not a style: the right-to-left style plugin would flip a `direction` rule. */}
          <Typography data-testid="donation-account" dir="ltr" sx={{ fontWeight: 700, letterSpacing: 2 }}>
            {info.account}
          </Typography>
          <Tooltip title="نسخ رقم الحساب">
            <IconButton aria-label="نسخ رقم الحساب" onClick={onCopy} color="primary">
              <ContentCopyIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} sx={{ fontWeight: 700 }}>
          إغلاق
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * `kind` exists on the connect case alone, so a caller must check `action` before reading it.
 * Tapping the USB row, for example, gives { action: 'connect', kind: 'serial' }.
 */
export type PrinterChoice = { action: 'connect'; kind: PrinterKind } | { action: 'disconnect' };

/**
 * A tap closes the sheet first and the caller connects afterwards, so a failed connection cannot
 * be shown in the sheet itself.
 */
export function PrinterSheet({
  printerName,
  close,
}: {
  /**
   * Null hides the disconnect row. The test is for null and not for truth, so a connected printer
   * with an empty name can still be disconnected.
   */
  printerName: string | null;
  /**
   * Dismissing the sheet calls this with no value, so the caller has three outcomes to handle:
   * connect, disconnect and no choice.
   */
  close: CloseOverlay<PrinterChoice>;
}) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 2 } } }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1.5 }} />
      <Typography sx={{ fontWeight: 700, textAlign: 'center', mb: 1 }}>ربط طابعة البلوتوث</Typography>
      <List>
        <ListItemButton onClick={() => close({ action: 'connect', kind: 'bluetooth' })}>
          <ListItemIcon>
            <BluetoothIcon sx={{ color: '#2196F3' }} />
          </ListItemIcon>
          <ListItemText primary="طابعة بلوتوث" secondary="طابعات البلوتوث منخفض الطاقة (BLE)" />
        </ListItemButton>
        <ListItemButton onClick={() => close({ action: 'connect', kind: 'serial' })}>
          <ListItemIcon>
            <UsbIcon sx={{ color: '#FF9800' }} />
          </ListItemIcon>
          <ListItemText
            primary="طابعة منفذ تسلسلي / USB"
            secondary="طابعات البلوتوث الكلاسيكي والطابعات الموصولة بسلك"
          />
        </ListItemButton>
        {printerName != null && (
          <ListItemButton onClick={() => close({ action: 'disconnect' })}>
            <ListItemIcon>
              <LinkOffIcon color="error" />
            </ListItemIcon>
            <ListItemText primary="إلغاء ربط الطابعة" secondary={printerName} />
          </ListItemButton>
        )}
      </List>
    </Drawer>
  );
}
