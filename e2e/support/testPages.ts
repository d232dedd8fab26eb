// The end-to-end test pages, built with Vite into dist-e2e/ (vite.test-pages.config.ts) and served by the
// test backend under /__test/e2e/, on the built app's origin: a page there shares OPFS, the preferences and
// the signed-in session with the app in the same profile.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import type { DeviceState } from '../pages/deviceState.ts';
import { TEST_PAGES_BASE, TEST_PAGES_OUT } from './testPagesLayout.ts';

export type { DeviceState };
export { TEST_PAGES_OUT };

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** What the pages are built from: a change under any of these makes the build stale. */
const SOURCES = ['src', 'public', 'e2e/pages', 'e2e/fixtures', 'vite.test-pages.config.ts'];

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** Builds the test pages (a second or two), as `npm test` does before the end-to-end stage. */
export function buildTestPages(): void {
  const result = spawnSync(
    'npx',
    ['vite', 'build', '-c', 'vite.test-pages.config.ts', '--logLevel', 'error'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('vite build of the test pages failed');
}

const BUILT_PAGE = join(ROOT, TEST_PAGES_OUT, 'pages', 'device.html');

/** Builds the test pages when they are missing or older than their sources (the run's global set-up). */
export function ensureTestPagesBuilt(): void {
  if (existsSync(BUILT_PAGE)) {
    const builtAt = statSync(BUILT_PAGE).mtimeMs;
    if (SOURCES.every((source) => newestChange(join(ROOT, source)) <= builtAt)) return;
  }
  buildTestPages();
}

/**
 * Builds the test pages only when they are missing: a test file starting its app never rebuilds them for
 * being stale, since files run side by side and a source edited during the run would start several builds.
 */
export function ensureTestPagesPresent(): void {
  if (!existsSync(BUILT_PAGE)) buildTestPages();
}

/** The address of a test page on the app's origin; `path` is the page's path under e2e/, with its query. */
export function testPageUrl(appUrl: string, path: string): string {
  return new URL(`${TEST_PAGES_BASE}${path}`, appUrl).href;
}

/**
 * Opens the device-inspection page in `context` (the phone's profile, with the app's page closed: the
 * database has one owner at a time) and returns what the device database holds. The page needs the backend
 * up to be served, nothing else from it.
 */
export async function readDevice(context: BrowserContext, appUrl: string): Promise<DeviceState> {
  const page = await context.newPage();
  try {
    await page.goto(testPageUrl(appUrl, 'pages/device.html'));
    await page.waitForFunction(() => document.body.dataset.ready === 'true' || document.body.dataset.error);
    const error = await page.evaluate(() => document.body.dataset.error);
    if (error) throw new Error(`the device page could not read the database: ${error}`);
    return await page.evaluate(() => (window as unknown as { deviceState: DeviceState }).deviceState);
  } finally {
    await page.close();
  }
}
