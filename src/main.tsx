// Entry point: each start-up step finishes before the next, and none waits on the network.
import fontFaces from './app/fonts.css?inline';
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

async function main(): Promise<void> {
  applyFontFaces();
  // A second tab could not open the device database: it says so and starts nothing that could write.
  if (!(await getSingleTabLock().claim(CLAIM_WAIT_MS))) {
    await getThemeController().loadThemeMode();
    createRoot(document.getElementById('root')!).render(<StoreApp firstScreen={<OtherTabScreen />} />);
    return;
  }
  const prefs = await getPreferences();
  const first = chooseFirstScreen(prefs);
  // The shop's pages use the backend client from their first frame. The login page needs it only once
  // the user acts (the auth service waits for it then), so the config file and the client's chunk are
  // fetched after it has drawn.
  if (first.kind === 'home') await initializeBackend();
  await getThemeController().loadThemeMode();
  keepShopDataOnDevice();
  registerSW({ immediate: true });
  createRoot(document.getElementById('root')!).render(
    <StoreApp firstScreen={first.kind === 'home' ? <HomeShell shopId={first.shopId} /> : <LoginScreen />} />,
  );
  if (first.kind === 'login') afterFirstPaint(() => initializeBackend().catch(() => undefined));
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
