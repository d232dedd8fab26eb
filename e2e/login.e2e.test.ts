// Sign-up, login and the home shell in real Chromium against the local backend, then an offline reopen
// that goes straight to the shell with the cached store name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppInBrowser, type RunningApp } from './support/app';

let app: RunningApp;
let browser: Browser;
/**
 * Stays undefined when starting the app fails, in which case afterAll has nothing to stop.
 */
let stop: (() => Promise<void>) | undefined;

beforeAll(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be read as a
  // block, not as a destructuring assignment.
  ({ app, browser, stop } = await startAppInBrowser());
});

afterAll(async () => {
  await stop?.();
});

/**
 * In reading order, so the first belongs at the right edge. The position check depends on this
 * order.
 */
const TABS = ['بيع', 'مخزون', 'إحصائيات', 'الديون', 'المزيد'];

/** Fills the field on the page shown; pages beneath it stay in the document, hidden. */
async function fill(page: Page, label: string, text: string) {
  // `exact` matters because 'رقم الهاتف' is also part of the login field's label, and the
  // visibility filter because both screens have a password field. A locator that matches two
  // fields makes fill throw.
  await page.getByLabel(label, { exact: true }).filter({ visible: true }).fill(text);
}

/**
 * Results come back in the order of TABS, whichever lookup finishes first; x is the left edge of
 * each button.
 */
async function tabBoxes(page: Page) {
  return Promise.all(
    TABS.map(async (label) => {
      const box = await page.getByRole('button', { name: label, exact: true }).boundingBox();
      return { label, x: box?.x ?? NaN };
    }),
  );
}

describe('login flow in the browser', () => {
  it('signs a store up, logs in, shows the five tabs right to left, and reopens offline on the shell', async () => {
    // A new context has empty storage, so the app starts logged out.
    const context = await browser.newContext({ viewport: { width: 390, height: 780 } });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();

    await page.getByRole('button', { name: /ليس لديك حساب/ }).click();
    await page.getByRole('heading', { name: 'إنشاء متجر جديد' }).waitFor();
    // Typed key by key so that the field filters as a user would see it: the space in 'Noor 77' is
    // dropped and 'Noor77' remains.
    await page.getByLabel('اسم المستخدم (أرقام وحروف إنجليزية فقط)').pressSequentially('Noor 77');
    expect(await page.getByLabel('اسم المستخدم (أرقام وحروف إنجليزية فقط)').inputValue()).toBe('Noor77');
    await fill(page, 'رقم الهاتف', '07712345678');
    await fill(page, 'اسم المتجر', 'متجر النور');
    await fill(page, 'كلمة المرور', 'secret77');
    await page.getByRole('button', { name: 'إنشاء الحساب' }).click();
    await page.getByText('تم إنشاء حساب المتجر بنجاح، يمكنك تسجيل الدخول الآن.').waitFor();
    await page.getByRole('heading', { name: 'تسجيل الدخول' }).waitFor();

    // Lower case on purpose of the check: the account was entered as 'Noor77', and login has to
    // find it all the same.
    await fill(page, 'اسم المستخدم أو رقم الهاتف', 'noor77');
    await fill(page, 'كلمة المرور', 'secret77');
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await page.getByTestId('store-name').getByText('متجر النور').waitFor();

    // Right to left: the first tab sits at the right edge, the last at the left.
    const boxes = await tabBoxes(page);
    const xs = boxes.map((box) => box.x);
    // Sorts a copy, since sort changes its array in place. Falling x values in TABS order mean the
    // tabs run from right to left.
    expect([...xs].sort((a, b) => b - a)).toEqual(xs);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');

    // Zero matches means the login page has left the document, not merely been covered by the
    // shell.
    expect(await page.getByRole('heading', { name: 'تسجيل الدخول' }).count()).toBe(0);

    // Offline reopen: the service worker serves the app and the stored login goes straight to the shell.
    await page.goto(app.url);
    // Resolves once a service worker is active, which does not yet mean that it controls this
    // page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // Reloaded while still online so that the active worker takes control. Cutting the network
    // before that could leave the next reload with nothing to serve it.
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('store-name').getByText('متجر النور').waitFor({ timeout: 10_000 });
    for (const label of TABS) await page.getByRole('button', { name: label, exact: true }).waitFor();
    await context.close();
  });

  // Uses the account created by the first test, from a context that holds no stored login.
  it('logs in with the phone number and lands on the shell', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(app.url);
    await fill(page, 'اسم المستخدم أو رقم الهاتف', '07712345678');
    await fill(page, 'كلمة المرور', 'secret77');
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await page.getByTestId('store-name').getByText('متجر النور').waitFor();
    expect(await page.evaluate(() => localStorage.getItem('vantrel.is_logged_in'))).toBe('true');
    await context.close();
  });

  it('a wrong password stays on the login screen with its message', async () => {
    // browser.newPage brings a context of its own, which closes along with the page.
    const page = await browser.newPage();
    await page.goto(app.url);
    await fill(page, 'اسم المستخدم أو رقم الهاتف', 'noor77');
    await fill(page, 'كلمة المرور', 'wrong-password');
    await page.getByRole('button', { name: 'دخول', exact: true }).click();
    await page.getByText('اسم المستخدم/الرقم أو كلمة المرور غير صحيحة').waitFor();
    expect(await page.getByRole('heading', { name: 'تسجيل الدخول' }).isVisible()).toBe(true);
    await page.close();
  });
});
