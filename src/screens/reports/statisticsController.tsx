// The statistics tab's state and actions: the PIN lock, the figures of the chosen period and the overlays
// the tab opens. The lock fails closed (an unreadable PIN state keeps it locked unless the device remembers
// one), only the latest load's results are shown, and nothing is opened once the tab has closed.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigation } from '../../components/navigation';
import type { NavigationStack } from '../../components/navigation';
import { backendReachability, getBackend } from '../../services/backend';
import { localDatabase } from '../../services/localDatabase';
import { getPreferences } from '../../platform/preferences';
import { getLifecycleSource } from '../../platform/lifecycle';
import { openLink } from '../../platform/links';
import { verifyStatsPin } from '../../services/settings/statsPin';
import {
  boundTexts,
  cachedPinState,
  describePeriod,
  forgottenPinLink,
  loadDebtFigures,
  loadMovementDetails,
  loadMovementLog,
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
import type { StatisticsTab } from './statsHeader';
import { MovementDetailsSheet, PeriodSheet, ProgressDialog } from './statsSheets';
import type { MovementLook, PeriodChoice } from './statsSheets';
import { ReportRangePicker } from './statsRangePicker';
import type { DayRange } from './statsRangePicker';
import { printMovementLogReport, printMovementReceipt } from './statsPrinting';

const LOAD_ERROR = 'حدث خطأ أثناء تحميل البيانات';

interface Selection {
  period: PeriodCode;
  customStart: Date | null;
  customEnd: Date | null;
}

/** What one load brought; replaced whole, so the tabs never mix two loads. */
interface StatisticsFigures {
  totals: PeriodTotals | null;
  totalDebt: number;
  debtors: DebtorRow[];
  movements: MovementEntry[];
  logFailed: boolean;
  /** Some figures came from the device alone. */
  partial: boolean;
}

interface StatisticsView {
  isLocked: boolean;
  pinState: PinState;
  pinReading: boolean;
  pin: string;
  wrongPin: boolean;
  checking: boolean;
  isLoading: boolean;
  selection: Selection;
  /** The period of the latest load. */
  bounds: PeriodBounds;
  tab: StatisticsTab;
  logFilter: LogFilter;
  figures: StatisticsFigures;
  errorText: string | null;
}

function initialView(): StatisticsView {
  return {
    isLocked: true,
    pinState: { kind: 'unknown' },
    pinReading: true,
    pin: '',
    wrongPin: false,
    checking: false,
    isLoading: true,
    selection: { period: 0, customStart: null, customEnd: null },
    bounds: periodBounds(0, new Date()),
    tab: 0,
    logFilter: 0,
    figures: { totals: null, totalDebt: 0, debtors: [], movements: [], logFailed: false, partial: false },
    errorText: null,
  };
}

interface ControllerDeps {
  shopId(): string;
  navigation(): NavigationStack;
}

/** The statistics of one tab; its view is read afresh by every action, so no value is kept twice. */
class StatisticsController {
  private view = initialView();
  private readonly listeners = new Set<() => void>();
  private shown = true;
  private loadSeq = 0;
  /** A sale's cart is read once when its details or receipt are first asked for; a failed read is tried again. */
  private readonly detailsRead = new WeakMap<MovementEntry, Promise<MovementEntry>>();

  constructor(private readonly deps: ControllerDeps) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): StatisticsView => this.view;

  private update(change: Partial<StatisticsView>): void {
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }

  /** Reads the PIN state and follows the app's lifecycle and the backend's reachability until the returned stop. */
  start(): () => void {
    this.shown = true;
    void this.loadStatsPin();
    const unsubscribe = getLifecycleSource().onLifecycleChange((state) => {
      if (
        (state === 'paused' || state === 'inactive') &&
        this.view.pinState.kind === 'pin' &&
        !this.view.isLocked
      )
        this.update({ isLocked: true, pin: '' });
    });
    // Figures drawn from the device while the backend was away refresh by themselves once it is back.
    const stopWatching = backendReachability.subscribe((reachable) => {
      if (reachable && !this.view.isLocked) void this.loadStatistics();
    });
    return () => {
      this.shown = false;
      unsubscribe();
      stopWatching();
    };
  }

  loadStatistics = async (): Promise<void> => {
    if (!this.shown) return;
    const seq = ++this.loadSeq;
    const latest = () => this.shown && seq === this.loadSeq;
    const shopId = this.deps.shopId();
    this.update({ isLoading: true, errorText: null });
    try {
      const { period, customStart, customEnd } = this.view.selection;
      const bounds = periodBounds(period, new Date(), customStart, customEnd);
      this.update({ bounds });
      const { from, before } = boundTexts(bounds);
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
      const [totals, debts, log] = await Promise.all([
        loadPeriodTotals(shopId, from, before, sources),
        loadDebtFigures(shopId, sources),
        logRead,
      ]);
      if (!latest()) return;
      this.update({
        isLoading: false,
        figures: {
          totals: totals.totals,
          totalDebt: debts.totalDebt,
          debtors: debts.debtors,
          movements: log.entries,
          logFailed: log.failed,
          partial: !totals.complete || !debts.complete,
        },
      });
    } catch {
      if (!latest()) return;
      this.update({ isLoading: false, errorText: LOAD_ERROR });
    }
  };

  /** What the backend (or, failing that, the device) says about the PIN decides the lock. */
  private settlePinState(state: PinState): void {
    if (!this.shown) return;
    if (state.kind === 'unknown') {
      // Keep a remembered PIN that already allows unlocking; otherwise nothing can unlock.
      this.update(
        this.view.pinState.kind !== 'pin' ? { pinState: state, isLoading: false } : { isLoading: false },
      );
      return;
    }
    const wasLocked = this.view.isLocked;
    this.update({ pinState: state });
    if (state.kind === 'none') {
      if (wasLocked) {
        this.update({ isLocked: false });
        void this.loadStatistics();
      }
    } else if (wasLocked) {
      this.update({ isLoading: false });
    }
  }

  loadStatsPin = async (): Promise<void> => {
    const shopId = this.deps.shopId();
    this.update({ pinReading: true });
    try {
      const prefs = await getPreferences();
      const cached = cachedPinState(prefs, shopId);
      // A remembered hash allows unlocking at once, before the backend answers.
      if (cached.kind === 'pin' && this.shown && this.view.pinState.kind === 'unknown')
        this.update({ pinState: cached });
      let client;
      try {
        client = getBackend();
      } catch {
        this.settlePinState(cached);
        return;
      }
      const { state } = await readPinState(client, prefs, shopId);
      this.settlePinState(state);
    } catch {
      this.settlePinState({ kind: 'unknown' });
    } finally {
      if (this.shown) this.update({ pinReading: false });
    }
  };

  setPin = (pin: string): void => this.update({ pin });

  unlock = async (): Promise<void> => {
    const { pinState, checking, pin } = this.view;
    if (pinState.kind !== 'pin' || checking) return;
    this.update({ checking: true });
    let ok = false;
    try {
      ok = await verifyStatsPin(pin, pinState.stored);
    } finally {
      if (this.shown) this.update({ checking: false });
    }
    if (!this.shown) return;
    if (ok) {
      this.update({ pin: '', wrongPin: false, isLocked: false });
      void this.loadStatistics();
    } else {
      this.update({ pin: '', wrongPin: true });
    }
  };

  relock = (): void => this.update({ isLocked: true, pin: '' });

  contactSupportForForgottenPin = async (): Promise<void> => {
    const progress = { close: null as (() => void) | null };
    void this.deps.navigation().showOverlay<void>((close) => {
      progress.close = () => close();
      return <ProgressDialog />;
    });
    const closeProgress = () => {
      if (this.shown) progress.close?.();
      progress.close = null;
    };
    try {
      const phone = await readSupportPhone(getBackend());
      closeProgress();
      if (phone === '') return;
      await openLink(forgottenPinLink(phone, this.deps.shopId()));
    } catch {
      // Nothing is shown: the user can ask again.
    } finally {
      closeProgress();
    }
  };

  selectTab = (tab: StatisticsTab): void => this.update({ tab });

  setLogFilter = (logFilter: LogFilter): void => this.update({ logFilter });

  showPeriodPicker = async (): Promise<void> => {
    const navigation = this.deps.navigation();
    const choice = await navigation.showOverlay<PeriodChoice>((close) => (
      <PeriodSheet selected={this.view.selection.period} close={close} />
    ));
    if (!choice || !this.shown) return;
    if (choice.kind === 'custom') {
      // The sheet's step back in history lands before the next overlay opens.
      await navigation.historySettled();
      await this.pickCustomRange();
      return;
    }
    this.update({ selection: { ...this.view.selection, period: choice.code } });
    void this.loadStatistics();
  };

  private async pickCustomRange(): Promise<void> {
    const now = new Date();
    const { customStart, customEnd } = this.view.selection;
    const initial: DayRange =
      customStart && customEnd
        ? { start: customStart, end: customEnd }
        : { start: new Date(now.getTime() - 7 * 86_400_000), end: now };
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const picked = await this.deps
      .navigation()
      .showOverlay<DayRange>((close) => (
        <ReportRangePicker
          initial={initial}
          firstDate={new Date(2020, 0, 1)}
          lastDate={tomorrow}
          close={close}
        />
      ));
    if (!picked || !this.shown) return;
    this.update({ selection: { period: 4, customStart: picked.start, customEnd: picked.end } });
    void this.loadStatistics();
  }

  private movementDetails(entry: MovementEntry): Promise<MovementEntry> {
    let read = this.detailsRead.get(entry);
    if (!read) {
      read = Promise.resolve().then(() =>
        loadMovementDetails(this.deps.shopId(), entry, {
          client: getBackend(),
          getDatabase: () => localDatabase.getDatabase(),
          reachability: backendReachability,
        }),
      );
      this.detailsRead.set(entry, read);
      read.catch(() => this.detailsRead.delete(entry));
    }
    return read;
  }

  showMovementDetails = async (entry: MovementEntry, look: MovementLook): Promise<void> => {
    const navigation = this.deps.navigation();
    const details = this.movementDetails(entry);
    const result = await navigation.showOverlay<'print'>((close) => (
      <MovementDetailsSheet entry={entry} details={details} look={look} close={close} />
    ));
    if (result !== 'print') return;
    await navigation.historySettled();
    await printMovementReceipt(navigation, this.movementDetails(entry));
  };

  printReceipt = (entry: MovementEntry): Promise<void> =>
    printMovementReceipt(this.deps.navigation(), this.movementDetails(entry));

  printReport = (list: readonly MovementEntry[]): Promise<void> =>
    printMovementLogReport(this.deps.navigation(), list, describePeriod(this.view.bounds));
}

export function useStatistics(shopId: string): { view: StatisticsView; controller: StatisticsController } {
  const navigation = useNavigation();
  const depsRef = useRef({ shopId, navigation });
  depsRef.current = { shopId, navigation };
  const [controller] = useState(
    () =>
      new StatisticsController({
        shopId: () => depsRef.current.shopId,
        navigation: () => depsRef.current.navigation,
      }),
  );
  const view = useSyncExternalStore(controller.subscribe, controller.snapshot, controller.snapshot);
  // A new shop reads its PIN state afresh, as opening the tab does.
  useEffect(() => controller.start(), [controller, shopId]);
  return { view, controller };
}
