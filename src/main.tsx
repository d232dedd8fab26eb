// Entry point: each start-up step finishes before the next, and none waits on the network.
import fontFaces from './app/fonts.css?inline';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { StoreApp } from './app/StoreApp';
import { getThemeController } from './components/themeController';
import { chooseFirstScreen } from './app/startup';
import { LoginScreen } from './app/LoginScreen';
import { loadHomeShell } from './app/homeShellChunk';
import { initializeBackend } from './services/backend';
import { installSyncRunner } from './services/sync';
import { getPreferences } from './platform/preferences';
import { CLAIM_WAIT_MS, getSingleTabLock } from './platform/singleTab';
import { OtherTabScreen } from './app/OtherTabScreen';
import { localDatabase } from './services/localDatabase';

async function main(): Promise<void> {
  applyFontFaces();
  // Every scheduled background synchronisation runs from here on; importing the engine installs nothing.
  installSyncRunner();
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
  const prefs = await getPreferences();
  const first = chooseFirstScreen(prefs);
  // The shop's pages need the backend client and their own chunk from their first frame. The login page
  // needs neither until the user acts (the auth service and the login wait for them then), so both are
  // fetched after it has drawn.
  let firstScreen: ReactNode = <LoginScreen />;
  if (first.kind === 'home') {
    const [HomeShell] = await Promise.all([loadHomeShell(), initializeBackend()]);
    firstScreen = <HomeShell shopId={first.shopId} />;
  }
  await getThemeController().loadThemeMode();
  keepShopDataOnDevice();
  registerSW({ immediate: true });
  createRoot(document.getElementById('root')!).render(<StoreApp firstScreen={firstScreen} />);
  // Once the login page's text has its font: fetched earlier, the two chunks would share the line with it.
  if (first.kind === 'login') {
    afterFirstPaint(() => {
      void document.fonts.ready.then(() => {
        initializeBackend().catch(() => undefined);
        loadHomeShell().catch(() => undefined);
      });
    });
  }
}

/** The font faces come with the script: a stylesheet of their own would hold the first paint back. */
function applyFontFaces(): void {
  const style = document.createElement('style');
  style.textContent = fontFaces;
  document.head.append(style);
}

/** Runs `task` once the next frame has been painted (or when a hidden tab is shown again). */
function afterFirstPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** Asks the browser not to evict the shop's database and queues under storage pressure. */
function keepShopDataOnDevice(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}

void main();
