// The statistics tab's PIN lock: reading the PIN state, unlocking with a typed PIN, locking again (by hand or
// when the app goes to the background) and asking support about a forgotten PIN. It fails closed: an
// unreadable PIN state keeps the tab locked unless the device remembers one.
import type { NavigationStack } from '../../components/Navigation';
import type { LifecycleState } from '../../platform/lifecycle';
import { getBackend } from '../../services/backend';
import { getPreferences } from '../../platform/preferences';
import { openLink } from '../../platform/links';
import { verifyStatsPin } from '../../services/settings/statsPin';
import { cachedPinState, forgottenPinLink, readPinState, readSupportPhone } from '../../services/statistics';
import type { PinState } from '../../services/statistics';
import { ProgressDialog } from './StatsSheets';

/** What the lock holds of the tab's view. */
export interface LockView {
  isLocked: boolean;
  pinState: PinState;
  pinReading: boolean;
  pin: string;
  wrongPin: boolean;
  checking: boolean;
}

export function initialLockView(): LockView {
  return { isLocked: true, pinState: { kind: 'unknown' }, pinReading: true, pin: '', wrongPin: false, checking: false };
}

/** What the lock reads and changes of the tab it guards. */
interface LockHost {
  view(): LockView;
  /** `isLoading` is the tab's: a settled lock ends the wait shown behind it. */
  update(change: Partial<LockView> & { isLoading?: boolean }): void;
  shown(): boolean;
  shopId(): string;
  navigation(): NavigationStack;
  /** Loads the figures, once the tab is unlocked. */
  loadStatistics(): void;
}

export class StatsPinLock {
  constructor(private readonly host: LockHost) {}

  /** The app leaving the foreground locks an unlocked tab again. */
  onLifecycleChange = (state: LifecycleState): void => {
    const view = this.host.view();
    if ((state === 'paused' || state === 'inactive') && view.pinState.kind === 'pin' && !view.isLocked)
      this.host.update({ isLocked: true, pin: '' });
  };

  /** What the backend (or, failing that, the device) says about the PIN decides the lock. */
  private settlePinState(state: PinState): void {
    const host = this.host;
    if (!host.shown()) return;
    if (state.kind === 'unknown') {
      // Keep a remembered PIN that already allows unlocking; otherwise nothing can unlock.
      host.update(host.view().pinState.kind !== 'pin' ? { pinState: state, isLoading: false } : { isLoading: false });
      return;
    }
    const wasLocked = host.view().isLocked;
    host.update({ pinState: state });
    if (state.kind === 'none') {
      if (wasLocked) {
        host.update({ isLocked: false });
        host.loadStatistics();
      }
    } else if (wasLocked) {
      host.update({ isLoading: false });
    }
  }

  loadStatsPin = async (): Promise<void> => {
    const host = this.host;
    const shopId = host.shopId();
    host.update({ pinReading: true });
    try {
      const prefs = await getPreferences();
      const cached = cachedPinState(prefs, shopId);
      // A remembered hash allows unlocking at once, before the backend answers.
      if (cached.kind === 'pin' && host.shown() && host.view().pinState.kind === 'unknown')
        host.update({ pinState: cached });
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
      if (host.shown()) host.update({ pinReading: false });
    }
  };

  setPin = (pin: string): void => this.host.update({ pin });

  unlock = async (): Promise<void> => {
    const host = this.host;
    const { pinState, checking, pin } = host.view();
    if (pinState.kind !== 'pin' || checking) return;
    host.update({ checking: true });
    let ok = false;
    try {
      ok = await verifyStatsPin(pin, pinState.stored);
    } finally {
      if (host.shown()) host.update({ checking: false });
    }
    if (!host.shown()) return;
    if (ok) {
      host.update({ pin: '', wrongPin: false, isLocked: false });
      host.loadStatistics();
    } else {
      host.update({ pin: '', wrongPin: true });
    }
  };

  relock = (): void => this.host.update({ isLocked: true, pin: '' });

  contactSupportForForgottenPin = async (): Promise<void> => {
    const progress = { close: null as (() => void) | null };
    void this.host.navigation().showOverlay<void>((close) => {
      progress.close = () => close();
      return <ProgressDialog />;
    });
    const closeProgress = () => {
      if (this.host.shown()) progress.close?.();
      progress.close = null;
    };
    try {
      const phone = await readSupportPhone(getBackend());
      closeProgress();
      if (phone === '') return;
      await openLink(forgottenPinLink(phone, this.host.shopId()));
    } catch {
      // Nothing is shown: the user can ask again.
    } finally {
      closeProgress();
    }
  };
}
