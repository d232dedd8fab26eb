// The "المزيد" tab: theme, invoice header, statistics PIN, receipt printer, support chat, the donation
// information the backend publishes (cached on the device, followed live while the page lives) and logout.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { useNavigation } from '../../components/navigation';
import type { NavigationStack } from '../../components/navigation';
import { showSnackBar } from '../../components/snackBar';
import { getThemeController } from '../../components/themeController';
import { getBackend } from '../../services/backend';
import type { BackendClient } from '../../services/backend';
import { getPreferences } from '../../platform/preferences';
import { getLinkOpener } from '../../platform/links';
import { copyText } from '../../platform/clipboard';
import { getThermalPrinter } from '../../platform/printer';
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
import { PullToRefresh } from '../../components/PullToRefresh';
import { SectionHeading, SettingsTile, ThemeRow } from './SettingsTiles';
import { DONATION_COLOUR, DonationDialog, PrinterSheet } from './SettingsDialogs';
import type { PrinterChoice } from './SettingsDialogs';
import { InvoiceSettingsScreen } from './InvoiceSettingsScreen';
import { StatsPinDialog } from './StatsPinScreen';
import { LocalAccountsScreen } from '../accounts/LocalAccountsScreen';
import { userMessage } from '../../services/shared/userMessage';
import { errorMessage } from '../../services/shared/errorText';

const NO_PRINTER_SUBTITLE = 'غير متصلة';

interface SettingsScreenProps {
  shopId: string;
  /** The receipt printer adapter; the app's shared one unless a test passes its own. */
  printer?: ConnectablePrinter;
  /** Asks and signs out: the app's logout flow, passed in because it sits above the pages, beside login. */
  logout: (page: { isShown(): boolean }, stack: NavigationStack) => Promise<void>;
}

export function SettingsScreen({ shopId, printer = getThermalPrinter(), logout }: SettingsScreenProps) {
  const navigation = useNavigation();
  const theme = useTheme();
  const controller = getThemeController();
  const dark = useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.themeMode === 'dark',
  );
  const [donation, setDonationState] = useState<DonationInfo>(INITIAL_DONATION);
  const [printerName, setPrinterName] = useState<string | null>(() => printer.printerName());
  // What the page shows now: each load reads it when it completes, so the last one to finish wins.
  const shown = useRef<DonationInfo>(INITIAL_DONATION);
  const mounted = useRef(false);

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
      if (!row || !mounted.current) return;
      const next = donationFromAppSettings(row, shown.current);
      setDonation(next);
      await writeDonationCache(prefs, next);
    } catch {
      // Offline or a malformed row: the cached information stays, and nothing is shown.
    }
  }, [setDonation]);

  useEffect(() => {
    mounted.current = true;
    void loadCachedDonationSettings();
    void loadSettings();
    let subscription: { client: BackendClient; channel: RealtimeChannel } | null = null;
    try {
      const client = getBackend();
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
    const info = shown.current;
    void navigation.showOverlay<void>((close) => (
      <DonationDialog info={info} close={close} onCopy={() => void copyDonationAccount(info.account)} />
    ));
  };

  const openPrinterSheet = async () => {
    const choice = await navigation.showOverlay<PrinterChoice>((close) => (
      <PrinterSheet printerName={printer.printerName()} close={close} />
    ));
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
      if (mounted.current) setPrinterName(printer.printerName());
    }
  };

  const error = theme.palette.error.main;

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          <Typography component="h1" sx={{ fontWeight: 900 }}>
            الإعدادات
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <PullToRefresh onRefresh={loadSettings} label="الإعدادات">
          <Box sx={{ px: 2, pb: 4 }}>
            <SectionHeading>إعدادات النظام</SectionHeading>
            <ThemeRow dark={dark} onToggle={(value) => void controller.setDarkMode(value)} />
            <SettingsTile
              icon={<ReceiptLongIcon />}
              colour="#0D9488"
              title="إعدادات الفاتورة والطباعة"
              subtitle="تعديل اسم المتجر، الوصف، الرقم، والباركود"
              onClick={() => void navigation.push(<InvoiceSettingsScreen />)}
            />
            <SettingsTile
              icon={<LockIcon />}
              colour="#7C3AED"
              title="إدارة الرمز السري للإحصائيات"
              onClick={() => void navigation.push(<StatsPinDialog shopId={shopId} />)}
            />
            <SettingsTile
              icon={<StorefrontIcon />}
              colour="#EA580C"
              title="المحلات المرتبطة"
              subtitle="إدارة البضائع والديون مع المتاجر الأخرى"
              onClick={() => void navigation.push(<LocalAccountsScreen shopId={shopId} />)}
            />
            <SettingsTile
              icon={<PrintIcon />}
              colour="#2196F3"
              title="ربط طابعة البلوتوث"
              subtitle={printerName ?? NO_PRINTER_SUBTITLE}
              onClick={() => void openPrinterSheet()}
            />
            <SectionHeading>الدعم الفني</SectionHeading>
            <SettingsTile
              icon={<WhatsAppIcon />}
              colour="#25D366"
              title="التواصل مع الدعم الفني"
              subtitle="انقر للفتح المباشر عبر WhatsApp"
              onClick={() => void openSupportChat()}
            />
            {donation.showDonation && (
              <SettingsTile
                icon={<VolunteerActivismIcon />}
                colour={DONATION_COLOUR}
                title={donation.title}
                subtitle="المساهمة في تطوير التطبيق"
                onClick={showDonationDialog}
              />
            )}
            <Box sx={{ height: 24 }} />
            <SettingsTile
              icon={<LogoutIcon />}
              colour={error}
              title="تسجيل الخروج"
              subtitle="الخروج من الحساب الحالي بأمان"
              danger
              onClick={() => void logout({ isShown: () => mounted.current }, navigation)}
            />
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}
