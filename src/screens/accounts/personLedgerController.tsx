// The person ledger's state and actions: the pair's ledger, drawn from the device's copy at once and
// refreshed from the backend, its settlements, manual entries, payment history, statement and links.
// One money or print action runs at a time, and nothing is shown once the page has closed.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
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
import { AddEntrySheet, EntryDetailsSheet, PaymentDialog, PaymentHistorySheet } from './LedgerSheets';
import type { NewLedgerEntry } from './LedgerSheets';
import { userMessage } from '../../services/shared/userMessage';
import { errorText } from '../../services/shared/errorText';

/**
 * Keeps one shop-and-person ledger in state and runs the page's money, print and contact actions
 * on it. Mounting starts two reads side by side, a quick one and a refreshing one, and the
 * refreshed ledger wins whichever ends first. Settling and adding an entry reload through
 * `loadPersonLedger`, so the totals come from a snapshot and are not worked out here. Refs hold
 * what must be known at once and between renders: whether the page is mounted, whether an action
 * is running, and how many loads have been shown.
 */
const NOTHING_TO_PRINT_MESSAGE = 'لا يوجد سجل لطباعته!';
const PRINT_FAILED_PREFIX = 'خطأ في الطباعة: ';
const ENTRY_FAILED_PREFIX = 'خطأ: ';
const CHAT_NOT_OPENED_MESSAGE = 'تأكد من تثبيت تطبيق الواتساب!';

/** The data steps the page runs; screen tests wrap them to watch or fail a step. */
export interface PersonLedgerActions {
  /**
   * Same signature as `read`, but refreshes the copy before returning it. Use this one after a
   * write; `read` is enough when something else has just refreshed the copy.
   */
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

/**
 * Stands in until the first read ends. Both totals are 0, so a payment dialog opened before then
 * gets a cap of 0.
 */
const EMPTY: LedgerSnapshot = { owedByMe: [], owedToMe: [], owedByMeTotal: 0, owedToMeTotal: 0 };

interface PersonLedger {
  personName: string;
  hasPhone: boolean;
  tab: number;
  setTab(tab: number): void;
  isLoading: boolean;
  ledger: LedgerSnapshot;
  goBack(): void;
  settle(mode: SettleMode, amount: number | null): Promise<void>;
  openPaymentDialog(mode: SettleMode): Promise<void>;
  openAddEntry(): Promise<void>;
  showPaymentHistory(): Promise<void>;
  printLedgerStatement(): Promise<void>;
  openCall(): void;
  openChat(): Promise<void>;
  openEntry(entry: SqlRow): void;
}

/** `partner`: the account row of the local accounts screen: `id`, `name` and `phone` (which may be absent). */
export function usePersonLedger(shopId: string, partner: SqlRow, actions?: Partial<PersonLedgerActions>): PersonLedger {
  const navigation = useNavigation();
  // Given steps replace the defaults one by one: passing just `settle` keeps the other five. The
  // result is a new object on every render.
  const act = { ...defaultLedgerActions, ...actions };
  const personId = valueText(partner.id);
  const personName = valueText(partner.name);
  const phone = valueText(partner.phone);
  // A phone made of spaces counts as none: '  ' trims to '' and gives false.
  const hasPhone = phone.trim() !== '';
  const pair: LedgerPair = { shopId, personId };

  const [tab, setTab] = useState(0);
  const [isLoading, setLoading] = useState(false);
  const [ledger, setLedger] = useState<LedgerSnapshot>(EMPTY);
  // Set to true by the effect and not here, because React may run an effect's cleanup and then the
  // effect again on the same component; a starting value alone would stay false after that.
  const mounted = useRef(false);
  /** Counts the ledgers shown by a load, so the first quick read of the copy never replaces a newer one. */
  const ledgerDraws = useRef(0);
  // One money or print action at a time: a second tap while one runs does nothing.
  const busy = useRef(false);
  const actRef = useRef(act);
  // The load and the effect read the steps through this ref. If they depended on `act` itself,
  // each render would rerun the effect, whose state changes cause another render and so another
  // load.
  actRef.current = act;

  /** `loadPersonLedger`: refresh the copy (or, with `refresh` false, only read it), then show it. */
  const loadPersonLedger = useCallback(
    async (refresh = true, quiet = false) => {
      // A quiet load does not raise the busy state, but its `finally` still lowers it.
      if (!quiet) setLoading(true);
      try {
        const pairNow = { shopId, personId };
        const snapshot = refresh ? await actRef.current.load(pairNow) : await actRef.current.read(pairNow);
        if (mounted.current) {
          // Counted just before the ledger is shown. A load that fails skips both, so a quick read
          // that ends later may still be drawn, and the ledger already on screen stays.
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
    // A failed quick read is dropped without a message, because the refresh started below still
    // ends and clears the busy state.
    actRef.current.read({ shopId, personId }).then(
      (snapshot) => {
        // Example: the count is 0 when the effect starts. If the refresh ends first it becomes 1,
        // and 1 !== 0 drops this older copy; if the quick read ends first, 0 matches and it is
        // drawn until the refresh replaces it.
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

  // The flag is a ref because state would change only with the next render, too late for a second
  // tap in between. It is taken before the first await, and `finally` gives it back even when the
  // task throws; otherwise later actions would be ignored until the page is opened again.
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
      // This outcome shows no message and reloads nothing, so the busy state has to be cleared
      // here.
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

  // Does not hold the flag while the dialog is open. The check here avoids opening it during
  // another action, and `settle` checks again once an amount is given.
  const openPaymentDialog = async (mode: SettleMode) => {
    if (busy.current) return;
    // The cap follows the direction of the debt. With owedByMeTotal 500 and owedToMeTotal 200,
    // 'pay' gets 500 and the other mode 200.
    const cap = mode === 'pay' ? ledger.owedByMeTotal : ledger.owedToMeTotal;
    const amount = await navigation.showOverlay<number>((close) => <PaymentDialog mode={mode} cap={cap} close={close} />);
    // Compared with undefined, not tested for truth, so a dismissed dialog settles nothing while a
    // 0 would still count as an answer.
    if (amount !== undefined) await settle(mode, amount);
  };

  const openAddEntry = async () => {
    if (busy.current) return;
    const entry = await navigation.showOverlay<NewLedgerEntry>((close) => <AddEntrySheet close={close} />);
    if (!entry) return;
    await exclusive(async () => {
      setLoading(true);
      try {
        // Shop id, note and person id are all strings here, so swapping two of them would still
        // compile.
        await act.addEntry(entry.owedByMe, shopId, entry.note, personId, entry.amount);
      } catch (error) {
        if (mounted.current) {
          showSnackBar(ENTRY_FAILED_PREFIX + userMessage(error), 'failure');
          // The return below skips the reload that would otherwise clear the busy state. The
          // ledger on screen stays as it was.
          setLoading(false);
        }
        return;
      }
      // Awaited inside `exclusive`, so the next action cannot start before the reload has ended.
      await loadPersonLedger();
    });
  };

  const showPaymentHistory = async () => {
    let payments: SqlRow[];
    try {
      // Runs outside `exclusive`, so the history can be opened while a settlement is in progress.
      // If the read fails, no sheet opens.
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
        // Asks for the payments with newestFirst false, the opposite of the history sheet.
        const payments = await act.readPayments(pair, false);
        const rows = buildLedgerStatementRows(shopId, ledger.owedByMe, ledger.owedToMe, payments);
        // The early return still passes through `finally`, which clears the busy state.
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

  const goBack = () => navigation.pop();

  return {
    personName,
    hasPhone,
    tab,
    setTab,
    isLoading,
    ledger,
    goBack,
    settle,
    openPaymentDialog,
    openAddEntry,
    showPaymentHistory,
    printLedgerStatement,
    openCall,
    openChat,
    openEntry,
  };
}
