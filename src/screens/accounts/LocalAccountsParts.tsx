// The pieces of the local accounts page: the info banner, one account's card and the add dialog.
import { useState } from 'react';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CloseIcon from '@mui/icons-material/Close';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import PersonIcon from '@mui/icons-material/Person';
import type { CloseOverlay } from '../../components/Navigation';
import { valueText } from '../../services/shared/readers';
import { RoundIcon } from '../../components/RoundIcon';

const INFO_TEXT =
  'هنا يمكنك إضافة أسماء الموردين الذين تشتري منهم بضاعة بالآجل، أو العمال لتسجيل سلفهم ودفعاتهم، وستتمكن من إدارة حساباتهم بشكل مستقل ومنظم.';

/**
 * Keeps no "closed" state: `onClose` only reports the press, and the parent must stop rendering
 * the banner.
 */
export function InfoBanner({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  // Read from the theme as a real colour because `alpha()` cannot work on a palette path such as
  // 'info.main'.
  const colour = theme.palette.info.main;
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 1.75,
        mb: 2,
        borderRadius: 3,
        bgcolor: alpha(colour, 0.1),
        border: `1px solid ${alpha(colour, 0.3)}`,
      }}
    >
      <InfoOutlinedIcon sx={{ color: colour, mt: 0.25 }} />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700, mb: 0.5 }}>ما فائدة هذه الشاشة؟</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', lineHeight: 1.7 }}>
          {INFO_TEXT}
        </Typography>
      </Box>
      <IconButton aria-label="إغلاق" size="small" onClick={onClose}>
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * The card itself does nothing when pressed; only the wallet button calls `onOpenLedger`. The
 * page's tests check this, so making the whole card pressable is a change of behaviour.
 */
export function AccountCard({
  account,
  onOpenLedger,
}: {
  /**
   * A raw row with untyped values, which is why the name and phone go through valueText before
   * they are shown.
   */
  account: Record<string, unknown>;
  onOpenLedger: () => void;
}) {
  const theme = useTheme();
  // The loose `== null` catches both null and undefined. Those and a stored '' all end as '', so
  // the phone line is left out, while '0770 111 2222' is shown as it is.
  const phone = account.phone == null ? '' : valueText(account.phone);
  // The phone line is set left to right so its digit groups keep their order on a right-to-left
  // page. Within that line 'end' means the right edge, which lines the number up with the name
  // above it.
  return (
    <Card
      data-testid="account-card"
      sx={{ mb: 1.25, display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
    >
      <RoundIcon colour={theme.palette.primary.main} size={44} tint={0.12}>
        <PersonIcon />
      </RoundIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{valueText(account.name)}</Typography>
        {phone !== '' && (
          <Typography variant="body2" dir="ltr" sx={{ color: 'text.secondary', textAlign: 'end' }}>
            {phone}
          </Typography>
        )}
      </Box>
      <Tooltip title="ديون وحسابات الشخص">
        <IconButton aria-label="ديون وحسابات الشخص" onClick={onOpenLedger} sx={{ color: 'secondary.main' }}>
          <AccountBalanceWalletIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}

/**
 * The result of the add dialog: `name` is never blank, while `phone` is '' when none was given,
 * not null or undefined.
 */
export interface NewLocalAccount {
  name: string;
  phone: string;
}

/** Closes with the trimmed name and phone on "حفظ"; a blank name keeps it open, saving nothing. */
export function AddLocalAccountDialog({ close }: { close: CloseOverlay<NewLocalAccount> }) {
  // Both fields live in the dialog's own state, so a newly mounted dialog starts empty.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const save = () => {
    const trimmed = name.trim();
    // Refuses without a message, so the dialog stays open with its text untouched. Only the name
    // is required.
    if (trimmed === '') return;
    // Trimming touches the ends only: ' 0770 123 ' becomes '0770 123', inner space kept. A phone
    // of spaces becomes '', which AccountCard treats as no phone.
    close({ name: trimmed, phone: phone.trim() });
  };
  // Cancelling or dismissing closes with no value, which is how the caller tells it apart from a
  // save.
  return (
    <Dialog open onClose={() => close()} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>إضافة مورد/عامل محلي</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="الاسم" value={name} onChange={(e) => setName(e.target.value)} autoFocus fullWidth />
        <TextField
          label="رقم الهاتف (اختياري)"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          type="tel"
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
          fullWidth
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>إلغاء</Button>
        <Button variant="contained" onClick={save}>
          حفظ
        </Button>
      </DialogActions>
    </Dialog>
  );
}
