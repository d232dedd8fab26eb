// The "الديون" tab: every customer of the shop with what they owe, online and offline. Its state and actions
// are kept by the debts controller; this is the layout.
import { useRef } from 'react';
import { AppBar, Box, CircularProgress, Fab, Toolbar, Typography } from '@mui/material';
import FolderSharedIcon from '@mui/icons-material/FolderShared';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { PullToRefresh } from '../../components/PullToRefresh';
import { VirtualRows } from '../../components/VirtualRows';
import { CustomerDebtCard } from './CustomerAccountSheet';
import { useCustomersDebts } from './customersDebtsController';
import type { CustomersDebtsServices } from './customersDebtsController';

export { NOTHING_TO_RESET_MESSAGE, QUEUED_INVOICE_BUSY_MESSAGE, RECONNECTED_MESSAGE } from './customersDebtsController';
export type { CustomersDebtsServices } from './customersDebtsController';
export { ReconnectionFilter } from './reconnectionFilter';

/**
 * Lays out three exclusive states under the title bar: spinner, empty notice or customer list.
 * Loading is tested before the length, so a list that is still empty while loading shows the
 * spinner and not the "no customers" notice. The add button sits outside that choice and is
 * available in all three states. It is positioned against the outer relative Box, and the list's
 * bottom padding lets the last card scroll clear of it.
 */
export function CustomersDebtsScreen({ shopId, services }: { shopId: string; services?: Partial<CustomersDebtsServices> }) {
  // The optional services pass straight through to the controller; nothing here reads them. The
  // same load function serves as the pull-to-refresh handler, while openSheet receives the whole
  // customer row that was tapped.
  const { loading, customers, load, openSheet, addNewCustomer } = useCustomersDebts(shopId, services);
  // One ref is shared by PullToRefresh and VirtualRows so that both work with the same scrolling
  // element. It is null until the list branch has mounted, because the spinner and the empty
  // notice don't use it.
  const scroller = useRef<HTMLDivElement>(null);

  // The middle Box needs minHeight 0: a flex child otherwise refuses to shrink below its content,
  // and a long list would stretch the page instead of scrolling inside it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 20 }}>
            سجل الزبائن والديون
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress aria-label="جاري التحميل" />
          </Box>
        ) : customers.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: 'text.secondary', gap: 1 }}>
            <FolderSharedIcon sx={{ fontSize: 96, opacity: 0.5 }} />
            <Typography sx={{ fontSize: 18 }}>لا يوجد زبائن مسجلين بعد</Typography>
          </Box>
        ) : (
          <PullToRefresh onRefresh={load} label="قائمة الزبائن" scrollerRef={scroller}>
            <Box sx={{ p: 1.5, pb: 12 }}>
              <VirtualRows
                rows={customers}
                scroller={scroller}
                label="الزبائن"
                estimateSize={86}
                keyOf={(customer) => customer.id}
                renderRow={(customer) => <CustomerDebtCard customer={customer} onOpen={() => openSheet(customer)} />}
              />
            </Box>
          </PullToRefresh>
        )}
      </Box>
      <Fab variant="extended" color="primary" onClick={() => void addNewCustomer()} sx={{ position: 'absolute', bottom: 16, insetInlineStart: 16 }}>
        <PersonAddIcon sx={{ marginInlineEnd: 1 }} />
        إضافة زبون
      </Fab>
    </Box>
  );
}
