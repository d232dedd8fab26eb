// Lighthouse on the first screen (the login page) of the built app served by the local backend, mobile
// preset as Lighthouse ships it (a phone screen, simulated slow 4G, 4× slower CPU), driving the system's
// Chromium. Prints the performance score, first and largest contentful paint, total blocking time and the
// unused JavaScript, each run and the median. The bare limit beside it is the same page with throttling
// off (Lighthouse's "provided" network and CPU), in the same run; and the same build throttled but served
// gzip-compressed, to show the share of the bytes on the wire.
// Goal: performance ≥ 90, first contentful paint ≤ 2 s.
// Lighthouse 12 is the newest line that runs on Node 20 (13 asks for Node 22).
// Run: npx tsx bench/lighthouse.bench.ts [--runs N]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import * as chromeLauncher from 'chrome-launcher';
import { Hono } from 'hono';
import { compress } from 'hono/compress';
import lighthouse from 'lighthouse';
import type { Flags } from 'lighthouse';
import { startApp } from '../e2e/support/app.ts';
import { QUIET_FLAGS, chromiumPath } from '../e2e/support/browser.ts';
import { percentile } from './fixtures/chromium.ts';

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
  const flags: Flags = {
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
  return (JSON.parse(readFileSync('node_modules/lighthouse/package.json', 'utf8')) as { version: string })
    .version;
}

/**
 * The same build served gzip-compressed (the local backend sends it as stored), the rest handed on to the
 * backend: how much of the throttled figure is the bytes on the wire.
 */
async function startCompressedFront(backendUrl: string): Promise<{ url: string; server: ServerType }> {
  const front = new Hono();
  front.use('*', compress());
  front.all('/:area{(auth|rest|realtime|storage|functions)}/*', (c) =>
    fetch(new URL(c.req.path, backendUrl), c.req.raw),
  );
  front.get('/backend-config.json', () => fetch(new URL('/backend-config.json', backendUrl)));
  front.use('*', serveStatic({ root: 'dist' }));
  front.get('*', serveStatic({ path: 'dist/index.html' }));
  const server = await new Promise<ServerType>((resolve) => {
    const s = serve({ fetch: front.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
  });
  return { url: `http://localhost:${(server.address() as AddressInfo).port}`, server };
}

const app = await startApp();
const front = await startCompressedFront(app.backend.url);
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
  const gzipped: Figures[] = [];
  log(`Lighthouse ${lighthouseVersion()}, login page of the built app, mobile preset`);
  for (let run = 0; run < RUNS; run += 1) {
    const t = await audit(app.url, chrome.port, true);
    throttled.push(t);
    log(`  run ${run + 1}, simulated 4G + 4× CPU: ${line(t)}`);
    const b = await audit(app.url, chrome.port, false);
    bare.push(b);
    log(`  run ${run + 1}, no throttling (bare):  ${line(b)}`);
    const g = await audit(front.url, chrome.port, true);
    gzipped.push(g);
    log(`  run ${run + 1}, simulated, served gzip:  ${line(g)}`);
  }
  const t = median(throttled);
  const b = median(bare);
  log(`median of ${RUNS}, simulated 4G + 4× CPU: ${line(t)}`);
  log(`median of ${RUNS}, no throttling (bare):  ${line(b)}`);
  log(`median of ${RUNS}, simulated, served gzip:  ${line(median(gzipped))}`);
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
  front.server.close();
  await app.stop();
  rmSync(profile, { recursive: true, force: true });
}
