// The two-way ledger of one supplier or worker account, pushed by the local accounts screen's wallet button.
// It always shows the device's copy of the pair's invoices (refreshed from the backend on every load), so it
// works offline; settlements alone need the backend.
import { AppBar, Box, CircularProgress, Fab, IconButton, Tab, Tabs, Toolbar, Tooltip, Typography } from '@mui/material';
import AddCardIcon from '@mui/icons-material/AddCard';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import ChatIcon from '@mui/icons-material/Chat';
import HistoryIcon from '@mui/icons-material/History';
import PhoneIcon from '@mui/icons-material/Phone';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../components/navigation';
import { showSnackBar } from '../../components/snackBar';
import { getLinkOpener } from '../../platform/links/index';
import type { SqlRow } from '../../platform/sqlite/index';
import { SUPPORT_CHAT_URL } from '../../services/settings/appSettings';
import { addLedgerEntry } from '../../services/partners/partners';
import { LEDGER_READ_FAILED_LOG, loadLedgerSnapshot, readLedger, readLedgerPayments } from '../../services/partners/ledger';
import type { LedgerPair, LedgerSnapshot } from '../../services/partners/ledger';
import { SETTLE_DONE_MESSAGE, SETTLE_FAILED_PREFIX, SETTLE_NOTHING_MESSAGE, settleLedgerInvoices } from '../../services/partners/settlements';
import type { SettleMode, SettleOutcome } from '../../services/partners/settlements';
import { buildLedgerStatementRows, printLedgerStatementDocument } from '../../services/partners/statement';
import type { LedgerStatementInput } from '../../services/partners/statement';
import { toWhatsAppNumber } from '../../services/shared/phone';
import { valueText } from '../../services/shared/readers';
import { LedgerTab } from './LedgerParts';
import { AddEntrySheet, EntryDetailsSheet, PaymentDialog, PaymentHistorySheet } from './LedgerSheets';
import type { NewLedgerEntry } from './LedgerSheets';
import { userMessage } from '../../services/shared/userMessage';
import { errorText } from '../../services/shared/errorText';

const NOTHING_TO_PRINT_MESSAGE = 'لا يوجد سجل لطباعته!';
const PRINT_FAILED_PREFIX = 'خطأ في الطباعة: ';
const ENTRY_FAILED_PREFIX = 'خطأ: ';
const CHAT_NOT_OPENED_MESSAGE = 'تأكد من تثبيت تطبيق الواتساب!';

/** The data steps the page runs; screen tests wrap them to watch or fail a step. */
export interface PersonLedgerActions {
  load: (pair: LedgerPair) => Promise<LedgerSnapshot>;
  read: (pair: LedgerPair) => Promise<LedgerSnapshot>;
  settle: (pair: LedgerPair, mode: SettleMode, amount: number | null) => Promise<SettleOutcome>;
  addEntry: (isOwedByShop: boolean, shopId: string, note: string, partnerId: string, amount: number) => Promise<void>;
  readPayments: (pair: LedgerPair, newestFirst: boolean) => Promise<SqlRow[]>;
  printStatement: (input: Omit<LedgerStatementInput, 'fonts' | 'now'>) => Promise<void>;
}

const defaultLedgerActions: PersonLedgerActions = {
  load: (pair) => loadLedgerSnapshot(pair),
  read: readLedger,
  settle: (pair, mode, amount) => settleLedgerInvoices(pair, mode, amount),
  addEntry: addLedgerEntry,
  readPayments: readLedgerPayments,
  printStatement: (input) => printLedgerStatementDocument(input),
};

interface PersonLedgerScreenProps {
  shopId: string;
  /** The account row of the local accounts screen: `id`, `name` and `phone` (which may be absent). */
  partner: SqlRow;
  actions?: Partial<PersonLedgerActions>;
}

const EMPTY: LedgerSnapshot = { owedByMe: [], owedToMe: [], owedByMeTotal: 0, owedToMeTotal: 0 };

export function PersonLedgerScreen({ shopId, partner, actions }: PersonLedgerScreenProps) {
  const navigation = useNavigation();
  const act = { ...defaultLedgerActions, ...actions };
  const personId = valueText(partner.id);
  const personName = valueText(partner.name);
  const phone = valueText(partner.phone);
  const hasPhone = phone.trim() !== '';
  const pair: LedgerPair = { shopId, personId };

  const [tab, setTab] = useState(0);
  const [isLoading, setLoading] = useState(false);
  const [ledger, setLedger] = useState<LedgerSnapshot>(EMPTY);
  const mounted = useRef(false);
  /** Counts the ledgers shown by a load, so the first quick read of the copy never replaces a newer one. */
  const ledgerDraws = useRef(0);
  // One money or print action at a time: a second tap while one runs does nothing.
  const busy = useRef(false);
  const scroller = useRef<HTMLDivElement>(null);
  const actRef = useRef(act);
  actRef.current = act;

  /** `loadPersonLedger`: refresh the copy (or, with `refresh` false, only read it), then show it. */
  const loadPersonLedger = useCallback(
    async (refresh = true, quiet = false) => {
      if (!quiet) setLoading(true);
      try {
        const pairNow = { shopId, personId };
        const snapshot = refresh ? await actRef.current.load(pairNow) : await actRef.current.read(pairNow);
        if (mounted.current) {
          ledgerDraws.current += 1;
          setLedger(snapshot);
        }
      } catch (error) {
        console.log(LEDGER_READ_FAILED_LOG + errorText(error));
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    [shopId, personId],
  );

  useEffect(() => {
    mounted.current = true;
    // The device's copy is shown at once; the refresh from the backend then replaces it without a spinner.
    const drawsBefore = ledgerDraws.current;
    setLoading(true);
    actRef.current.read({ shopId, personId }).then(
      (snapshot) => {
        if (!mounted.current || ledgerDraws.current !== drawsBefore) return;
        setLedger(snapshot);
        setLoading(false);
      },
      () => undefined,
    );
    void loadPersonLedger(true, true).finally(() => {
      if (mounted.current) setLoading(false);
    });
    return () => {
      mounted.current = false;
    };
  }, [loadPersonLedger, shopId, personId]);

  const exclusive = async (task: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await task();
    } finally {
      busy.current = false;
    }
  };

  const settle = (mode: SettleMode, amount: number | null) =>
    exclusive(async () => {
      setLoading(true);
      const outcome = await act.settle(pair, mode, amount);
      if (!mounted.current) return;
      if (outcome.kind === 'busy') {
        setLoading(false);
        return;
      }
      if (outcome.kind === 'nothing') {
        showSnackBar(SETTLE_NOTHING_MESSAGE, 'warning');
        // The settlement refreshed the copy first; show what it found.
        await loadPersonLedger(false);
        return;
      }
      if (outcome.kind === 'done') showSnackBar(SETTLE_DONE_MESSAGE, 'success');
      else showSnackBar(SETTLE_FAILED_PREFIX + userMessage(outcome.error), 'failure');
      // After a failure too: what the backend took must show before anyone pays again.
      await loadPersonLedger();
    });

  const openPaymentDialog = async (mode: SettleMode) => {
    if (busy.current) return;
    const cap = mode === 'pay' ? ledger.owedByMeTotal : ledger.owedToMeTotal;
    const amount = await navigation.showOverlay<number>((close) => <PaymentDialog mode={mode} cap={cap} close={close} />);
    if (amount !== undefined) await settle(mode, amount);
  };

  const openAddEntry = async () => {
    if (busy.current) return;
    const entry = await navigation.showOverlay<NewLedgerEntry>((close) => <AddEntrySheet close={close} />);
    if (!entry) return;
    await exclusive(async () => {
      setLoading(true);
      try {
        await act.addEntry(entry.owedByMe, shopId, entry.note, personId, entry.amount);
      } catch (error) {
        if (mounted.current) {
          showSnackBar(ENTRY_FAILED_PREFIX + userMessage(error), 'failure');
          setLoading(false);
        }
        return;
      }
      await loadPersonLedger();
    });
  };

  const showPaymentHistory = async () => {
    let payments: SqlRow[];
    try {
      payments = await act.readPayments(pair, true);
    } catch {
      return;
    }
    if (!mounted.current) return;
    void navigation.showOverlay<void>((close) => <PaymentHistorySheet payments={payments} shopId={shopId} close={close} />);
  };

  const printLedgerStatement = () =>
    exclusive(async () => {
      setLoading(true);
      try {
        const payments = await act.readPayments(pair, false);
        const rows = buildLedgerStatementRows(shopId, ledger.owedByMe, ledger.owedToMe, payments);
        if (rows.length === 0) {
          if (mounted.current) showSnackBar(NOTHING_TO_PRINT_MESSAGE);
          return;
        }
        await act.printStatement({ rows, accountName: personName, owedByMeTotal: ledger.owedByMeTotal, owedToMeTotal: ledger.owedToMeTotal });
      } catch (error) {
        if (mounted.current) showSnackBar(PRINT_FAILED_PREFIX + userMessage(error), 'error');
      } finally {
        if (mounted.current) setLoading(false);
      }
    });

  const openCall = () => void getLinkOpener().openLink('tel:' + phone);
  const openChat = async () => {
    const opened = await getLinkOpener().openLink(SUPPORT_CHAT_URL + toWhatsAppNumber(phone));
    if (!opened && mounted.current) showSnackBar(CHAT_NOT_OPENED_MESSAGE, 'failure');
  };

  const openEntry = (entry: SqlRow) => void navigation.showOverlay<void>((close) => <EntryDetailsSheet entry={entry} close={close} />);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default', position: 'relative' }}>
      <AppBar elevation={0} position="static">
        <Toolbar sx={{ gap: 0.5, px: 0.5 }}>
          <IconButton aria-label="رجوع" color="inherit" onClick={() => navigation.pop()}>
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
                <IconButton aria-label="اتصال" color="inherit" onClick={openCall}>
                  <PhoneIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="واتساب">
                <IconButton aria-label="واتساب" color="inherit" onClick={() => void openChat()}>
                  <ChatIcon />
                </IconButton>
              </Tooltip>
            </>
          )}
          <Tooltip title="سجل التسديدات">
            <IconButton aria-label="سجل التسديدات" color="inherit" onClick={() => void showPaymentHistory()}>
              <HistoryIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title="طباعة كشف الحساب (PDF)">
            <IconButton aria-label="طباعة كشف الحساب (PDF)" color="inherit" onClick={() => void printLedgerStatement()}>
              <PictureAsPdfIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, value: number) => setTab(value)} variant="fullWidth" textColor="inherit" indicatorColor="primary">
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
        onClick={() => void openAddEntry()}
        sx={{ position: 'absolute', bottom: 16, insetInlineEnd: 16, gap: 1, fontWeight: 700 }}
      >
        <AddCardIcon />
        إضافة قيد
      </Fab>
    </Box>
  );
}
