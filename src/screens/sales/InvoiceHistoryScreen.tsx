// The shop's recent invoices (the backend's last 50 bills and the sales still queued on the device), each
// with its details and a reprint on the thermal printer or as an A4 document. The page only reads. Its state
// and actions are kept by the invoice history controller; this is the layout.
import { useRef } from 'react';
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { valueText } from '../../services/shared/readers';
import { PullToRefresh } from '../../components/PullToRefresh';
import { VirtualRows } from '../../components/VirtualRows';
import { InvoiceCard } from './InvoiceCard';
import { useInvoiceHistory } from './invoiceHistoryController';
import type { InvoiceHistoryProps } from './invoiceHistoryController';

export function InvoiceHistoryScreen(props: InvoiceHistoryProps) {
  const history = useInvoiceHistory(props);
  const { invoiceEntries, isLoading } = history;
  const scroller = useRef<HTMLDivElement>(null);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar sx={{ position: 'relative' }}>
          <IconButton
            aria-label="رجوع"
            color="inherit"
            onClick={history.back}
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
          <PullToRefresh onRefresh={history.loadInvoices} label="سجل الفواتير والمبيعات" scrollerRef={scroller}>
            <Box sx={{ p: 1.5 }}>
              {/* Sales queued offline for weeks can reach thousands: only the cards in view are drawn. */}
              <VirtualRows
                rows={invoiceEntries}
                scroller={scroller}
                label="الفواتير"
                estimateSize={110}
                keyOf={(entry, i) => `${valueText(entry.id)}-${i}`}
                renderRow={(entry) => (
                  <InvoiceCard entry={entry} onOpen={() => history.openDetails(entry)} onPrint={() => history.print(entry)} />
                )}
              />
            </Box>
          </PullToRefresh>
        )}
      </Box>
    </Box>
  );
}
