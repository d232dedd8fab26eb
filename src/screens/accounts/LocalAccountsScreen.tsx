// The shop's local accounts: suppliers it buys from on credit and workers whose advances it records. Lists
// them, adds new ones and opens one account's ledger. The list stays on screen while a reload runs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppBar, Box, CircularProgress, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import GroupOffIcon from '@mui/icons-material/GroupOff';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { navigation, useNavigation } from '../../components/navigation';
import { showSnackBar } from '../../components/snackBar';
import { addExternalPartner, fetchExternalPartners } from '../../services/partners/partners';
import { valueText } from '../../services/shared/readers';
import { PullToRefresh } from '../../components/PullToRefresh';
import { VirtualRows } from '../../components/VirtualRows';
import { AccountCard, AddLocalAccountDialog, InfoBanner } from './LocalAccountsParts';
import type { NewLocalAccount } from './LocalAccountsParts';
import { PersonLedgerScreen } from './PersonLedgerScreen';
import { useShownRef } from '../../components/useShownRef';
import { userMessage } from '../../services/shared/userMessage';
import { errorText } from '../../services/shared/errorText';

export const LOAD_FAILED_LOG = 'خطأ في جلب الشركاء المحليين: ';
const SAVE_FAILED_PREFIX = 'تعذر حفظ الحساب: ';

type AccountRow = Record<string, unknown>;

interface PersonLedgerTarget {
  shopId: string;
  partnerId: string;
  partnerName: string;
  partnerPhone: string | null;
}

/** What the page reads and calls; the defaults are the app's own services. */
export interface LocalAccountsServices {
  fetchExternalPartners(shopId: string): Promise<AccountRow[]>;
  addExternalPartner(shopId: string, name: string, phone: string): Promise<void>;
  /** Pushes the account's ledger page; not awaited, and the list is not reloaded when it closes. */
  openPersonLedger?(target: PersonLedgerTarget): void;
}

export const defaultLocalAccountsServices: LocalAccountsServices = {
  fetchExternalPartners,
  addExternalPartner,
  openPersonLedger: (target) =>
    void navigation.push(
      <PersonLedgerScreen
        shopId={target.shopId}
        partner={{ id: target.partnerId, name: target.partnerName, phone: target.partnerPhone }}
      />,
    ),
};

interface LocalAccountsScreenProps {
  shopId: string;
  services?: Partial<LocalAccountsServices>;
}

export function LocalAccountsScreen({ shopId, services: given }: LocalAccountsScreenProps) {
  const navigation = useNavigation();
  const servicesRef = useRef<LocalAccountsServices>({ ...defaultLocalAccountsServices, ...given });
  servicesRef.current = { ...defaultLocalAccountsServices, ...given };
  const [isLoading, setLoading] = useState(true);
  const [accounts, setAccounts] = useState<AccountRow[]>([]);
  const [showInfoBanner, setShowInfoBanner] = useState(true);
  const shown = useShownRef();
  const scroller = useRef<HTMLDivElement>(null);

  const loadLocalAccounts = useCallback(async () => {
    setLoading(true);
    let rows: AccountRow[] = [];
    try {
      rows = await servicesRef.current.fetchExternalPartners(shopId);
    } catch (error) {
      console.log(LOAD_FAILED_LOG + errorText(error));
    }
    if (!shown.current) return;
    setAccounts(rows);
    setLoading(false);
  }, [shopId, shown]);

  useEffect(() => {
    void loadLocalAccounts();
  }, [loadLocalAccounts]);

  const onSaveLocalAccountPressed = async ({ name, phone }: NewLocalAccount) => {
    setLoading(true);
    try {
      await servicesRef.current.addExternalPartner(shopId, name, phone);
    } catch (error) {
      // The account was not stored: say so, and leave the list as it is rather than busy for good.
      if (!shown.current) return;
      setLoading(false);
      showSnackBar(SAVE_FAILED_PREFIX + userMessage(error), 'error');
      return;
    }
    void loadLocalAccounts();
  };

  const openAddDialog = () => {
    void navigation
      .showOverlay<NewLocalAccount>((close) => <AddLocalAccountDialog close={close} />)
      .then((account) => {
        if (account) void onSaveLocalAccountPressed(account);
      });
  };

  const openLedger = (account: AccountRow) => {
    const phone = account.phone == null ? null : valueText(account.phone);
    servicesRef.current.openPersonLedger?.({
      shopId,
      partnerId: valueText(account.id),
      partnerName: valueText(account.name),
      partnerPhone: phone,
    });
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      <AppBar>
        <Toolbar sx={{ position: 'relative', justifyContent: 'center' }}>
          <IconButton
            aria-label="رجوع"
            onClick={() => navigation.pop()}
            sx={{ position: 'absolute', insetInlineStart: 8 }}
            color="inherit"
          >
            <ArrowForwardIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 700 }}>
            إدارة العمال والموردين
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {isLoading && accounts.length === 0 ? (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="جاري التحميل" />
          </Box>
        ) : (
          <PullToRefresh onRefresh={loadLocalAccounts} label="الحسابات المحلية" scrollerRef={scroller}>
            <Box sx={{ px: 2, pt: 2 }}>
              {showInfoBanner && <InfoBanner onClose={() => setShowInfoBanner(false)} />}
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1.5 }}>
                الحسابات المحلية
              </Typography>
              {accounts.length === 0 ? (
                <Box
                  sx={{
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    gap: 1,
                    py: 6,
                    color: 'text.disabled',
                  }}
                >
                  <GroupOffIcon sx={{ fontSize: 64 }} />
                  <Typography sx={{ color: 'text.secondary' }}>لم تقم بإضافة أشخاص بعد</Typography>
                </Box>
              ) : (
                <VirtualRows
                  rows={accounts}
                  scroller={scroller}
                  label="الحسابات"
                  estimateSize={84}
                  keyOf={(account, i) => `${valueText(account.id)}-${i}`}
                  renderRow={(account) => <AccountCard account={account} onOpenLedger={() => openLedger(account)} />}
                />
              )}
              {/* Room below the last card, so the floating button never covers it. */}
              <Box sx={{ height: 96 }} />
            </Box>
          </PullToRefresh>
        )}
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={openAddDialog}
        sx={{ position: 'absolute', bottom: 24, insetInlineEnd: 24, gap: 1 }}
      >
        <PersonAddIcon />
        إضافة شخص
      </Fab>
    </Box>
  );
}
