// The whole system for one end-to-end test file: the built app (dist/) served by the real local backend,
// in memory, on a free port, with the fault hooks switched on and the built test pages under /__test/e2e/.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { startBackend, type RunningBackend } from '../../backend/server/server.ts';
import { launchBrowser } from './browser.ts';
import { TEST_PAGES_OUT, ensureTestPagesPresent } from './testPages.ts';

export interface RunningApp {
  url: string;
  backend: RunningBackend;
  stop(): Promise<void>;
}

/**
 * Builds the app once if no build is there (npm test builds it before the end-to-end stage), and the test
 * pages when missing (the run's global set-up rebuilds them when stale).
 */
export function ensureBuilt(): void {
  ensureTestPagesPresent();
  if (existsSync('dist/index.html')) return;
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('vite build failed');
}

export async function startApp(options: { maxRows?: number | null } = {}): Promise<RunningApp> {
  ensureBuilt();
  const backend = await startBackend({
    staticDir: 'dist',
    testPagesDir: TEST_PAGES_OUT,
    testHooks: true,
    maxRows: options.maxRows ?? null,
  });
  // Chromium must meet the app on localhost: the auth client's storage key follows the host name.
  const url = backend.url.replace('127.0.0.1', 'localhost');
  return { url, backend, stop: () => backend.stop() };
}

export interface AppInBrowser {
  app: RunningApp;
  browser: Browser;
  /** Closes the browser, then stops the app. */
  stop(): Promise<void>;
}

/** The app and a Chromium to open it in; the app is stopped again when the browser cannot start. */
export async function startAppInBrowser(options: { maxRows?: number | null } = {}): Promise<AppInBrowser> {
  const app = await startApp(options);
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await app.stop();
    throw error;
  }
  return {
    app,
    browser,
    async stop() {
      try {
        await browser.close();
      } finally {
        await app.stop();
      }
    },
  };
}
