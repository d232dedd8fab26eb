// One customer on the debts page: the card in the list, the account sheet with its four actions and the
// invoices newest first, an invoice's details, and the choice of how to print a copy.
import { Avatar, Box, Button, Card, CardActionArea, Divider, Drawer, IconButton, List, ListItemButton, ListItemIcon, ListItemText, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import AddCardIcon from '@mui/icons-material/AddCard';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CheckIcon from '@mui/icons-material/Check';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DescriptionIcon from '@mui/icons-material/Description';
import PaymentsIcon from '@mui/icons-material/Payments';
import PersonIcon from '@mui/icons-material/Person';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RestartAltIcon from '@mui/icons-material/RestartAlt';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import type { CloseOverlay } from '../../components/Navigation';
import {
  compareInvoicesByCreatedAtDescending,
  customerDebt,
  formatDebtAmount,
  formatInvoiceDateTime,
  invoiceFigures,
  invoiceItems,
  invoiceCode,
  invoiceTitle,
  DEBT_INVOICE_TITLE_PREFIX,
  openInvoiceCount,
} from '../../services/debts/debts';
import type { CustomerRecord, InvoiceRecord } from '../../services/debts/debts';
import { valueText } from '../../services/shared/readers';
import { SUCCESS_GREEN } from './DebtDialogs';
import { Ltr } from '../../components/Ltr';
import { VirtualRows } from '../../components/VirtualRows';

/**
 * A hook, because it reads the theme: call it at the top of a component and never inside a
 * condition or a loop. The debtor's red follows the theme, while the green is a fixed constant
 * that the dialogs share.
 */
function useAccountColour(owes: boolean): string {
  const theme = useTheme();
  return owes ? theme.palette.error.main : SUCCESS_GREEN;
}

/**
 * A card in the customer list. A debt above zero gives the red border and the number of open
 * invoices; zero or less gives green and the settled label. The amount is printed in both cases,
 * so a negative balance appears as such beside the settled label.
 */
export function CustomerDebtCard({ customer, onOpen }: { customer: CustomerRecord; onOpen: () => void }) {
  const debt = customerDebt(customer);
  const colour = useAccountColour(debt > 0);
  return (
    <Card variant="outlined" data-testid="customer-card" sx={{ border: '1.5px solid', borderColor: colour, borderRadius: 3, mb: 1.25 }}>
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start' }}>
        <Avatar sx={{ bgcolor: colour }}>
          <PersonIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{customer.name}</Typography>
          <Typography
            component="span"
            sx={{ display: 'inline-block', mt: 0.5, px: 1, borderRadius: 1, fontSize: 12, color: colour, bgcolor: 'action.hover' }}
          >
            {debt > 0 ? `${openInvoiceCount(customer)} فواتير معلقة` : 'حساب مصفر'}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'center' }}>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>المطلوب</Typography>
          <Typography sx={{ fontWeight: 800, color: colour }} data-testid="customer-debt">
            {formatDebtAmount(debt) + 'د.ع'}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Decoration only: the sheet is a plain Drawer, which does not follow a swipe. `flexShrink: 0`
 * keeps the bar at its 4 pixels when a long sheet squeezes the column.
 */
function DragHandle() {
  return <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', my: 1.5, flexShrink: 0 }} />;
}

/**
 * The drawer is permanently `open`, so a sheet is shown by mounting it and goes away when its
 * owner unmounts it; `onClose` merely asks for that. Without `height` the sheet grows with its
 * content up to 90vh, and with it the size is fixed. The paper is a flex column, so a child that
 * should scroll needs its own overflow and must be allowed to shrink.
 */
function BottomSheet({ onClose, height, children }: { onClose: () => void; height?: string; children: ReactNode }) {
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, height, maxHeight: '90vh', display: 'flex', flexDirection: 'column' } } }}
    >
      <DragHandle />
      {children}
    </Drawer>
  );
}

/**
 * What the account sheet asks of its owner. The sheet calls these and neither waits for a result
 * nor closes itself afterwards, so closing, refreshing and reporting errors fall to the
 * implementation. The first four receive the customer, the other three a single invoice.
 */
export interface AccountSheetActions {
  manualDebt(customer: CustomerRecord): void;
  receivePayment(customer: CustomerRecord): void;
  reset(customer: CustomerRecord): void;
  statement(customer: CustomerRecord): void;
  /**
   * Offered only on invoices whose figures say `queued`, where it takes the place of the print
   * button.
   */
  deleteQueued(invoice: InvoiceRecord): void;
  /**
   * Reached from two areas of an invoice card, the heading and the row of figures.
   */
  details(invoice: InvoiceRecord): void;
  print(invoice: InvoiceRecord): void;
}

/**
 * The four buttons at the top of the sheet, in display order. `Pick` restricts `action` to the
 * members that take a customer, which is what lets the sheet call `actions[tile.action](customer)`
 * for any tile; a key such as 'print' would not compile. The label also serves as the React key,
 * so no two tiles may share one.
 */
const TILES: { label: string; colour: string; icon: ReactNode; action: keyof Pick<AccountSheetActions, 'manualDebt' | 'receivePayment' | 'reset' | 'statement'> }[] = [
  { label: 'دين جديد', colour: '#FF9800', icon: <AddCardIcon />, action: 'manualDebt' },
  { label: 'استلام دفعة', colour: SUCCESS_GREEN, icon: <PaymentsIcon />, action: 'receivePayment' },
  { label: 'تصفير الحساب', colour: '#009688', icon: <RestartAltIcon />, action: 'reset' },
  { label: 'كشف الحساب', colour: '#2196F3', icon: <DescriptionIcon />, action: 'statement' },
];

/**
 * One labelled amount in an invoice card; three of them share the width equally. Without `colour`
 * the amount keeps the inherited text colour, as the total does.
 */
function Figure({ label, value, colour }: { label: string; value: number; colour?: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, color: colour }}>{formatDebtAmount(value) + ' د.ع'}</Typography>
    </Box>
  );
}

/**
 * One invoice in the account sheet. The `queued` flag decides two things together: the form of the
 * title, and whether the button deletes or prints. An invoice therefore never shows both buttons,
 * and one that is still queued cannot be printed from here.
 */
function InvoiceCard({ invoice, actions }: { invoice: InvoiceRecord; actions: AccountSheetActions }) {
  const theme = useTheme();
  const f = invoiceFigures(invoice);
  const error = theme.palette.error.main;
  // Settled is tested first, so an invoice that is both settled and queued gets the green check
  // and not the cloud. Its title and button still follow `queued`, so the delete button stays.
  const icon = f.settled ? <CheckIcon sx={{ color: SUCCESS_GREEN }} /> : f.queued ? <CloudOffIcon sx={{ color: error }} /> : <ReceiptIcon sx={{ color: error }} />;
  // Details open from two separate boxes and not from a handler on the whole card. The button sits
  // beside those boxes, outside both, so pressing delete or print does not bubble up and open the
  // details as well.
  return (
    <Card variant="outlined" data-testid="invoice-card" sx={{ border: '1px solid', borderColor: f.settled ? SUCCESS_GREEN : 'divider', borderRadius: 3, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25 }}>
        <Box onClick={() => actions.details(invoice)} sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: 1, cursor: 'pointer', minWidth: 0 }}>
          <Avatar sx={{ bgcolor: 'action.hover', width: 36, height: 36 }}>{icon}</Avatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {f.queued ? invoiceTitle(invoice) : <>{DEBT_INVOICE_TITLE_PREFIX}<Ltr>{invoiceCode(invoice)}</Ltr></>}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{invoice.created_at == null ? '' : formatInvoiceDateTime(valueText(invoice.created_at))}</Typography>
          </Box>
        </Box>
        {f.queued ? (
          <Tooltip title="حذف الفاتورة المعلقة">
            <IconButton aria-label="حذف الفاتورة المعلقة" sx={{ color: 'error.main' }} onClick={() => actions.deleteQueued(invoice)}>
              <DeleteForeverIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <IconButton aria-label="طباعة الفاتورة" onClick={() => actions.print(invoice)}>
            <PrintIcon />
          </IconButton>
        )}
      </Box>
      <Box onClick={() => actions.details(invoice)} sx={{ display: 'flex', px: 1.25, pb: 1.25, cursor: 'pointer' }}>
        <Figure label="الإجمالي" value={f.total} />
        <Figure label="الواصل" value={f.paid} colour={SUCCESS_GREEN} />
        <Figure label="المتبقي" value={f.remaining} colour={f.settled ? SUCCESS_GREEN : error} />
      </Box>
    </Card>
  );
}

/** The account sheet: the customer as they were when it opened, with the invoices newest first. */
export function CustomerAccountSheet({ customer, actions, close }: { customer: CustomerRecord; actions: AccountSheetActions; close: CloseOverlay<void> }) {
  const debt = customerDebt(customer);
  const colour = useAccountColour(debt > 0);
  // Sorts a copy, because `sort` works in place and would otherwise reorder the invoices inside
  // the caller's customer record during rendering.
  const invoices = [...customer.invoices].sort(compareInvoicesByCreatedAtDescending);
  // Points at the box that actually scrolls. VirtualRows receives it because the list moves inside
  // that box, not with the page, while the name, the total and the tiles stay in place above.
  const scroller = useRef<HTMLDivElement>(null);
  // The scrolling depends on a chain of sizes: the sheet is fixed at 90vh, and both inner boxes
  // have `flex: 1` with `minHeight: 0`. Without the latter a flex child does not shrink below its
  // content, and the list would overflow the sheet. Row keys join the id and the position, so
  // repeated ids still give distinct keys; a row that moves gets a new key and is mounted again.
  return (
    <BottomSheet onClose={() => close()} height="90vh">
      <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }} data-testid="account-sheet">
        <Box sx={{ textAlign: 'center' }}>
          <Avatar sx={{ bgcolor: colour, mx: 'auto', width: 56, height: 56 }}>
            <PersonIcon />
          </Avatar>
          <Typography sx={{ fontWeight: 800, fontSize: 20, mt: 1 }}>{customer.name}</Typography>
          <Typography sx={{ fontWeight: 700, color: colour }}>{'إجمالي المطلوب: ' + formatDebtAmount(debt) + ' د.ع'}</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, my: 2 }}>
          {TILES.map((tile) => (
            <Button
              key={tile.label}
              onClick={() => actions[tile.action](customer)}
              sx={{ flex: 1, flexDirection: 'column', gap: 0.5, color: tile.colour, border: 1, borderColor: tile.colour, borderRadius: 2, py: 1, fontSize: 12 }}
            >
              {tile.icon}
              {tile.label}
            </Button>
          ))}
        </Box>
        <Divider />
        <Box ref={scroller} sx={{ overflowY: 'auto', flex: 1, minHeight: 0, pt: 1.5 }}>
          {invoices.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 4 }}>لا توجد فواتير مسجلة لهذا الزبون</Typography>
          ) : (
            <VirtualRows
              rows={invoices}
              scroller={scroller}
              label="فواتير الزبون"
              estimateSize={128}
              keyOf={(invoice, i) => `${valueText(invoice.id)}-${i}`}
              renderRow={(invoice) => <InvoiceCard invoice={invoice} actions={actions} />}
            />
          )}
        </Box>
      </Box>
    </BottomSheet>
  );
}

/**
 * Shows the lines of one invoice and changes nothing. No height is passed, so a short invoice
 * gives a low sheet, while a long one stops at 90vh and scrolls inside its box. Dismissing the
 * drawer and pressing the button at the end both close it without a result.
 */
export function InvoiceDetailsSheet({ invoice, close }: { invoice: InvoiceRecord; close: CloseOverlay<void> }) {
  const theme = useTheme();
  // An invoice without lines gets a message instead of a blank sheet. Unit price and line total
  // are both taken from the item as delivered: nothing is multiplied here, so a wrong total has to
  // be traced to `invoiceItems`. The position serves as the key, which is enough because the rows
  // hold no state of their own.
  const items = invoiceItems(invoice);
  return (
    <BottomSheet onClose={() => close()}>
      <Box sx={{ px: 2.5, pb: 2.5, overflowY: 'auto' }} data-testid="invoice-details">
        <Typography sx={{ fontWeight: 800, fontSize: 18, textAlign: 'center', mb: 1.5 }}>تفاصيل الفاتورة</Typography>
        {items.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: 'text.secondary', my: 2 }}>لا توجد تفاصيل لعرضها</Typography>
        ) : (
          items.map((item, i) => (
            <Box key={i} data-testid="invoice-item" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, borderBottom: 1, borderColor: 'divider' }}>
              <Typography component="span" sx={{ px: 1, borderRadius: 1, bgcolor: 'action.hover', fontWeight: 700 }}>
                {'x' + item.quantity}
              </Typography>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{item.name}</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{formatDebtAmount(item.unitPrice) + ' د.ع'}</Typography>
                {item.notes !== '' && <Typography sx={{ fontSize: 12, color: theme.palette.error.main }}>{'ملاحظة: ' + item.notes}</Typography>}
              </Box>
              <Typography sx={{ fontWeight: 700, color: theme.palette.error.main }}>{formatDebtAmount(item.lineTotal) + ' د.ع'}</Typography>
            </Box>
          ))
        )}
        <Button fullWidth variant="contained" sx={{ mt: 2 }} onClick={() => close()}>
          إغلاق
        </Button>
      </Box>
    </BottomSheet>
  );
}

/**
 * 'pdf' stands for both a Wi-Fi printer and saving to a file, which share one entry in the sheet;
 * 'thermal' is the Bluetooth receipt printer.
 */
export type PrintChoice = 'pdf' | 'thermal';

/**
 * Prints nothing itself: it hands the choice to `close`, and whoever opened the sheet acts on it.
 * Dismissing the drawer calls `close` with no value, so the opener has to take a missing choice as
 * a cancellation and not fall back to one of the two. The arrow function around `close()` matters,
 * since Drawer passes its event to `onClose` and that would otherwise arrive as the choice.
 */
export function PrintChoiceSheet({ close }: { close: CloseOverlay<PrintChoice> }) {
  return (
    <BottomSheet onClose={() => close()}>
      <Typography sx={{ fontWeight: 700, textAlign: 'center', fontSize: 18 }}>طباعة الفاتورة</Typography>
      <List sx={{ pb: 3 }}>
        <ListItemButton onClick={() => close('pdf')}>
          <ListItemIcon>
            <PictureAsPdfIcon sx={{ color: '#2196F3' }} />
          </ListItemIcon>
          <ListItemText primary="طابعة واي فاي / حفظ كـ PDF" />
        </ListItemButton>
        <ListItemButton onClick={() => close('thermal')}>
          <ListItemIcon>
            <BluetoothIcon sx={{ color: '#2196F3' }} />
          </ListItemIcon>
          <ListItemText primary="طابعة حرارية (بلوتوث)" />
        </ListItemButton>
      </List>
    </BottomSheet>
  );
}
