// The statistics tab: figures, open debts and the movement log of a period, behind the shop's statistics
// PIN. Its state and actions are kept by the statistics controller; this is the layout.
import { useRef } from 'react';
import { AppBar, Box, Button, IconButton, Toolbar, Typography } from '@mui/material';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import LockIcon from '@mui/icons-material/Lock';
import RefreshIcon from '@mui/icons-material/Refresh';
import { describePeriod } from '../../services/statistics';
import { PullToRefresh } from '../../components/PullToRefresh';
import { CashTab } from './StatsCashTab';
import { DebtsTab } from './StatsDebtsTab';
import { PeriodHeader, StatisticsTabBar } from './StatsHeader';
import { PinLockView } from './StatsLockView';
import { MovementLogTab } from './StatsMovementLog';
import { useStatistics } from './statisticsController';

/**
 * Shows one of three things: the lock, the error view, or the selected tab. While locked, the tabs
 * and the period header are not mounted at all, so no figure is in the page behind the lock. An
 * error replaces the tab's content only; the tab bar and the header stay, so another period can
 * still be chosen.
 */
export function StatisticsScreen({ shopId }: { shopId: string }) {
  const { view, controller } = useStatistics(shopId);
  // One ref for two users: PullToRefresh receives it as its scroller, and the movement log gets
  // the same ref to work with the element that scrolls its list.
  const scroller = useRef<HTMLDivElement>(null);
  // isLocked and pinState are separate because the screen can be locked with a known PIN or with
  // one that could not be read, and it is open when the shop has none.
  const { isLocked, pinState, figures, errorText, isLoading } = view;
  // False for 'unknown' as well, which keeps the unlock button disabled until the PIN has been
  // read. It also hides the lock button from a shop without a PIN, which could not unlock again.
  const hasPin = pinState.kind === 'pin';
  // Hands the load's promise back to PullToRefresh, while the retry button in the error view drops
  // it with void.
  const refresh = () => controller.loadStatistics();

  // Two conditions below keep messages from showing too early. A failed PIN check is reported only
  // when no read is running and the state is still 'unknown', so a retry clears the message while
  // it works. The partial notice waits until loading has ended without an error, since before that
  // the figures may belong to the previous load. Handlers such as relock, setPin and selectTab are
  // passed without their object, so the controller has to keep them independent of this.
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
      data-selected-period={view.selection.period}
    >
      <AppBar position="static">
        <Toolbar sx={{ position: 'relative' }}>
          <Typography component="h1" sx={{ fontWeight: 900, letterSpacing: -0.5 }}>
            الإحصائيات
          </Typography>
          {!isLocked && hasPin && (
            <IconButton
              aria-label="قفل الإحصائيات"
              onClick={controller.lock.relock}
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
            pin={view.pin}
            onPinChange={controller.lock.setPin}
            wrongPin={view.wrongPin}
            canUnlock={hasPin}
            checking={view.checking}
            checkFailed={!view.pinReading && pinState.kind === 'unknown'}
            onUnlock={() => void controller.lock.unlock()}
            onRetry={() => void controller.lock.loadStatsPin()}
            onForgotPin={() => void controller.lock.contactSupportForForgottenPin()}
          />
        ) : (
          <>
            <StatisticsTabBar selected={view.tab} onSelect={controller.selectTab} />
            <PeriodHeader
              label={describePeriod(view.bounds)}
              partial={figures.partial && !isLoading && errorText == null}
              onTap={() => void controller.showPeriodPicker()}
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
                    onClick={() => void controller.loadStatistics()}
                  >
                    إعادة المحاولة
                  </Button>
                </Box>
              ) : (
                <PullToRefresh onRefresh={refresh} label="الإحصائيات" scrollerRef={scroller}>
                  {view.tab === 0 && <CashTab totals={figures.totals} isLoading={isLoading} />}
                  {view.tab === 1 && (
                    <DebtsTab totalDebt={figures.totalDebt} debtors={figures.debtors} isLoading={isLoading} />
                  )}
                  {view.tab === 2 && (
                    <MovementLogTab
                      movements={figures.movements}
                      scroller={scroller}
                      isLoading={isLoading}
                      failed={figures.logFailed}
                      filter={view.logFilter}
                      onFilter={controller.setLogFilter}
                      onOpen={(entry, look) => void controller.showMovementDetails(entry, look)}
                      onPrint={(entry) => void controller.printReceipt(entry)}
                      onReport={(list) => void controller.printReport(list)}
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
