// The settings page's state and actions: the theme, the receipt printer, the support chat, the donation
// information the backend publishes (cached on the device, followed live while the page lives), the pages
// it opens and logout.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useNavigation } from '../../components/Navigation';
import type { NavigationStack } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { getThemeController } from '../../components/themeController';
import { getBackend } from '../../services/backend';
import type { BackendClient } from '../../services/backend';
import { getPreferences } from '../../platform/preferences';
import { getLinkOpener } from '../../platform/links';
import { copyText } from '../../platform/clipboard';
import type { ConnectablePrinter } from '../../platform/printer';
import {
  INITIAL_DONATION,
  donationFromAppSettings,
  fetchAppSettingsRow,
  readCachedDonation,
  subscribeAppSettingsChanges,
  supportChatLink,
  writeDonationCache,
} from '../../services/settings/appSettings';
import type { DonationInfo } from '../../services/settings/appSettings';
import { DonationDialog, PrinterSheet } from './SettingsDialogs';
import type { PrinterChoice } from './SettingsDialogs';
import { InvoiceSettingsScreen } from './InvoiceSettingsScreen';
import { StatsPinDialog } from './StatsPinScreen';
import { LocalAccountsScreen } from '../accounts/LocalAccountsScreen';
import { userMessage } from '../../services/shared/userMessage';
import { errorMessage } from '../../services/shared/errorText';

/** Asks and signs out: the app's logout flow, passed in because it sits above the pages, beside login. */
export type Logout = (page: { isShown(): boolean }, stack: NavigationStack) => Promise<void>;

interface Settings {
  dark: boolean;
  setDarkMode(dark: boolean): void;
  donation: DonationInfo;
  printerName: string | null;
  loadSettings(): Promise<void>;
  openInvoiceSettings(): void;
  openStatsPin(): void;
  openLocalAccounts(): void;
  openPrinterSheet(): Promise<void>;
  openSupportChat(): Promise<void>;
  showDonationDialog(): void;
  logout(): void;
}

export function useSettings(shopId: string, printer: ConnectablePrinter, logout: Logout): Settings {
  const navigation = useNavigation();
  const controller = getThemeController();
  // The snapshot is a boolean, so a theme notification that leaves it unchanged causes no render.
  // addListener has to return its own unsubscribe function, which React calls on unmount.
  const dark = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.themeMode === 'dark',
  );
  const [donation, setDonationState] = useState<DonationInfo>(INITIAL_DONATION);
  const [printerName, setPrinterName] = useState<string | null>(() => printer.printerName());
  // What the page shows now: each load reads it when it completes, so the last one to finish wins.
  const shown = useRef<DonationInfo>(INITIAL_DONATION);
  const mounted = useRef(false);

  // The ref changes at once, the state with the next render. A load that finishes between the two
  // has to merge with the newest information, so both are written here together and nowhere else.
  const setDonation = useCallback((info: DonationInfo) => {
    shown.current = info;
    setDonationState(info);
  }, []);

  const loadCachedDonationSettings = useCallback(async () => {
    const prefs = await getPreferences();
    if (mounted.current) setDonation(readCachedDonation(prefs));
  }, [setDonation]);

  const loadSettings = useCallback(async () => {
    try {
      const prefs = await getPreferences();
      const row = await fetchAppSettingsRow(getBackend());
      // Without a row nothing is replaced or written to the cache, so the last known information
      // survives an empty answer.
      if (!row || !mounted.current) return;
      const next = donationFromAppSettings(row, shown.current);
      // Shown before it is cached: if the write fails, the catch below absorbs it and the page
      // still has the new information.
      setDonation(next);
      await writeDonationCache(prefs, next);
    } catch {
      // Offline or a malformed row: the cached information stays, and nothing is shown.
    }
  }, [setDonation]);

  useEffect(() => {
    // Set here and not as the ref's initial value because React's strict mode runs the cleanup and
    // then the effect again in development; without this line the second run would find false and
    // drop its results.
    mounted.current = true;
    void loadCachedDonationSettings();
    void loadSettings();
    // The client is kept beside its channel so that the cleanup removes the channel from the
    // client that opened it, without asking getBackend again.
    let subscription: { client: BackendClient; channel: RealtimeChannel } | null = null;
    // If this throws, live updates are missing, but the page still works with the two loads
    // started above.
    try {
      const client = getBackend();
      // A change serves purely as a signal: the row is fetched again, so live updates pass through
      // the same merge and cache write as the first load.
      subscription = { client, channel: subscribeAppSettingsChanges(client, () => void loadSettings()) };
    } catch (error) {
      console.log('تعذر الاشتراك في تغييرات الإعدادات: ' + errorMessage(error));
    }
    return () => {
      mounted.current = false;
      if (subscription) void subscription.client.removeChannel(subscription.channel);
    };
  }, [loadCachedDonationSettings, loadSettings]);

  const openSupportChat = async () => {
    let opened = false;
    try {
      opened = await getLinkOpener().openLink(supportChatLink());
    } catch {
      opened = false;
    }
    // A link that was refused and one that threw end in the same hint, which is held back once the
    // page has closed.
    if (!opened && mounted.current) showSnackBar('تأكد من تثبيت تطبيق الواتساب!');
  };

  const copyDonationAccount = async (account: string) => {
    try {
      await copyText(account);
      showSnackBar('تم نسخ رقم الحساب بنجاح!', 'success');
    } catch (error) {
      // The success message only follows a copy that happened.
      console.log('تعذر نسخ رقم الحساب: ' + errorMessage(error));
    }
  };

  const showDonationDialog = () => {
    // Taken once, when the dialog opens: a live change does not alter the account on show, and the
    // copy button copies the number the user sees.
    const info = shown.current;
    void navigation.showOverlay<void>((close) => (
      <DonationDialog info={info} close={close} onCopy={() => void copyDonationAccount(info.account)} />
    ));
  };

  const openPrinterSheet = async () => {
    const choice = await navigation.showOverlay<PrinterChoice>((close) => (
      <PrinterSheet printerName={printer.printerName()} close={close} />
    ));
    // Dismissed: the printer stays as it is, and since the try has not begun, the finally does not
    // run.
    if (!choice) return;
    try {
      if (choice.action === 'disconnect') {
        await printer.disconnect();
      } else {
        const name = await printer.connect(choice.kind);
        if (mounted.current) showSnackBar('تم ربط الطابعة: ' + name, 'success');
      }
    } catch (error) {
      if (mounted.current) showSnackBar('خطأ بلوتوث: ' + userMessage(error), 'error');
    } finally {
      // Read back from the printer after success and failure alike, since a failed attempt may
      // still have changed what it reports.
      if (mounted.current) setPrinterName(printer.printerName());
    }
  };

  return {
    dark,
    setDarkMode: (value) => void controller.setDarkMode(value),
    donation,
    printerName,
    loadSettings,
    openInvoiceSettings: () => void navigation.push(<InvoiceSettingsScreen />),
    openStatsPin: () => void navigation.push(<StatsPinDialog shopId={shopId} />),
    openLocalAccounts: () => void navigation.push(<LocalAccountsScreen shopId={shopId} />),
    openPrinterSheet,
    openSupportChat,
    showDonationDialog,
    // Passes a function and not the current value, so the logout flow can ask after its own waits
    // whether the page is still there.
    logout: () => void logout({ isShown: () => mounted.current }, navigation),
  };
}
