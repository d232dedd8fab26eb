// The shop's recent invoices (the backend's last 50 bills and the sales still queued on the device), each
// with its details and a reprint on the thermal printer or as an A4 document. The page only reads.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  AppBar,
  Box,
  Card,
  CircularProgress,
  Divider,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useNavigation } from '../../components/navigation';
import { showSnackBar } from '../../components/snackBar';
import { formatRoundedAmount } from '../../services/shared/formatters';
import { getBackend } from '../../services/backend';
import { loadAllPendingSales, localDatabase } from '../../services/localDatabase';
import { printServiceInstance } from '../../services/print';
import type { PrintService } from '../../services/print';
import {
  fetchRecentBills,
  formatHistoryDateTime,
  invoiceCardTitle,
  invoiceCustomerLine,
  invoiceKind,
  loadInvoiceEntries,
  mergeInvoiceEntries,
} from '../../services/sales/invoiceHistory';
import type { InvoiceEntry, InvoiceHistorySources } from '../../services/sales/invoiceHistory';
import { valueText } from '../../services/shared/readers';
import { PullToRefresh } from '../../components/PullToRefresh';
import { VirtualRows } from '../../components/VirtualRows';
import { InvoiceDetailsSheet, PrintMethodSheet, QUEUED_COLOUR } from './InvoiceHistorySheets';
import type { DetailsChoice, PrintMethod } from './InvoiceHistorySheets';
import { userMessage } from '../../services/shared/userMessage';
import { Ltr } from '../../components/Ltr';

interface InvoiceHistoryScreenProps {
  shopId: string;
  /** The name the home shell loaded: heads the details and prints when no invoice header name is saved. */
  storeName: string;
  /** Where the entries come from; the backend and the device's queue unless a test passes its own. */
  sources?: InvoiceHistorySources;
  printService?: Pick<PrintService, 'printThermalReceipt' | 'printInvoicePdf'>;
}

function defaultSources(shopId: string): InvoiceHistorySources {
  return {
    fetchBills: () => fetchRecentBills(getBackend(), shopId),
    loadPendingSales: async () => loadAllPendingSales(await localDatabase.getDatabase()),
  };
}

export function InvoiceHistoryScreen({
  shopId,
  storeName,
  sources,
  printService,
}: InvoiceHistoryScreenProps) {
  const navigation = useNavigation();
  const [invoiceEntries, setInvoiceEntries] = useState<InvoiceEntry[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const mounted = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);

  const loadSeq = useRef(0);
  const drawn = useRef(false);

  const loadInvoices = useCallback(async () => {
    const mine = ++loadSeq.current;
    const from = sources ?? defaultSources(shopId);
    if (!drawn.current) setIsLoading(true);
    let answered = false;
    // The device's queued sales are drawn at once; the backend's bills join them when it answers.
    void from.loadPendingSales().then(
      (pending) => {
        if (answered || !mounted.current || mine !== loadSeq.current) return;
        const queued = mergeInvoiceEntries([], pending, shopId);
        if (queued.length === 0) return;
        drawn.current = true;
        setInvoiceEntries(queued);
        setIsLoading(false);
      },
      () => undefined,
    );
    const entries = await loadInvoiceEntries(shopId, from);
    answered = true;
    if (!mounted.current || mine !== loadSeq.current) return;
    drawn.current = true;
    setInvoiceEntries(entries);
    setIsLoading(false);
  }, [shopId, sources]);

  useEffect(() => {
    mounted.current = true;
    void loadInvoices();
    return () => {
      mounted.current = false;
    };
  }, [loadInvoices]);

  const printer = () => printService ?? printServiceInstance();

  const showInvoicePrintMethodSheet = async (entry: InvoiceEntry) => {
    const method = await navigation.showOverlay<PrintMethod>((close) => <PrintMethodSheet close={close} />);
    if (method === 'pdf') {
      // Awaited, so a failure reaches the cashier instead of vanishing.
      try {
        await printer().printInvoicePdf(entry, storeName);
      } catch (error) {
        if (mounted.current) showSnackBar('خطأ في الطباعة: ' + userMessage(error), 'error');
      }
    } else if (method === 'thermal') {
      try {
        await printer().printThermalReceipt(entry, storeName);
      } catch (error) {
        if (mounted.current) showSnackBar('خطأ بلوتوث: ' + userMessage(error), 'error');
      }
    }
  };

  const showHistoryInvoiceDetails = async (entry: InvoiceEntry) => {
    const choice = await navigation.showOverlay<DetailsChoice>((close) => (
      <InvoiceDetailsSheet entry={entry} storeName={storeName} close={close} />
    ));
    if (choice === 'print') await showInvoicePrintMethodSheet(entry);
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton
            aria-label="رجوع"
            color="inherit"
            onClick={() => navigation.pop()}
            sx={{ position: 'absolute', insetInlineStart: 8 }}
          >
            <ArrowForwardIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700 }}>
            سجل الفواتير والمبيعات
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {isLoading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>
        ) : invoiceEntries.length === 0 ? (
          <Box
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              height: '100%',
              gap: 2,
              color: 'text.disabled',
            }}
          >
            <ReceiptLongIcon sx={{ fontSize: 96 }} />
            <Typography sx={{ color: 'text.secondary', fontSize: 18 }}>لا توجد فواتير سابقة</Typography>
          </Box>
        ) : (
          <PullToRefresh onRefresh={loadInvoices} label="سجل الفواتير والمبيعات" scrollerRef={scroller}>
            <Box sx={{ p: 1.5 }}>
              {/* Sales queued offline for weeks can reach thousands: only the cards in view are drawn. */}
              <VirtualRows
                rows={invoiceEntries}
                scroller={scroller}
                label="الفواتير"
                estimateSize={110}
                keyOf={(entry, i) => `${valueText(entry.id)}-${i}`}
                renderRow={(entry) => (
                  <InvoiceCard
                    entry={entry}
                    onOpen={() => void showHistoryInvoiceDetails(entry)}
                    onPrint={() => void showInvoicePrintMethodSheet(entry)}
                  />
                )}
              />
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}

function InvoiceCard({
  entry,
  onOpen,
  onPrint,
}: {
  entry: InvoiceEntry;
  onOpen: () => void;
  onPrint: () => void;
}) {
  const theme = useTheme();
  const kind = invoiceKind(entry);
  const colour =
    kind === 'queued'
      ? QUEUED_COLOUR
      : kind === 'debt'
        ? theme.palette.error.main
        : theme.palette.primary.main;
  const icon =
    kind === 'queued' ? <CloudOffIcon /> : kind === 'debt' ? <MoneyOffIcon /> : <CheckCircleIcon />;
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
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: colour,
            bgcolor: alpha(colour, 0.12),
            flexShrink: 0,
          }}
        >
          {icon}
        </Box>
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
              <Ltr>{formatRoundedAmount(entry.total_amount)}</Ltr>{' د.ع'}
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
