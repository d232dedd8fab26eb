// Lighthouse on the first screen (the login page) of the built app served by the local backend, mobile
// preset as Lighthouse ships it (a phone screen, simulated slow 4G, 4× slower CPU), driving the system's
// Chromium. Prints the performance score, first and largest contentful paint, total blocking time and the
// unused JavaScript, each run and the median. The bare limit beside it is the same page with throttling
// off (Lighthouse's "provided" network and CPU), in the same run. The backend sends the app's files
// gzip-compressed.
// Goal: performance ≥ 90, first contentful paint ≤ 2 s.
// Lighthouse 12 is the newest line that runs on Node 20 (13 asks for Node 22).
// Run: npx tsx bench/lighthouse.bench.ts [--runs N]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { startApp } from '../e2e/support/app.ts';
import { QUIET_FLAGS, chromiumPath } from '../e2e/support/browser.ts';
import { percentile } from './fixtures/chromium.ts';

// Lighthouse is not a dependency of the project: its own dependencies ask for "latest" versions, so a
// lockfile holding it goes out of date whenever those move and `npm ci` refuses to install. The benchmark
// loads it from a folder of its own, installed on first use (12.8.2: the last release for Node 20).
const TOOLS = join(tmpdir(), 'vantrel-lighthouse-tools');
const LIGHTHOUSE_VERSION = '12.8.2';

interface LighthouseResult {
  lhr: {
    runtimeError?: { code: string; message: string };
    audits: Record<string, { numericValue?: number; details?: unknown } | undefined>;
    categories: { performance?: { score: number | null } };
  };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult | undefined>;
interface ChromeLauncher {
  launch(options: Record<string, unknown>): Promise<{ port: number; kill(): void }>;
}

async function loadTools(): Promise<{ lighthouse: Lighthouse; chromeLauncher: ChromeLauncher } | null> {
  const { existsSync } = await import('node:fs');
  const { spawnSync } = await import('node:child_process');
  if (!existsSync(join(TOOLS, 'node_modules', 'lighthouse'))) {
    console.log(`installing lighthouse@${LIGHTHOUSE_VERSION} into ${TOOLS} (first run only)…`);
    const installed = spawnSync(
      'npm',
      [
        'install',
        '--prefix',
        TOOLS,
        '--no-save',
        '--no-audit',
        '--no-fund',
        `lighthouse@${LIGHTHOUSE_VERSION}`,
        'chrome-launcher',
      ],
      { stdio: 'inherit' },
    );
    if (installed.status !== 0) return null;
  }
  const { pathToFileURL } = await import('node:url');
  const from = (name: string, entry: string) => pathToFileURL(join(TOOLS, 'node_modules', name, entry)).href;
  const lighthouseModule = (await import(from('lighthouse', 'core/index.js'))) as { default: Lighthouse };
  const launcherModule = (await import(from('chrome-launcher', 'dist/index.js'))) as ChromeLauncher;
  return { lighthouse: lighthouseModule.default, chromeLauncher: launcherModule };
}

const tools = await loadTools();
if (!tools) {
  console.log('lighthouse could not be installed from the npm registry: no figures');
  process.exit(0);
}
const { lighthouse, chromeLauncher } = tools;

const { values } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
const RUNS = Number(values.runs);
const log = console.log;

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  unusedJsKiB: number;
  /** What holds the first paint back: the scripts with most unused bytes, and the render-blocking files. */
  heldBackBy: string[];
}

interface Item {
  url?: string;
  totalBytes?: number;
  wastedBytes?: number;
  wastedMs?: number;
}

const shortUrl = (url = '') => url.replace(/^https?:\/\/[^/]+/, '');

async function audit(url: string, port: number, throttled: boolean): Promise<Figures> {
  const flags: Record<string, unknown> = {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    formFactor: 'mobile',
    ...(throttled ? { throttlingMethod: 'simulate' } : { throttlingMethod: 'provided' }),
  };
  const result = await lighthouse(url, flags);
  if (!result) throw new Error('lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const unused = lhr.audits['unused-javascript']?.details as
    { overallSavingsBytes?: number; items?: Item[] } | undefined;
  const blocking = lhr.audits['render-blocking-resources']?.details as { items?: Item[] } | undefined;
  const heldBackBy = [
    ...(unused?.items ?? [])
      .slice(0, 4)
      .map(
        (i) =>
          `unused JS ${shortUrl(i.url)}: ${Math.round((i.wastedBytes ?? 0) / 1024)} of ${Math.round((i.totalBytes ?? 0) / 1024)} KiB`,
      ),
    ...(blocking?.items ?? []).map(
      (i) => `render-blocking ${shortUrl(i.url)}: ${Math.round(i.wastedMs ?? 0)} ms`,
    ),
  ];
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: Math.round(numeric('first-contentful-paint')),
    lcp: Math.round(numeric('largest-contentful-paint')),
    tbt: Math.round(numeric('total-blocking-time')),
    unusedJsKiB: Math.round((unused?.overallSavingsBytes ?? 0) / 1024),
    heldBackBy,
  };
}

const line = (f: Figures) =>
  `performance ${String(f.score).padStart(3)} | FCP ${f.fcp} ms | LCP ${f.lcp} ms | TBT ${f.tbt} ms | unused JS ${f.unusedJsKiB} KiB`;

const median = (all: Figures[]): Figures => ({
  score: percentile(
    all.map((f) => f.score),
    50,
  ),
  fcp: percentile(
    all.map((f) => f.fcp),
    50,
  ),
  lcp: percentile(
    all.map((f) => f.lcp),
    50,
  ),
  tbt: percentile(
    all.map((f) => f.tbt),
    50,
  ),
  unusedJsKiB: percentile(
    all.map((f) => f.unusedJsKiB),
    50,
  ),
  heldBackBy: all[0]?.heldBackBy ?? [],
});

function lighthouseVersion(): string {
  return (
    JSON.parse(readFileSync(join(TOOLS, 'node_modules/lighthouse/package.json'), 'utf8')) as {
      version: string;
    }
  ).version;
}

const app = await startApp();
const profile = mkdtempSync(join(tmpdir(), 'vantrel-lighthouse-'));
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  userDataDir: profile,
  // Each audit clears the cache and service worker first, as a first visit. Root (as here) needs no sandbox.
  chromeFlags: ['--headless=new', '--no-sandbox', ...QUIET_FLAGS],
  logLevel: 'silent',
});
try {
  const throttled: Figures[] = [];
  const bare: Figures[] = [];
  log(`Lighthouse ${lighthouseVersion()}, login page of the built app, mobile preset`);
  for (let run = 0; run < RUNS; run += 1) {
    const t = await audit(app.url, chrome.port, true);
    throttled.push(t);
    log(`  run ${run + 1}, simulated 4G + 4× CPU: ${line(t)}`);
    const b = await audit(app.url, chrome.port, false);
    bare.push(b);
    log(`  run ${run + 1}, no throttling (bare):  ${line(b)}`);
  }
  const t = median(throttled);
  const b = median(bare);
  log(`median of ${RUNS}, simulated 4G + 4× CPU: ${line(t)}`);
  log(`median of ${RUNS}, no throttling (bare):  ${line(b)}`);
  log(`FCP ratio throttled / bare: ${b.fcp > 0 ? (t.fcp / b.fcp).toFixed(1) : '–'}`);
  if (t.score < 90 || t.fcp > 2000) {
    log('what holds the throttled first paint back (first run):');
    for (const item of t.heldBackBy) log(`  ${item}`);
  }
  log(
    `goal performance ≥ 90: ${t.score >= 90 ? 'within' : 'missed'}; goal FCP ≤ 2000 ms: ${t.fcp <= 2000 ? 'within' : 'missed'}`,
  );
} finally {
  chrome.kill();
  await app.stop();
  rmSync(profile, { recursive: true, force: true });
}
