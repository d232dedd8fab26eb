// Camera scanning in real Chromium with a fake camera: a barcode image made with bwip-js, turned into an
// MJPEG video with ffmpeg, fed to Chromium as its camera. The zxing polyfill must read it with its wasm
// served by us (headless Chromium has no native BarcodeDetector), and the point of sale must add the product.
// The test page (e2e/fixtures/scan.html) is the built one, served beside the built app.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from './support/app.ts';
import { launchBrowser } from './support/browser';
import { testPageUrl } from './support/testPages.ts';

const SHOTS = '/tmp/shots';
/**
 * A valid EAN-13 number: weighting the first twelve digits 1, 3, 1, 3 and so on gives 89, so the
 * check digit is 1. The barcode image, the first product and the expected readings all take it
 * from here, which keeps them in step.
 */
const CODE = '4006381333931';

/**
 * Only p1 carries CODE, so a scan that adds anything else is a wrong match. The others give the
 * screenshots their variety: a fractional price, a long name, a null barcode and a stock of zero.
 */
const PRODUCTS = [
  { id: 'p1', name: 'شاي الوزة 500 غم', barcode: CODE, sell_price: 3500, buy_price: 2750, quantity: 24 },
  { id: 'p2', name: 'سكر أبيض كيلو', barcode: '6251234567892', sell_price: 1250.5, buy_price: 1000, quantity: 3 },
  { id: 'p3', name: 'حليب مجفف نيدو علبة كبيرة 2500 غرام بنكهة الفانيلا', barcode: null, sell_price: 18000, buy_price: 15000, quantity: 0 },
  { id: 'p4', name: 'معجون طماطم', barcode: '6259876543210', sell_price: 750, buy_price: 500, quantity: 40 },
];

let dir: string;
let video: string;
let app: RunningApp;
let browser: Browser;

/**
 * The query is pasted in as it stands, so callers must encode any value that holds JSON or Arabic
 * text.
 */
const scanPage = (query: string) => testPageUrl(app.url, `fixtures/scan.html?${query}`);

/** A barcode on a white page, as a few seconds of MJPEG: Chromium loops the file as its camera. */
async function makeCameraVideo(into: string): Promise<string> {
  const png = await bwipjs.toBuffer({ bcid: 'ean13', text: CODE, scale: 4, height: 20, includetext: true, backgroundcolor: 'FFFFFF' });
  const image = join(into, 'code.png');
  writeFileSync(image, png);
  const out = join(into, 'camera.mjpeg');
  // The still image is looped for 2 seconds at 10 frames a second, 20 frames in all. Scaling to
  // 560 wide and centring on 640 by 480 leaves 40 white pixels on the left and right, and `h=-2`
  // keeps the proportions with an even height, which the 4:2:0 pixel format needs. A failing
  // ffmpeg throws here and stops the setup.
  execFileSync('ffmpeg', [
    '-loglevel', 'error', '-y', '-loop', '1', '-i', image,
    '-vf', 'scale=w=560:h=-2,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuvj420p',
    '-t', '2', '-r', '10', '-q:v', '2', '-f', 'mjpeg', out,
  ]);
  return out;
}

/** Fails on any request that leaves this machine: the wasm and everything else must come from us. */
async function openPage(query: string): Promise<{ page: Page; outside: string[] }> {
  // `browser.newPage` makes a fresh context for each page, so no storage carries over from one
  // test to the next.
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  const outside: string[] = [];
  // The route has to be in place before `goto`, or the page's first requests would go by
  // unrecorded.
  await page.route('**/*', (route) => {
    const url = new URL(route.request().url());
    // The host comparison includes the port. Data and blob URLs have an empty host, so they are
    // let through by protocol.
    if (url.host === new URL(app.url).host || url.protocol === 'data:' || url.protocol === 'blob:') return route.continue();
    // A request to elsewhere is aborted and noted, not thrown: the test fails only when it asserts
    // that `outside` is empty.
    outside.push(url.href);
    return route.abort();
  });
  await page.goto(scanPage(query));
  return { page, outside };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-scan-'));
  video = await makeCameraVideo(dir);
  mkdirSync(SHOTS, { recursive: true });
  app = await startApp();
  // The video path is a launch flag, so the file must exist before the browser starts, and every
  // page of this browser sees the same camera. The fake UI flag grants the camera permission
  // without a prompt.
  browser = await launchBrowser({
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
});

afterAll(async () => {
  // The browser goes first because it reads its camera file from `dir`. The guards let the cleanup
  // run when the setup failed halfway.
  await browser?.close();
  await app?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('camera scanning in Chromium', () => {
  it('the adapter reads the barcode from the camera through the polyfill, with nothing fetched from outside', async () => {
    const { page, outside } = await openPage('view=adapter');
    await page.waitForFunction(() => (window as unknown as { scanLog: unknown[] }).scanLog.length >= 2, null, { timeout: 30_000 });
    const log = await page.evaluate(() => (window as unknown as { scanLog: (string | null)[][] }).scanLog);
    expect(log[0]).toEqual([CODE]);
    // With no BarcodeDetector on the window, the reading above cannot have come from a native
    // detector.
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    const state = await page.evaluate(() => (window as unknown as { scanController: { state: string; torchAvailable: boolean } }).scanController.state);
    expect(state).toBe('running');
    // Checked after the readings, when the wasm must already have been loaded; an empty list any
    // earlier would prove little.
    expect(outside).toEqual([]);
    await page.close();
  });

  it('a scan at the point of sale adds the product once (repeat guard), then again after two seconds', async () => {
    const { page } = await openPage(`view=pos&products=${encodeURIComponent(JSON.stringify(PRODUCTS))}`);
    // Every change of the cart is stamped in the page itself, so a slow machine cannot blur the two seconds.
    await page.evaluate(() => {
      const stamps: { text: string; at: number }[] = [];
      (window as unknown as { cartStamps: typeof stamps }).cartStamps = stamps;
      // The observer is installed before the camera is opened, so the first addition cannot be
      // missed. Mutations that leave the quantities unchanged add no stamp; an empty cart may
      // stamp an empty text, which is filtered out below.
      new MutationObserver(() => {
        const text = [...document.querySelectorAll('[data-testid="cart-line-quantity"]')].map((e) => e.textContent).join(',');
        if (stamps.at(-1)?.text !== text) stamps.push({ text, at: performance.now() });
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await page.getByRole('button', { name: 'مسح الباركود بالكاميرا' }).click();
    const quantity = page.getByTestId('cart-line-quantity');
    await expect.poll(() => quantity.allTextContents(), { timeout: 30_000 }).toEqual(['1']);
    expect(await page.getByTestId('cart-line-name').allTextContents()).toEqual(['شاي الوزة 500 غم']);
    // The camera sends the same code four times a second; only one addition per two seconds gets through.
    await expect.poll(() => quantity.allTextContents(), { timeout: 10_000 }).toEqual(['2']);
    const stamps = await page.evaluate(
      () => (window as unknown as { cartStamps: { text: string; at: number }[] }).cartStamps,
    );
    const first = stamps.find((stamp) => stamp.text === '1')!;
    const second = stamps.find((stamp) => stamp.text === '2')!;
    // The stamps hold every quantity the page showed, so an extra addition between two polls would
    // appear here.
    expect(stamps.map((stamp) => stamp.text).filter((text) => text !== '')).toEqual(['1', '2']);
    // The guard holds the code for two seconds from its acceptance; rendering may lag the first stamp a little.
    expect(second.at - first.at).toBeGreaterThanOrEqual(1500);
    await page.getByRole('button', { name: 'إغلاق الكاميرا' }).click();
    await expect.poll(() => page.getByTestId('camera-panel').count()).toBe(0);
    await page.close();
  });

  it('the full-page scanner closes with the code it read', async () => {
    const { page } = await openPage('view=scanner');
    // The result is undefined until the scanner closes, so the poll repeats until the code is
    // there.
    await expect.poll(() => page.evaluate(() => (window as unknown as { scanResult?: string | null }).scanResult), { timeout: 30_000 }).toBe(CODE);
    await expect.poll(() => page.locator('#root-page').isVisible()).toBe(true);
    await page.close();
  });

  it('a camera that cannot be opened shows the Arabic message in the panel', async () => {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    // The init script runs before the page's own scripts, so it must be added before `goto`;
    // `openPage` navigates at once and cannot be used here. The rejection overrides the permission
    // that the launch flag would grant.
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
    });
    await page.goto(scanPage(`view=pos&products=${encodeURIComponent(JSON.stringify(PRODUCTS))}`));
    await page.getByRole('button', { name: 'مسح الباركود بالكاميرا' }).click();
    const alert = page.getByTestId('camera-panel').getByRole('alert');
    await expect.poll(() => alert.textContent()).toContain('لم يُسمح للتطبيق باستخدامها');
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(400); // the scan button's colour change is animated
    await page.screenshot({ path: join(SHOTS, 'pos-camera-refused-light.png') });
    await page.close();
  });

  it('screenshots: a cart of several lines and the camera panel, in both themes', async () => {
    for (const theme of ['light', 'dark']) {
      const { page } = await openPage(`view=pos&theme=${theme}&products=${encodeURIComponent(JSON.stringify(PRODUCTS))}`);
      await page.evaluate(() => document.fonts.ready);
      const search = page.getByPlaceholder('ابحث بالاسم أو الباركود...');
      // Five picks make four lines, since the tomato paste is picked twice. Only the first six
      // characters are typed, such as "شاي ال", and the option is then chosen by the whole name
      // given here.
      for (const name of ['معجون طماطم', 'حليب مجفف', 'سكر أبيض كيلو', 'معجون طماطم', 'شاي الوزة']) {
        await search.click();
        await search.fill(name.slice(0, 6));
        await page.getByRole('option', { name: new RegExp(name) }).first().click();
      }
      await expect.poll(() => page.getByTestId('cart-line').count()).toBe(4);
      await page.mouse.click(5, 400);
      await page.screenshot({ path: join(SHOTS, `pos-cart-${theme}.png`) });
      await search.click();
      await page.screenshot({ path: join(SHOTS, `pos-search-${theme}.png`) });
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'مسح الباركود بالكاميرا' }).click();
      // The camera reads p1, which is already in the cart, so a scan raises its quantity and the
      // count stays at four. The fixed wait that follows gives the camera picture time to appear.
      await expect.poll(() => page.getByTestId('cart-line').count(), { timeout: 30_000 }).toBe(4);
      await page.waitForTimeout(1500);
      await page.screenshot({ path: join(SHOTS, `pos-camera-${theme}.png`) });
      await page.close();
      const scanner = await openPage(`view=scanner&theme=${theme}`);
      await scanner.page.evaluate(() => document.fonts.ready);
      // The scanner closes by itself once it has read the code, so the picture is taken as soon as
      // its hint is visible.
      await scanner.page.getByText('ضع الباركود داخل المربع').waitFor();
      await scanner.page.screenshot({ path: join(SHOTS, `scanner-page-${theme}.png`) });
      await scanner.page.close();
    }
  });
});
