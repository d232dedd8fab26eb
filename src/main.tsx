// Entry point: each start-up step finishes before the next, and none waits on the network.
import './app/fonts.css';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { StoreApp } from './app/StoreApp';
import { getThemeController } from './app/themeController';
import { chooseFirstScreen } from './app/startup';
import { LoginScreen } from './app/LoginScreen';
import { HomeShell } from './app/HomeShell';
import { initializeBackend } from './services/backend';
// Connects the synchronisation run to the background scheduler.
import './services/sync';
import { getPreferences } from './platform/preferences';
import { CLAIM_WAIT_MS, getSingleTabLock } from './platform/singleTab';
import { OtherTabScreen } from './app/OtherTabScreen';
import { localDatabase } from './services/localDatabase';

async function main(): Promise<void> {
  // A second tab could not open the device database: it says so and starts nothing that could write.
  if (!(await getSingleTabLock().claim(CLAIM_WAIT_MS))) {
    await getThemeController().loadThemeMode();
    createRoot(document.getElementById('root')!).render(<StoreApp firstScreen={<OtherTabScreen />} />);
    return;
  }
  // The worker loads SQLite and opens the file while the rest starts and the first screen draws, not on
  // the first tap that needs it (the file stays across logins, so the login screen may open it too). A
  // failure here is met again, and answered, by the screen that asks.
  void localDatabase.getDatabase().catch(() => undefined);
  await initializeBackend();
  await getThemeController().loadThemeMode();
  const prefs = await getPreferences();
  const first = chooseFirstScreen(prefs);
  keepShopDataOnDevice();
  registerSW({ immediate: true });
  createRoot(document.getElementById('root')!).render(
    <StoreApp firstScreen={first.kind === 'home' ? <HomeShell shopId={first.shopId} /> : <LoginScreen />} />,
  );
}

/** Asks the browser not to evict the shop's database and queues under storage pressure. */
function keepShopDataOnDevice(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}

void main();
