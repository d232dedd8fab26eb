// The "المزيد" tab: theme, invoice header, statistics PIN, receipt printer, support chat, the donation
// information the backend publishes and logout. Its state and actions are kept by the settings controller;
// this is the layout.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import StorefrontIcon from '@mui/icons-material/Storefront';
import VolunteerActivismIcon from '@mui/icons-material/VolunteerActivism';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { getThermalPrinter } from '../../platform/printer';
import type { ConnectablePrinter } from '../../platform/printer';
import { PullToRefresh } from '../../components/PullToRefresh';
import { SectionHeading, SettingsTile, ThemeRow } from './SettingsTiles';
import { DONATION_COLOUR } from './SettingsDialogs';
import { useSettings } from './settingsController';
import type { Logout } from './settingsController';

/**
 * Used only when the controller's printerName is null or undefined. An empty name is neither, so
 * the tile would then show a blank subtitle instead of this text.
 */
const NO_PRINTER_SUBTITLE = 'غير متصلة';

interface SettingsScreenProps {
  /**
   * Goes straight to useSettings; the layout itself never reads it.
   */
  shopId: string;
  /** The receipt printer adapter; the app's shared one unless a test passes its own. */
  printer?: ConnectablePrinter;
  /**
   * Handed to the controller, not wired to a button here. The logout tile calls page.logout, so
   * whatever the controller does around logging out stays in the path.
   */
  logout: Logout;
}

/**
 * The printer default is evaluated again on each render that passes no printer. useSettings
 * therefore sees a stable adapter only as long as getThermalPrinter keeps returning the same
 * instance.
 */
export function SettingsScreen({ shopId, printer = getThermalPrinter(), logout }: SettingsScreenProps) {
  const theme = useTheme();
  // Two of the controller's actions, openPrinterSheet and openSupportChat, are wrapped in void
  // arrows below because a tile's onClick ignores results. A rejection from either would reach
  // nobody here, so their failures have to be handled inside the controller.
  const page = useSettings(shopId, printer, logout);
  // donation is read without a null check, so the controller has to supply an object from the
  // first render. While its showDonation is false, the donation tile is left out entirely, not
  // disabled.
  const { dark, donation, printerName } = page;
  // Resolved to the actual colour value because IconBadge runs it through alpha(), which cannot
  // parse a palette path such as 'error.main'. With danger set, the logout tile uses the same
  // value for its title.
  const error = theme.palette.error.main;

  // The outer column fills its parent, and the box under the bar takes the height that is left.
  // Its minHeight of 0 matters: a flex child otherwise refuses to become shorter than its content,
  // and a long list of tiles would stretch the column past its parent.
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
        <PullToRefresh onRefresh={page.loadSettings} label="الإعدادات">
          <Box sx={{ px: 2, pb: 4 }}>
            <SectionHeading>إعدادات النظام</SectionHeading>
            <ThemeRow dark={dark} onToggle={page.setDarkMode} />
            <SettingsTile
              icon={<ReceiptLongIcon />}
              colour="#0D9488"
              title="إعدادات الفاتورة والطباعة"
              subtitle="تعديل اسم المتجر، الوصف، الرقم، والباركود"
              onClick={page.openInvoiceSettings}
            />
            <SettingsTile
              icon={<LockIcon />}
              colour="#7C3AED"
              title="إدارة الرمز السري للإحصائيات"
              onClick={page.openStatsPin}
            />
            <SettingsTile
              icon={<StorefrontIcon />}
              colour="#EA580C"
              title="المحلات المرتبطة"
              subtitle="إدارة البضائع والديون مع المتاجر الأخرى"
              onClick={page.openLocalAccounts}
            />
            <SettingsTile
              icon={<PrintIcon />}
              colour="#2196F3"
              title="ربط طابعة البلوتوث"
              subtitle={printerName ?? NO_PRINTER_SUBTITLE}
              onClick={() => void page.openPrinterSheet()}
            />
            <SectionHeading>الدعم الفني</SectionHeading>
            <SettingsTile
              icon={<WhatsAppIcon />}
              colour="#25D366"
              title="التواصل مع الدعم الفني"
              subtitle="انقر للفتح المباشر عبر WhatsApp"
              onClick={() => void page.openSupportChat()}
            />
            {donation.showDonation && (
              <SettingsTile
                icon={<VolunteerActivismIcon />}
                colour={DONATION_COLOUR}
                title={donation.title}
                subtitle="المساهمة في تطوير التطبيق"
                onClick={page.showDonationDialog}
              />
            )}
            <Box sx={{ height: 24 }} />
            <SettingsTile
              icon={<LogoutIcon />}
              colour={error}
              title="تسجيل الخروج"
              subtitle="الخروج من الحساب الحالي بأمان"
              danger
              onClick={page.logout}
            />
          </Box>
        </PullToRefresh>
      </Box>
    </Box>
  );
}
