// One invoice of the history: its kind (cash, debt, or queued on the device) by colour and icon, title,
// total, customer, time and short id; a tap opens its details, the print button reprints it.
import { Box, Card, Divider, IconButton, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import { Ltr } from '../../components/Ltr';
import { formatRoundedAmount } from '../../services/shared/formatters';
import {
  formatHistoryDateTime,
  invoiceCardTitle,
  invoiceCustomerLine,
  invoiceKind,
} from '../../services/sales/invoiceHistory';
import type { InvoiceEntry } from '../../services/sales/invoiceHistory';
import { valueText } from '../../services/shared/readers';
import { QUEUED_COLOUR } from './InvoiceHistorySheets';
import { RoundIcon } from '../../components/RoundIcon';

/**
 * Draws one history entry as a card with two separate touch areas, one for opening and one for
 * printing. The kind from invoiceKind is worked out once and then decides the colour, the icon,
 * the border and whether a short id appears, so these cannot disagree with each other. The card
 * keeps no state and loads nothing: the texts come from helpers applied to the entry, and both
 * actions are passed back to the parent.
 */
export function InvoiceCard({
  entry,
  onOpen,
  onPrint,
}: {
  /**
   * The id is cut to its first six characters in capitals, so one starting with a1b2c3d4 reads
   * #A1B2C3. A queued entry shows no id at all.
   */
  entry: InvoiceEntry;
  /**
   * Fired by a click and by Enter or Space, because the opening area is a plain box with a button
   * role and gets no keyboard handling from the browser.
   */
  onOpen: () => void;
  /**
   * The print button sits beside the opening area and not inside it. A click on it therefore does
   * not bubble into onOpen; nesting it there would open the details with every print.
   */
  onPrint: () => void;
}) {
  const theme = useTheme();
  const kind = invoiceKind(entry);
  // Queued has a fixed colour, while debt and the remaining kind take theirs from the theme and
  // follow its palette. The last branch is the fallback, so a new kind would look like a cash
  // invoice until it gets a case here and in the icon below.
  const colour =
    kind === 'queued'
      ? QUEUED_COLOUR
      : kind === 'debt'
        ? theme.palette.error.main
        : theme.palette.primary.main;
  const icon =
    kind === 'queued' ? <CloudOffIcon /> : kind === 'debt' ? <MoneyOffIcon /> : <CheckCircleIcon />;
  // Null or undefined leaves out the whole customer row, icon included. The check is not for
  // truthiness, so an empty string would still draw the row.
  const customer = invoiceCustomerLine(entry);
  return (
    <Card
      data-testid="invoice-card"
      data-kind={kind}
      sx={{
        mb: 1.25,
        display: 'flex',
        alignItems: 'stretch',
        border: `1px solid ${kind === 'queued' ? QUEUED_COLOUR : theme.palette.divider}`,
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        onClick={onOpen}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onOpen()}
        sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1.5, p: 1.5, cursor: 'pointer' }}
      >
        <RoundIcon colour={colour} size={44} tint={0.12}>
          {icon}
        </RoundIcon>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography
              sx={{
                fontWeight: 700,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {invoiceCardTitle(entry)}
            </Typography>
            <Typography sx={{ fontWeight: 800, color: colour, whiteSpace: 'nowrap' }}>
              <Ltr>{formatRoundedAmount(entry.total_amount)}</Ltr>
              {' د.ع'}
            </Typography>
          </Box>
          {customer != null && (
            <Box
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.5,
                color: kind === 'debt' ? theme.palette.error.main : 'text.secondary',
              }}
            >
              <PersonIcon sx={{ fontSize: 16 }} />
              <Typography variant="body2" sx={{ color: 'inherit' }}>
                {customer}
              </Typography>
            </Box>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', color: 'text.secondary' }}>
            <Typography variant="body2" sx={{ color: 'inherit' }}>
              {formatHistoryDateTime(valueText(entry.created_at))}
            </Typography>
            {kind !== 'queued' && (
              <Typography variant="body2" sx={{ color: 'inherit', fontWeight: 600 }}>
                <Ltr>{'#' + valueText(entry.id).slice(0, 6).toUpperCase()}</Ltr>
              </Typography>
            )}
          </Box>
        </Box>
      </Box>
      <Divider orientation="vertical" flexItem />
      <Box sx={{ display: 'grid', placeItems: 'center', px: 0.5 }}>
        <Tooltip title="طباعة سريعة">
          <IconButton aria-label="طباعة سريعة" onClick={onPrint} color="primary">
            <PrintIcon />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}
