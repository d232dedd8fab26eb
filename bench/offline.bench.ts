// Offline that never waits, as the cashier feels it: the built app in Chromium with a persistent profile,
// the client as shipped (its retries on), each action of the walk timed from the tap to the answer on
// screen. The same walk runs online first, then with the backend stopped and the stored access token
// expired an hour ago, in the same run; each offline figure is printed beside the same action online.
// Goal: offline ≤ 300 ms for each action (the debt payment includes the debts page's own 1 s pause
// before its reload).
// Run: npx tsx bench/offline.bench.ts [--rounds N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startApp } from '../e2e/support/app.ts';
import { launchPhoneProfile } from '../e2e/support/browser.ts';
import { WALK_ACTIONS, expireStoredToken, logIn, makeWalkShop, onlyPage, visitOnline, waitForOfflineShell, walk } from '../e2e/support/offlineWalk.ts';
import type { WalkAction } from '../e2e/support/offlineWalk.ts';
import { percentile } from './fixtures/chromium.ts';

const { values } = parseArgs({ options: { rounds: { type: 'string', default: '3' } } });
const ROUNDS = Number(values.rounds);
const GOAL_MS = 300;
const log = console.log;

type Figures = Record<WalkAction, number[]>;

function empty(): Figures {
  return Object.fromEntries(WALK_ACTIONS.map((a) => [a, [] as number[]])) as unknown as Figures;
}

const app = await startApp();
const profile = mkdtempSync(join(tmpdir(), 'vantrel-offline-bench-'));
const context = await launchPhoneProfile(profile);
try {
  const page = await onlyPage(context);
  page.setDefaultTimeout(90_000);
  const shop = await makeWalkShop(app, 'bench');
  await logIn(page, app, shop);
  await visitOnline(page, shop);
  await waitForOfflineShell(page);

  const online = empty();
  for (let round = 0; round < ROUNDS; round += 1) {
    const figures = await walk(page, shop, `ن${round}`, false);
    for (const action of WALK_ACTIONS) online[action].push(figures[action]);
  }

  await app.backend.hooks.goDown();
  await expireStoredToken(page);
  await page.reload();
  await page.getByTestId('store-name').waitFor();
  const offline = empty();
  for (let round = 0; round < ROUNDS; round += 1) {
    const figures = await walk(page, shop, `أ${round}`, true);
    for (const action of WALK_ACTIONS) offline[action].push(figures[action]);
  }

  log(`tap → answer on screen, median of ${ROUNDS} rounds each, built app, persistent profile, client retries on`);
  log('offline = backend stopped and access token expired; online = the same action with the backend up, same run');
  for (const action of WALK_ACTIONS) {
    const off = percentile(offline[action], 50);
    const on = percentile(online[action], 50);
    const ratio = on > 0 ? (off / on).toFixed(2) : '–';
    const goal = off <= GOAL_MS ? 'within' : 'over';
    log(`  ${action}: offline ${off} ms | online ${on} ms | ratio ${ratio} | goal ${GOAL_MS} ms: ${goal}`);
  }
} finally {
  await context.close();
  await app.stop();
  rmSync(profile, { recursive: true, force: true });
}
