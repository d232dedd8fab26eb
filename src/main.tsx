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
import { localDatabase } from './services/localDatabase';
// Connects the synchronisation run to the background scheduler.
import './services/sync';
import { getPreferences } from './platform/preferences';
import { CLAIM_WAIT_MS, getSingleTabLock } from './platform/singleTab';
import { OtherTabScreen } from './app/OtherTabScreen';

async function main(): Promise<void> {
  // A second tab could not open the device database: it says so and starts nothing that could write.
  if (!(await getSingleTabLock().claim(CLAIM_WAIT_MS))) {
    await getThemeController().loadThemeMode();
    createRoot(document.getElementById('root')!).render(<StoreApp firstScreen={<OtherTabScreen />} />);
    return;
  }
  await initializeBackend();
  await getThemeController().loadThemeMode();
  const prefs = await getPreferences();
  const first = chooseFirstScreen(prefs);
  if (first.kind === 'home') openDeviceDatabase();
  keepShopDataOnDevice();
  registerSW({ immediate: true });
  createRoot(document.getElementById('root')!).render(
    <StoreApp firstScreen={first.kind === 'home' ? <HomeShell shopId={first.shopId} /> : <LoginScreen />} />,
  );
}

/**
 * Opens the device database while the home shell waits for the store's name: the point of sale's first
 * read then finds it open. A failure is left for that read to meet and report; it opens again.
 */
function openDeviceDatabase(): void {
  localDatabase.getDatabase().catch(() => undefined);
}

/** Asks the browser not to evict the shop's database and queues under storage pressure. */
function keepShopDataOnDevice(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}

void main();
