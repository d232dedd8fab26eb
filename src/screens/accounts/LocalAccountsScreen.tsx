// The shop's local accounts: suppliers it buys from on credit and workers whose advances it records. Lists
// them, adds new ones and opens one account's ledger. Its state and actions are kept by the local accounts
// controller; this is the layout.
import { useRef } from 'react';
import { AppBar, Box, CircularProgress, Fab, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import GroupOffIcon from '@mui/icons-material/GroupOff';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { valueText } from '../../services/shared/readers';
import { PullToRefresh } from '../../components/PullToRefresh';
import { VirtualRows } from '../../components/VirtualRows';
import { AccountCard, InfoBanner } from './LocalAccountsParts';
import { useLocalAccounts } from './localAccountsController';
import type { LocalAccountsServices } from './localAccountsController';

export { LOAD_FAILED_LOG } from './localAccountsController';
export type { LocalAccountsServices } from './localAccountsController';

/**
 * Both props go straight to the controller hook, and the layout reads neither of them itself.
 */
interface LocalAccountsScreenProps {
  shopId: string;
  /**
   * Partial, so a caller can replace one service and leave the others out; leaving out the whole
   * object is allowed too.
   */
  services?: Partial<LocalAccountsServices>;
}

/**
 * What appears depends on the loading flag and the row count together. Loading with 0 accounts
 * shows the spinner alone; loading with 12 accounts keeps the list on screen, so a pull to refresh
 * does not blank it. Once loading ends with 0 accounts, the empty notice is drawn inside the pull
 * area, so the user can still pull to try again.
 */
export function LocalAccountsScreen({ shopId, services }: LocalAccountsScreenProps) {
  const page = useLocalAccounts(shopId, services);
  const { isLoading, accounts, showInfoBanner } = page;
  // One ref shared by two components: PullToRefresh gets it as its scroller and VirtualRows gets
  // the same one, so both work with a single scrolling element. It starts as null, and during the
  // first-load spinner neither component is mounted.
  const scroller = useRef<HTMLDivElement>(null);

  // The root is positioned relative because the add button is absolute and must be anchored to
  // this page. The middle box needs minHeight 0, or a flex child would refuse to shrink below its
  // content and a long list would stretch the page instead of scrolling. Row keys join the id with
  // the index, so two accounts with equal or blank ids still get different keys; the price is that
  // a row which moves to another index gets a new key.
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
            onClick={page.goBack}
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
          <PullToRefresh onRefresh={page.loadLocalAccounts} label="الحسابات المحلية" scrollerRef={scroller}>
            <Box sx={{ px: 2, pt: 2 }}>
              {showInfoBanner && <InfoBanner onClose={page.hideInfoBanner} />}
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
                  renderRow={(account) => <AccountCard account={account} onOpenLedger={() => page.openLedger(account)} />}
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
        onClick={page.openAddDialog}
        sx={{ position: 'absolute', bottom: 24, insetInlineEnd: 24, gap: 1 }}
      >
        <PersonAddIcon />
        إضافة شخص
      </Fab>
    </Box>
  );
}
