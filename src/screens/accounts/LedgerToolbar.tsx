// The person ledger page's bar. Up to four actions share it with the account's name.
import { IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChatIcon from '@mui/icons-material/Chat';
import HistoryIcon from '@mui/icons-material/History';
import PhoneIcon from '@mui/icons-material/Phone';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';

interface LedgerToolbarProps {
  personName: string;
  /** The call and chat buttons show only for an account with a phone. */
  hasPhone: boolean;
  onBack: () => void;
  onCall: () => void;
  onChat: () => void;
  onHistory: () => void;
  onPrint: () => void;
}

/** The ledger page's bar: back, the account's name, and its call, chat, history and statement buttons. */
export function LedgerToolbar({ personName, hasPhone, onBack, onCall, onChat, onHistory, onPrint }: LedgerToolbarProps) {
  return (
    <Toolbar sx={{ gap: 0.5, px: 0.5 }}>
      <IconButton aria-label="رجوع" color="inherit" onClick={onBack}>
        <ArrowForwardIcon />
      </IconButton>
      {/* Up to four actions share the bar: a long name takes a second line rather than being cut. */}
      <Typography
        component="h1"
        sx={{
          fontWeight: 700,
          flex: 1,
          minWidth: 0,
          textAlign: 'center',
          '.MuiToolbar-root &&': { fontSize: 16 },
          lineHeight: 1.35,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflowWrap: 'anywhere',
        }}
      >
        {'حسابات ' + personName}
      </Typography>
      {hasPhone && (
        <>
          <Tooltip title="اتصال">
            <IconButton aria-label="اتصال" color="inherit" onClick={onCall}>
              <PhoneIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="واتساب">
            <IconButton aria-label="واتساب" color="inherit" onClick={onChat}>
              <ChatIcon />
            </IconButton>
          </Tooltip>
        </>
      )}
      <Tooltip title="سجل التسديدات">
        <IconButton aria-label="سجل التسديدات" color="inherit" onClick={onHistory}>
          <HistoryIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="طباعة كشف الحساب (PDF)">
        <IconButton aria-label="طباعة كشف الحساب (PDF)" color="inherit" onClick={onPrint}>
          <PictureAsPdfIcon />
        </IconButton>
      </Tooltip>
    </Toolbar>
  );
}
