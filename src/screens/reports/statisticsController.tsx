// The statistics tab's state and actions: the figures of the chosen period and the overlays the tab opens,
// behind the PIN lock (its own module). Only the latest load's results are shown, and nothing is opened
// once the tab has closed.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useNavigation } from '../../components/Navigation';
import type { NavigationStack } from '../../components/Navigation';
import { backendReachability, getBackend } from '../../services/backend';
import { localDatabase } from '../../services/localDatabase';
import { getLifecycleSource } from '../../platform/lifecycle';
import {
  boundTexts,
  describePeriod,
  loadDebtFigures,
  loadMovementDetails,
  loadMovementLog,
  loadPeriodTotals,
  periodBounds,
} from '../../services/statistics';
import type {
  DebtorRow,
  LogFilter,
  MovementEntry,
  PeriodBounds,
  PeriodCode,
  PeriodTotals,
  StatisticsSources,
} from '../../services/statistics';
import type { StatisticsTab } from './StatsHeader';
import { MovementDetailsSheet, PeriodSheet } from './StatsSheets';
import type { MovementLook, PeriodChoice } from './StatsSheets';
import { ReportRangePicker } from './StatsRangePicker';
import type { DayRange } from './StatsRangePicker';
import { printMovementLogReport, printMovementReceipt } from './statsPrinting';
import { StatsPinLock, initialLockView } from './statsPinLock';
import type { LockView } from './statsPinLock';
import { errorMessage } from '../../services/shared/errorText';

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

interface StatisticsView extends LockView {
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
    ...initialLockView(),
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
  readonly lock: StatsPinLock;

  constructor(private readonly deps: ControllerDeps) {
    this.lock = new StatsPinLock({
      view: () => this.view,
      update: (change) => this.update(change),
      shown: () => this.shown,
      shopId: () => this.deps.shopId(),
      navigation: () => this.deps.navigation(),
      loadStatistics: () => void this.loadStatistics(),
    });
  }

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
    void this.lock.loadStatsPin();
    const unsubscribe = getLifecycleSource().onLifecycleChange((state) => this.lock.onLifecycleChange(state));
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
          console.log('خطأ في جلب السجل: ' + errorMessage(error));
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
