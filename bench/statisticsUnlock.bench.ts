// The statistics tab as the owner feels it, with a year of 10,000 bills (and payments and returns): the built
// app in Chromium with a persistent profile, the client as shipped (retries on), the PIN typed key by key.
// Timed from the tap on "فتح القفل" to today's figures on screen, then from the tap on "هذه السنة" to the
// year's figures. Beside them, in the same run: the PIN check alone in the page (PBKDF2 at the stored count)
// and the screen's three backend reads alone from Node (totals, open debts, movement log), with the ratios,
// and what the year's load downloads, table by table.
// Goal: unlock + "هذه السنة" ≤ 1 s.
// Run: npx tsx bench/statisticsUnlock.bench.ts [--bills N] [--rounds R]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/support/app.ts';
import { launchPhoneProfile } from '../e2e/support/browser.ts';
import { WALK_PASSWORD, logIn, onlyPage } from '../e2e/support/offlineWalk.ts';
import type { WalkShop } from '../e2e/support/offlineWalk.ts';
import { anonClient } from '../backend/server/testing.ts';
import { seedStatisticsYear } from './fixtures/statisticsYear.ts';
import { setSqliteDriverForTests } from '../src/platform/sqlite/index.ts';
import { createNodeSqliteDriver } from '../src/platform/sqlite/node.ts';
import { LocalDatabase } from '../src/services/localDatabase/index.ts';
import {
  STATS_PIN_ITERATIONS,
  hashStatsPin,
  verifyStatsPin,
  writeStoredStatsPin,
} from '../src/services/settings/statsPin.ts';
// The modules one by one: the package index also brings in build-time settings that only Vite defines.
import { boundTexts, periodBounds } from '../src/services/statistics/periods.ts';
import { formatStatAmount } from '../src/services/statistics/format.ts';
import { loadPeriodTotals } from '../src/services/statistics/totals.ts';
import type { StatisticsSources } from '../src/services/statistics/totals.ts';
import { loadDebtFigures } from '../src/services/statistics/openDebts.ts';
import { loadMovementLog } from '../src/services/statistics/movements.ts';
import { percentile } from './fixtures/chromium.ts';

const { values } = parseArgs({
  options: { bills: { type: 'string', default: '10000' }, rounds: { type: 'string', default: '3' } },
});
const BILLS = Number(values.bills);
const ROUNDS = Number(values.rounds);
const GOAL_MS = 1000;
const PIN = '2468';
const LOGIN_DOMAIN = 'vantrel.local';
const INVOICES = 'stat-العمليات (فواتير)';
const log = console.log;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
const now = new Date();
const yearStart = new Date(now.getFullYear(), 0, 1).getTime();
/** Spread over the year so far, oldest first; the last ones fall on today. */
const stampDate = (i: number, count: number) =>
  new Date(yearStart + ((now.getTime() - yearStart) * i) / count);
const stamp = (i: number, count: number) => {
  const d = stampDate(i, count);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.000`;
};

function must<T>(result: { data: T; error: { message: string } | null }): T {
  if (result.error) throw new Error(result.error.message);
  return result.data;
}

interface StepFigures {
  /** From the tap (pointer down) to the frame that shows the figure. */
  shown: number;
  /** REST answers by table: count, body bytes, and when the last one ended (ms after the tap). */
  downloads: Record<string, { requests: number; bytes: number; lastEnd: number }>;
  /** Main-thread tasks over 50 ms between the tap and the figure. */
  longTasks: number[];
}

/**
 * Times the next tap in the page itself, to the frame in which `[data-testid=testId]` holds `text` (a
 * locator's wait polls at up to 500 ms apart and would add its own delay).
 */
async function armStep(page: Page, testId: string, text: string): Promise<void> {
  await page.evaluate(
    ({ testId, text }) => {
      const w = window as unknown as { __step: Promise<StepFigures> };
      performance.clearResourceTimings();
      performance.setResourceTimingBufferSize(10_000);
      const longTasks: number[] = [];
      const tasks = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      tasks.observe({ type: 'longtask' });
      w.__step = new Promise((resolve) => {
        let tapAt = 0;
        const holds = () => {
          const card = document.querySelector(`[data-testid="${testId}"]`);
          return (
            !!card &&
            [...card.querySelectorAll('*')].some((n) => n.children.length === 0 && n.textContent === text)
          );
        };
        const finish = () => {
          requestAnimationFrame((frameAt) => {
            observer.disconnect();
            tasks.disconnect();
            const downloads: StepFigures['downloads'] = {};
            for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
              const path = new URL(entry.name).pathname;
              if (!path.startsWith('/rest/v1/') || entry.startTime < tapAt) continue;
              const table = path.slice('/rest/v1/'.length);
              const d = (downloads[table] ??= { requests: 0, bytes: 0, lastEnd: 0 });
              d.requests += 1;
              d.bytes += entry.encodedBodySize;
              d.lastEnd = Math.max(d.lastEnd, entry.responseEnd - tapAt);
            }
            resolve({ shown: frameAt - tapAt, downloads, longTasks });
          });
        };
        const observer = new MutationObserver(() => {
          if (tapAt > 0 && holds()) finish();
        });
        document.addEventListener(
          'pointerdown',
          () => {
            tapAt = performance.now();
            observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          },
          { capture: true, once: true },
        );
      });
    },
    { testId, text },
  );
}

async function stepFigures(page: Page): Promise<StepFigures> {
  return page.evaluate(() => (window as unknown as { __step: Promise<StepFigures> }).__step);
}

const app = await startApp();
const profile = mkdtempSync(join(tmpdir(), 'vantrel-stats-bench-'));
setSqliteDriverForTests(createNodeSqliteDriver());
const local = new LocalDatabase();
const context = await launchPhoneProfile(profile);
// tsx names the inner functions of the code handed to page.evaluate with a helper that the page lacks.
await context.addInitScript('globalThis.__name ??= (f) => f;');
try {
  // --- the shop, seeded through REST in batches of 1,000 ---
  const username = `stats${Date.now()}`;
  const owner = anonClient(app.backend);
  const signUp = await owner.auth.signUp({
    email: `${username}@${LOGIN_DOMAIN}`,
    password: WALK_PASSWORD,
    options: { data: { name: 'متجر الإحصائيات', phone: '07701234567' } },
  });
  if (signUp.error || !signUp.data.user) throw new Error(signUp.error?.message ?? 'sign-up failed');
  const userId = signUp.data.user.id;
  const shopId = (
    must(await owner.from('shops').select('id').eq('owner_id', userId).single()) as { id: string }
  ).id;
  const cart = [
    { product_id: 'p1', product_name: 'شاي', quantity: 2, buy_price: 600, sell_price: 750, cart_price: 1500 },
    {
      product_id: 'p2',
      product_name: 'سكر',
      quantity: 1,
      buy_price: 800,
      sell_price: 1000,
      cart_price: 1000,
    },
  ];
  await seedStatisticsYear(owner, shopId, BILLS, cart, stamp);
  const extras = Math.round(BILLS / 10);
  const stored = await hashStatsPin(PIN);
  await writeStoredStatsPin(owner, shopId, stored);
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  let todayBills = 0;
  for (let i = 0; i < BILLS; i += 1) if (stampDate(i, BILLS).getTime() >= today) todayBills += 1;

  // --- the app: log in, open the statistics tab ---
  const page = await onlyPage(context);
  page.setDefaultTimeout(120_000);
  const shop = { username } as WalkShop;
  await logIn(page, app, shop);
  const unlockButton = page.getByRole('button', { name: 'فتح القفل' });

  const unlockSteps: StepFigures[] = [];
  const yearSteps: StepFigures[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // A fresh screen each round: locked, on today's figures.
    if (round > 0) {
      await page.reload();
      await page.getByTestId('store-name').waitFor();
    }
    await page.getByRole('button', { name: 'إحصائيات', exact: true }).click();
    await unlockButton.waitFor();
    while (!(await unlockButton.isEnabled())) await page.waitForTimeout(50);
    await page.getByLabel('الرمز السري').click();
    for (const key of PIN) await page.keyboard.press(key);

    await armStep(page, INVOICES, formatStatAmount(todayBills));
    await unlockButton.click();
    unlockSteps.push(await stepFigures(page));

    await page.getByRole('button', { name: 'اختر فترة الإحصائيات' }).click();
    const option = page.getByText('هذه السنة', { exact: true });
    await option.waitFor();
    await armStep(page, INVOICES, formatStatAmount(BILLS));
    await option.click();
    yearSteps.push(await stepFigures(page));
  }
  const unlockTimes = unlockSteps.map((f) => f.shown);
  const yearTimes = yearSteps.map((f) => f.shown);

  // --- the bare limits, same run ---
  const pageCheck = await page.evaluate(
    async ({ pin, iterations }) => {
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const times: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        const t0 = performance.now();
        const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
          'deriveBits',
        ]);
        await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
        times.push(performance.now() - t0);
      }
      return times.sort((a, b) => a - b)[1];
    },
    { pin: PIN, iterations: STATS_PIN_ITERATIONS },
  );
  const checkStart = performance.now();
  await verifyStatsPin(PIN, stored);
  const nodeCheck = performance.now() - checkStart;

  const reader = anonClient(app.backend);
  const signIn = await reader.auth.signInWithPassword({
    email: `${username}@${LOGIN_DOMAIN}`,
    password: WALK_PASSWORD,
  });
  if (signIn.error) throw new Error(signIn.error.message);
  const db = await local.getDatabase();
  const sources: StatisticsSources = { client: reader, getDatabase: async () => db, log: () => {} };
  const readsAlone = async (period: 0 | 3) => {
    const { from, before } = boundTexts(periodBounds(period, new Date()));
    const times: number[] = [];
    const parts = { totals: [] as number[], debts: [] as number[], log: [] as number[] };
    for (let i = 0; i < ROUNDS + 1; i += 1) {
      const start = performance.now();
      const timed = async (into: number[], read: () => Promise<unknown>) => {
        await read();
        into.push(performance.now() - start);
      };
      await Promise.all([
        timed(parts.totals, () => loadPeriodTotals(shopId, from, before, sources)),
        timed(parts.debts, () => loadDebtFigures(shopId, sources)),
        timed(parts.log, () => loadMovementLog(shopId, from, before, sources)),
      ]);
      if (i > 0) times.push(performance.now() - start); // the first is a warm-up
    }
    const p50 = (xs: number[]) => percentile(xs.slice(1), 50);
    return {
      all: percentile(times, 50),
      totals: p50(parts.totals),
      debts: p50(parts.debts),
      log: p50(parts.log),
    };
  };
  const todayReads = await readsAlone(0);
  const yearReads = await readsAlone(3);

  const ms = (x: number) => `${Math.round(x)} ms`;
  const unlock = percentile(unlockTimes, 50);
  const year = percentile(yearTimes, 50);
  log(
    `${BILLS} bills + ${extras} payments + ${extras} returns this year (${todayBills} today); median of ${ROUNDS} rounds`,
  );
  log('built app, Chromium, persistent profile, client retries on, the PIN typed key by key');
  log(`  tap "فتح القفل" → today's figures: ${ms(unlock)} (each: ${unlockTimes.map(ms).join(', ')})`);
  log(
    `    bare: PIN check in the page ${ms(pageCheck)} (Node ${ms(nodeCheck)}) + today's three reads from Node ${ms(todayReads.all)} = ${ms(pageCheck + todayReads.all)} | ratio ${(unlock / (pageCheck + todayReads.all)).toFixed(2)}`,
  );
  log(`  tap "هذه السنة" → the year's figures: ${ms(year)} (each: ${yearTimes.map(ms).join(', ')})`);
  log(
    `    bare: the year's three reads from Node, at once ${ms(yearReads.all)} (totals ${ms(yearReads.totals)}, open debts ${ms(yearReads.debts)}, movement log ${ms(yearReads.log)}) | ratio ${(year / yearReads.all).toFixed(2)}`,
  );
  const sum = unlock + year;
  log(
    `  unlock + "هذه السنة": ${ms(sum)} | bare ${ms(pageCheck + todayReads.all + yearReads.all)} | ratio ${(sum / (pageCheck + todayReads.all + yearReads.all)).toFixed(2)} | goal ${GOAL_MS} ms: ${sum <= GOAL_MS ? 'within' : 'over'}`,
  );
  for (const [step, figures] of [
    ['unlock', unlockSteps[0]],
    ['هذه السنة', yearSteps[0]],
  ] as const) {
    const lastAnswer = Math.max(0, ...Object.values(figures.downloads).map((d) => d.lastEnd));
    const blocked = figures.longTasks.reduce((x, y) => x + y, 0);
    log(
      `  ${step}, first round: on screen at ${ms(figures.shown)}, last answer at ${ms(lastAnswer)}, ` +
        `${ms(figures.shown - lastAnswer)} in the page after it; ${figures.longTasks.length} tasks over 50 ms ` +
        `(${ms(blocked)} in all, longest ${ms(Math.max(0, ...figures.longTasks))}); downloads by table:`,
    );
    for (const [table, d] of Object.entries(figures.downloads).sort((x, y) => y[1].bytes - x[1].bytes))
      log(
        `    ${table}: ${d.requests} requests, ${(d.bytes / 1024).toFixed(0)} KiB, last answer at ${ms(d.lastEnd)}`,
      );
  }
} finally {
  await context.close();
  await local.close();
  setSqliteDriverForTests(null);
  await app.stop();
  rmSync(profile, { recursive: true, force: true });
}
