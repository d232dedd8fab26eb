// The frame of a dialog that asks to confirm one change: a title, its content, a cancel and a confirm
// button. The confirm button is disabled once it has accepted: a dialog stays clickable while it closes,
// and a second tap must not record a second change.
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';

/** A filled button in its own colour: the theme paints every contained button alike, so this one wins. */
export const filled = (colour: string) => ({
  '&&:not(.Mui-disabled)': { bgcolor: colour, '&:hover': { bgcolor: colour } },
});

export function useOnce(): [boolean, (accept: () => void) => void] {
  const [accepted, setAccepted] = useState(false);
  return [
    accepted,
    (accept) => {
      if (accepted) return;
      setAccepted(true);
      accept();
    },
  ];
}

interface ConfirmDialogProps {
  title: ReactNode;
  cancelLabel?: string;
  confirmLabel: string;
  confirmSx?: ReturnType<typeof filled>;
  /** The confirm button stays disabled once the dialog has accepted its input. */
  accepted: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  children?: ReactNode;
}

/** The frame every confirming dialog here shares: title, content, and a cancel and a confirm button. */
export function ConfirmDialog({
  title,
  cancelLabel = 'إلغاء',
  confirmLabel,
  confirmSx,
  accepted,
  onCancel,
  onConfirm,
  children,
}: ConfirmDialogProps) {
  return (
    <Dialog open onClose={onCancel} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>{children}</DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onCancel}>{cancelLabel}</Button>
        <Button variant="contained" sx={confirmSx} disabled={accepted} onClick={onConfirm}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
