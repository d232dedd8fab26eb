// The first screen in real Chromium: right to left, Cairo, the stored theme, and an app shell that opens
// with the network cut once it has been visited.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startAppInBrowser, type RunningApp } from './support/app';

let app: RunningApp;
let browser: Browser;
/**
 * Stays undefined when startAppInBrowser throws, so afterAll calls it with ?. and a failed start
 * does not raise a second error there.
 */
let stop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  ({ app, browser, stop } = await startAppInBrowser());
});

afterAll(async () => {
  await stop?.();
});

describe('first screen', () => {
  it('is Arabic, right to left, in Cairo, titled Vantrel', async () => {
    const page = await browser.newPage();
    await page.goto(app.url);
    await page.waitForSelector('h1');
    const facts = await page.evaluate(async () => {
      // A face can still be loading when the heading appears; reading its status before this
      // promise settles could give cairoLoaded false on a slow start.
      await document.fonts.ready;
      const heading = document.querySelector('h1')!;
      return {
        dir: document.documentElement.dir,
        lang: document.documentElement.lang,
        title: document.title,
        font: getComputedStyle(heading).fontFamily,
        // The faces the page actually uses, loaded from our own assets.
        cairoLoaded: [...document.fonts].some((face) => face.family.includes('Cairo') && face.status === 'loaded'),
        theme: document.documentElement.dataset.theme,
      };
    });
    expect(facts).toMatchObject({ dir: 'rtl', lang: 'ar', title: 'Vantrel', theme: 'light', cairoLoaded: true });
    // Checked apart from the other facts because the computed fontFamily is the whole fallback
    // list, not one name.
    expect(facts.font).toContain('Cairo');
    await page.close();
  });

  it('starts dark when is_dark_mode is stored true', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // localStorage belongs to an origin, so the app must be open before the flag can be written;
    // the reload then starts it with the flag in place.
    await page.goto(app.url);
    await page.evaluate(() => localStorage.setItem('vantrel.is_dark_mode', 'true'));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.theme !== undefined);
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(background).toBe('rgb(10, 11, 14)');
    await context.close();
  });

  it('opens with the server gone after the first visit (service worker)', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(app.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // ready resolves once a worker is active, yet this page may still be uncontrolled at that
    // moment. The controller stays null until the worker takes the page over.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Playwright's offline switch does not reach service workers, so take the whole origin away instead.
    await app.backend.hooks.goDown();
    try {
      await page.reload();
      await page.waitForSelector('h1');
      expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
      expect(await page.evaluate(async () => (await caches.keys()).length)).toBeGreaterThan(0);
    } finally {
      // The backend serves the whole file, so it comes back even when an expectation above fails.
      await app.backend.hooks.comeUp();
      await context.close();
    }
  });
});
