// The statistics PIN page's state and actions: reading whether the shop has a PIN, checking the old one and
// saving the new one (or none). The backend keeps only a salted hash: the old PIN is checked by hashing what
// is typed, and each successful save also records the new state on the device for the statistics lock.
import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { getBackend } from '../../services/backend';
import { getPreferences } from '../../platform/preferences';
import {
  readStoredStatsPin,
  statsPinToStore,
  verifyStatsPin,
  writeStatsPinCache,
  writeStoredStatsPin,
} from '../../services/settings/statsPin';
import { errorMessage } from '../../services/shared/errorText';

interface StatsPinDialogState {
  oldPin: string;
  newPin: string;
  hasPin: boolean;
  /** The stored value read for the shop: a hash, or an old clear-text PIN. */
  currentPin: string;
  busy: boolean;
  readFailed: boolean;
}

function createStatsPinDialogState(): StatsPinDialogState {
  return { oldPin: '', newPin: '', hasPin: false, currentPin: '', busy: true, readFailed: false };
}

interface StatsPinPage {
  state: StatsPinDialogState;
  /** The typed old PIN is being hashed. */
  checking: boolean;
  setOldPin(pin: string): void;
  setNewPin(pin: string): void;
  saveStatsPin(): Promise<void>;
  goBack(): void;
}

export function useStatsPinDialog(shopId: string): StatsPinPage {
  const navigation = useNavigation();
  const [state, setState] = useState(createStatsPinDialogState);
  // While the typed old PIN is being hashed the button waits, so one tap saves once.
  const [checking, setChecking] = useState(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    const loadCurrentStatsPin = async () => {
      let hasPin = false;
      let currentPin = '';
      let readFailed = false;
      try {
        const stored = await readStoredStatsPin(getBackend(), shopId);
        if (stored != null && stored !== '') {
          hasPin = true;
          currentPin = stored;
        }
      } catch (error) {
        console.log('خطأ في جلب الرمز: ' + errorMessage(error));
        readFailed = true;
      }
      if (mounted.current) setState((s) => ({ ...s, hasPin, currentPin, readFailed, busy: false }));
    };
    void loadCurrentStatsPin();
    return () => {
      mounted.current = false;
    };
  }, [shopId]);

  const saveStatsPin = async () => {
    if (state.readFailed) {
      showSnackBar('حدث خطأ أثناء الحفظ!', 'failure');
      return;
    }
    if (state.hasPin) {
      setChecking(true);
      const matches = await verifyStatsPin(state.oldPin, state.currentPin).catch(() => false);
      if (!mounted.current) return;
      setChecking(false);
      if (!matches) {
        showSnackBar('الرمز القديم غير صحيح! ❌', 'failure');
        return;
      }
    }
    setState((s) => ({ ...s, busy: true }));
    try {
      const stored = await statsPinToStore(state.newPin);
      await writeStoredStatsPin(getBackend(), shopId, stored);
      try {
        await writeStatsPinCache(await getPreferences(), shopId, stored);
      } catch (error) {
        // The backend holds the new PIN; the statistics lock reads it again at its next start.
        console.log('تعذر حفظ حالة الرمز على الجهاز: ' + errorMessage(error));
      }
      if (!mounted.current) return;
      if (stored != null) showSnackBar('تم حفظ الرمز السري بنجاح في السيرفر 🔒', 'success');
      else showSnackBar('تم إلغاء قفل الإحصائيات 🔓', 'warning');
      navigation.pop();
    } catch (error) {
      console.log('خطأ في حفظ الرمز: ' + errorMessage(error));
      if (!mounted.current) return;
      setState((s) => ({ ...s, busy: false }));
      showSnackBar('حدث خطأ أثناء الحفظ!', 'failure');
    }
  };

  return {
    state,
    checking,
    setOldPin: (oldPin) => setState((s) => ({ ...s, oldPin })),
    setNewPin: (newPin) => setState((s) => ({ ...s, newPin })),
    saveStatsPin,
    goBack: () => navigation.pop(),
  };
}
