// The two-way ledger of one supplier or worker account, pushed by the local accounts screen's wallet button.
// It always shows the device's copy of the pair's invoices (refreshed from the backend on every load), so it
// works offline; settlements alone need the backend. Its state and actions are kept by the ledger
// controller; this is the layout.
import { AppBar, Box, CircularProgress, Fab, Tab, Tabs } from '@mui/material';
import AddCardIcon from '@mui/icons-material/AddCard';
import { useRef } from 'react';
import type { SqlRow } from '../../platform/sqlite/index';
import { LedgerTab } from './LedgerParts';
import { LedgerToolbar } from './LedgerToolbar';
import { usePersonLedger } from './personLedgerController';
import type { PersonLedgerActions } from './personLedgerController';

export type { PersonLedgerActions } from './personLedgerController';

interface PersonLedgerScreenProps {
  shopId: string;
  /** The account row of the local accounts screen: `id`, `name` and `phone` (which may be absent). */
  partner: SqlRow;
  actions?: Partial<PersonLedgerActions>;
}

export function PersonLedgerScreen({ shopId, partner, actions }: PersonLedgerScreenProps) {
  const page = usePersonLedger(shopId, partner, actions);
  const { tab, isLoading, ledger, settle, openPaymentDialog, openEntry } = page;
  const scroller = useRef<HTMLDivElement>(null);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      <AppBar elevation={0} position="static">
        <LedgerToolbar
          personName={page.personName}
          hasPhone={page.hasPhone}
          onBack={page.goBack}
          onCall={page.openCall}
          onChat={() => void page.openChat()}
          onHistory={() => void page.showPaymentHistory()}
          onPrint={() => void page.printLedgerStatement()}
        />
        <Tabs value={tab} onChange={(_e, value: number) => page.setTab(value)} variant="fullWidth" textColor="inherit" indicatorColor="primary">
          <Tab label="ديون عليّ (يطلبني)" />
          <Tab label="ديون لي (أطلبه)" />
        </Tabs>
      </AppBar>
      <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {isLoading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
            <CircularProgress />
          </Box>
        ) : tab === 0 ? (
          <LedgerTab
            mode="pay"
            entries={ledger.owedByMe}
            total={ledger.owedByMeTotal}
            onSettleAll={() => void settle('pay', null)}
            onPartPayment={() => void openPaymentDialog('pay')}
            onOpenEntry={openEntry}
            scroller={scroller}
          />
        ) : (
          <LedgerTab
            mode="receive"
            entries={ledger.owedToMe}
            total={ledger.owedToMeTotal}
            onSettleAll={() => void settle('receive', null)}
            onPartPayment={() => void openPaymentDialog('receive')}
            onOpenEntry={openEntry}
            scroller={scroller}
          />
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void page.openAddEntry()}
        sx={{ position: 'absolute', bottom: 16, insetInlineEnd: 16, gap: 1, fontWeight: 700 }}
      >
        <AddCardIcon />
        إضافة قيد
      </Fab>
    </Box>
  );
}
