// The statistics tab: figures, open debts and the movement log of a period, behind the shop's statistics
// PIN. The lock fails closed (an unreadable PIN state keeps it locked unless the device remembers one), and
// only the latest load's results are shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockIcon from '@mui/icons-material/Lock';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useNavigation } from '../../components/navigation';
import { backendReachability, getBackend } from '../../services/backend';
import { localDatabase } from '../../services/localDatabase';
import { getPreferences } from '../../platform/preferences';
import { getLifecycleSource } from '../../platform/lifecycle';
import { openLink } from '../../platform/links';
import { verifyStatsPin } from '../../services/statsPin';
import {
  boundTexts,
  cachedPinState,
  describePeriod,
  forgottenPinLink,
  loadMovementLog,
  loadDebtFigures,
  loadMovementDetails,
  loadPeriodTotals,
  periodBounds,
  readPinState,
  readSupportPhone,
} from '../../services/statistics';
import type {
  DebtorRow,
  LogFilter,
  MovementEntry,
  PeriodBounds,
  PeriodCode,
  PeriodTotals,
  PinState,
  StatisticsSources,
} from '../../services/statistics';
import { PullToRefresh } from '../../components/PullToRefresh';
import { CashTab, DebtsTab, PeriodHeader, StatisticsTabBar } from './statsCards';
import type { StatisticsTab } from './statsCards';
import { PinLockView } from './statsLockView';
import { MovementLogTab } from './statsMovementLog';
import { MovementDetailsSheet, PeriodSheet, ProgressDialog } from './statsSheets';
import type { MovementLook } from './statsSheets';
import { ReportRangePicker } from './statsRangePicker';
import type { DayRange } from './statsRangePicker';
import { printMovementLogReport, printMovementReceipt } from './statsPrinting';

export const LOAD_ERROR = 'حدث خطأ أثناء تحميل البيانات';

/**
 * Waits for the browser-history step back of an overlay just closed. Opening the next overlay before it
 * lands lets that step undo the new overlay's entry, and closing the new one then leaves the app's page.
 */
function historySettled(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window === 'undefined') return resolve();
    const done = () => {
      window.removeEventListener('popstate', done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 200);
    window.addEventListener('popstate', done);
  });
}

interface Selection {
  period: PeriodCode;
  customStart: Date | null;
  customEnd: Date | null;
}

export function StatisticsScreen({ shopId }: { shopId: string }) {
  const navigation = useNavigation();
  const mounted = useRef(true);
  const loadSeq = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);

  // --- lock ---
  const [isLocked, setIsLocked] = useState(true);
  const lockedRef = useRef(true);
  const [pinState, setPinState] = useState<PinState>({ kind: 'unknown' });
  const pinRef = useRef<PinState>({ kind: 'unknown' });
  const [pinReading, setPinReading] = useState(true);
  const [pin, setPin] = useState('');
  const [wrongPin, setWrongPin] = useState(false);
  const [checking, setChecking] = useState(false);

  // --- figures ---
  const [isLoading, setIsLoading] = useState(true);
  const selectionRef = useRef<Selection>({ period: 0, customStart: null, customEnd: null });
  const [selection, setSelection] = useState<Selection>(selectionRef.current);
  const [bounds, setBounds] = useState<PeriodBounds>(() => periodBounds(0, new Date()));
  const [selectedTab, setSelectedTab] = useState<StatisticsTab>(0);
  const [logFilter, setLogFilter] = useState<LogFilter>(0);
  const [periodTotals, setPeriodTotals] = useState<PeriodTotals | null>(null);
  const [totalDebt, setTotalDebt] = useState(0);
  const [debtors, setDebtors] = useState<DebtorRow[]>([]);
  const [movements, setMovements] = useState<MovementEntry[]>([]);
  const [logFailed, setLogFailed] = useState(false);
  const [partial, setPartial] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);

  const applyLock = (locked: boolean) => {
    lockedRef.current = locked;
    setIsLocked(locked);
  };
  const applyPinState = (state: PinState) => {
    pinRef.current = state;
    setPinState(state);
  };

  const loadStatistics = useCallback(async () => {
    if (!mounted.current) return;
    const seq = ++loadSeq.current;
    const latest = () => mounted.current && seq === loadSeq.current;
    setIsLoading(true);
    setErrorText(null);
    try {
      const { period, customStart, customEnd } = selectionRef.current;
      const loadBounds = periodBounds(period, new Date(), customStart, customEnd);
      setBounds(loadBounds);
      const { from, before } = boundTexts(loadBounds);
      const sources: StatisticsSources = {
        client: getBackend(),
        getDatabase: () => localDatabase.getDatabase(),
      };
      // The three reads are independent: asked at once, the load takes as long as the slowest.
      // A failed log only marks the log; failed totals or debts fail the load.
      const logRead = loadMovementLog(shopId, from, before, sources).then(
        (entries) => ({ entries, failed: false }),
        (error: unknown) => {
          console.log('خطأ في جلب السجل: ' + String((error as { message?: unknown })?.message ?? error));
          return { entries: [] as MovementEntry[], failed: true };
        },
      );
      const [totals, debts, { entries: log, failed }] = await Promise.all([
        loadPeriodTotals(shopId, from, before, sources),
        loadDebtFigures(shopId, sources),
        logRead,
      ]);
      if (!latest()) return;
      setPeriodTotals(totals.totals);
      setTotalDebt(debts.totalDebt);
      setDebtors(debts.debtors);
      setMovements(log);
      setLogFailed(failed);
      setPartial(!totals.complete || !debts.complete);
      setIsLoading(false);
    } catch {
      if (!latest()) return;
      setIsLoading(false);
      setErrorText(LOAD_ERROR);
    }
  }, [shopId]);

  /** What the backend (or, failing that, the device) says about the PIN decides the lock. */
  const settlePinState = useCallback(
    (state: PinState) => {
      if (!mounted.current) return;
      if (state.kind === 'unknown') {
        // Keep a remembered PIN that already allows unlocking; otherwise nothing can unlock.
        if (pinRef.current.kind !== 'pin') applyPinState(state);
        setIsLoading(false);
        return;
      }
      applyPinState(state);
      if (state.kind === 'none') {
        if (lockedRef.current) {
          applyLock(false);
          void loadStatistics();
        }
      } else if (lockedRef.current) {
        setIsLoading(false);
      }
    },
    [loadStatistics],
  );

  const loadStatsPin = useCallback(async () => {
    setPinReading(true);
    try {
      const prefs = await getPreferences();
      const cached = cachedPinState(prefs, shopId);
      // A remembered hash allows unlocking at once, before the backend answers.
      if (cached.kind === 'pin' && mounted.current && pinRef.current.kind === 'unknown')
        applyPinState(cached);
      let client;
      try {
        client = getBackend();
      } catch {
        settlePinState(cached);
        return;
      }
      const { state } = await readPinState(client, prefs, shopId);
      settlePinState(state);
    } catch {
      settlePinState({ kind: 'unknown' });
    } finally {
      if (mounted.current) setPinReading(false);
    }
  }, [shopId, settlePinState]);

  useEffect(() => {
    mounted.current = true;
    void loadStatsPin();
    const unsubscribe = getLifecycleSource().onLifecycleChange((state) => {
      if (
        (state === 'paused' || state === 'inactive') &&
        pinRef.current.kind === 'pin' &&
        !lockedRef.current
      ) {
        applyLock(true);
        setPin('');
      }
    });
    // Figures drawn from the device while the backend was away refresh by themselves once it is back.
    const stopWatching = backendReachability.subscribe((reachable) => {
      if (reachable && !lockedRef.current) void loadStatistics();
    });
    return () => {
      mounted.current = false;
      unsubscribe();
      stopWatching();
    };
  }, [loadStatsPin, loadStatistics]);

  const unlockStatistics = async () => {
    const state = pinRef.current;
    if (state.kind !== 'pin' || checking) return;
    setChecking(true);
    const typed = pin;
    let ok = false;
    try {
      ok = await verifyStatsPin(typed, state.stored);
    } finally {
      if (mounted.current) setChecking(false);
    }
    if (!mounted.current) return;
    setPin('');
    if (ok) {
      setWrongPin(false);
      applyLock(false);
      void loadStatistics();
    } else {
      setWrongPin(true);
    }
  };

  const relockStatistics = () => {
    applyLock(true);
    setPin('');
  };

  const contactSupportForForgottenPin = async () => {
    const progress = { close: null as (() => void) | null };
    void navigation.showOverlay<void>((close) => {
      progress.close = () => close();
      return <ProgressDialog />;
    });
    const closeProgress = () => {
      if (mounted.current) progress.close?.();
      progress.close = null;
    };
    try {
      const phone = await readSupportPhone(getBackend());
      closeProgress();
      if (phone === '') return;
      await openLink(forgottenPinLink(phone, shopId));
    } catch {
      // Nothing is shown: the user can ask again.
    } finally {
      closeProgress();
    }
  };

  const applySelection = (next: Selection) => {
    selectionRef.current = next;
    setSelection(next);
  };

  const pickCustomRange = async () => {
    const now = new Date();
    const { customStart, customEnd } = selectionRef.current;
    const initial: DayRange =
      customStart && customEnd
        ? { start: customStart, end: customEnd }
        : { start: new Date(now.getTime() - 7 * 86_400_000), end: now };
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const picked = await navigation.showOverlay<DayRange>((close) => (
      <ReportRangePicker
        initial={initial}
        firstDate={new Date(2020, 0, 1)}
        lastDate={tomorrow}
        close={close}
      />
    ));
    if (!picked || !mounted.current) return;
    applySelection({ period: 4, customStart: picked.start, customEnd: picked.end });
    void loadStatistics();
  };

  const showPeriodPicker = async () => {
    const choice = await navigation.showOverlay<
      { kind: 'fixed'; code: Exclude<PeriodCode, 4> } | { kind: 'custom' }
    >((close) => <PeriodSheet selected={selectionRef.current.period} close={close} />);
    if (!choice || !mounted.current) return;
    if (choice.kind === 'custom') {
      await historySettled();
      await pickCustomRange();
      return;
    }
    applySelection({ ...selectionRef.current, period: choice.code });
    void loadStatistics();
  };

  // A sale's cart is read once when its details or receipt are first asked for; a failed read is tried again.
  const detailsRead = useRef(new WeakMap<MovementEntry, Promise<MovementEntry>>());
  const movementDetails = (entry: MovementEntry): Promise<MovementEntry> => {
    let read = detailsRead.current.get(entry);
    if (!read) {
      read = Promise.resolve().then(() =>
        loadMovementDetails(shopId, entry, {
          client: getBackend(),
          getDatabase: () => localDatabase.getDatabase(),
          reachability: backendReachability,
        }),
      );
      detailsRead.current.set(entry, read);
      read.catch(() => detailsRead.current.delete(entry));
    }
    return read;
  };

  const showMovementDetails = async (entry: MovementEntry, look: MovementLook) => {
    const details = movementDetails(entry);
    const result = await navigation.showOverlay<'print'>((close) => (
      <MovementDetailsSheet entry={entry} details={details} look={look} close={close} />
    ));
    if (result !== 'print') return;
    await historySettled();
    await printMovementReceipt(navigation, movementDetails(entry));
  };

  const hasPin = pinState.kind === 'pin';
  const refresh = () => loadStatistics();

  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      data-selected-period={selection.period}
    >
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative' }}>
          <Typography component="h1" sx={{ fontWeight: 900, letterSpacing: -0.5 }}>
            الإحصائيات
          </Typography>
          {!isLocked && hasPin && (
            <IconButton
              aria-label="قفل الإحصائيات"
              onClick={relockStatistics}
              sx={{ position: 'absolute', insetInlineEnd: 8 }}
            >
              <LockIcon />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        {isLocked ? (
          <PinLockView
            pin={pin}
            onPinChange={setPin}
            wrongPin={wrongPin}
            canUnlock={hasPin}
            checking={checking}
            checkFailed={!pinReading && pinState.kind === 'unknown'}
            onUnlock={() => void unlockStatistics()}
            onRetry={() => void loadStatsPin()}
            onForgotPin={() => void contactSupportForForgottenPin()}
          />
        ) : (
          <>
            <StatisticsTabBar selected={selectedTab} onSelect={setSelectedTab} />
            <PeriodHeader
              label={describePeriod(bounds)}
              partial={partial && !isLoading && errorText == null}
              onTap={() => void showPeriodPicker()}
            />
            <Box sx={{ flex: 1, minHeight: 0, mt: 1 }}>
              {errorText != null ? (
                <Box
                  sx={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    justifyContent: 'center',
                    gap: 2,
                    height: '100%',
                    p: 3,
                  }}
                >
                  <ErrorOutlineIcon sx={{ fontSize: 48, color: 'error.main' }} />
                  <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{errorText}</Typography>
                  <Button
                    variant="contained"
                    startIcon={<RefreshIcon />}
                    onClick={() => void loadStatistics()}
                  >
                    إعادة المحاولة
                  </Button>
                </Box>
              ) : (
                <PullToRefresh onRefresh={refresh} label="الإحصائيات" scrollerRef={scroller}>
                  {selectedTab === 0 && <CashTab totals={periodTotals} isLoading={isLoading} />}
                  {selectedTab === 1 && (
                    <DebtsTab totalDebt={totalDebt} debtors={debtors} isLoading={isLoading} />
                  )}
                  {selectedTab === 2 && (
                    <MovementLogTab
                      movements={movements}
                      scroller={scroller}
                      isLoading={isLoading}
                      failed={logFailed}
                      filter={logFilter}
                      onFilter={setLogFilter}
                      onOpen={(entry, look) => void showMovementDetails(entry, look)}
                      onPrint={(entry) => void printMovementReceipt(navigation, movementDetails(entry))}
                      onReport={(list) =>
                        void printMovementLogReport(navigation, list, describePeriod(bounds))
                      }
                    />
                  )}
                </PullToRefresh>
              )}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
