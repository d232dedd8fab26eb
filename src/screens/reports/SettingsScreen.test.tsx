// The settings page in jsdom against the real local backend: the donation information live through
// realtime and cached for offline starts, the theme switch, the support chat, the printer tile and logout.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { patchAppSettings, startChildBackend } from '../../test/settingsTestBackend';
import type { ChildBackend } from '../../test/settingsTestBackend';
import { createBackendClient } from '../../services/backend/node';
import type { BackendClient } from '../../services/backend';
import { setBackendForTests } from '../../services/backend';
import { SettingsTestApp } from '../../test/SettingsTestApp';
import { NavigationStack } from '../../components/Navigation';
import { getThemeController } from '../../components/themeController';
import { snackBars } from '../../components/SnackBar';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { setPreferencesForTests } from '../../platform/preferences';
import { MemoryLinkOpener } from '../../platform/links/memory';
import { setLinkOpenerForTests } from '../../platform/links';
import { MemoryClipboard } from '../../platform/clipboard/memory';
import { setClipboardForTests } from '../../platform/clipboard';
import { MemoryTransport, blankImage } from '../../platform/printer/memory';
import { EscPosPrinter } from '../../platform/printer/escpos';
import type { ConnectablePrinter } from '../../platform/printer';
import { DEFAULT_DONATION_DESCRIPTION, supportChatLink } from '../../services/settings/appSettings';
import { SettingsScreen } from './SettingsScreen';
import { confirmAndLogout } from '../../app/logout';
import type { LogoutPage } from '../../app/logout';

/**
 * Runs the settings page against one backend process shared by the file, while preferences, links,
 * clipboard and printer are in-memory versions made anew for the tests. `beforeEach` resets the
 * settings row and installs a new client and stores before anything is rendered; `afterEach` takes
 * them out again. The donation tests change the row and wait for the page to follow, and the tile
 * tests click through the page and look at the screen, the stores and the navigation stack.
 */
let backend: ChildBackend;
let client: BackendClient;
let prefs: MemoryPreferenceStore;
let links: MemoryLinkOpener;
let clipboard: MemoryClipboard;

beforeAll(async () => {
  // Started once, because a start is slow enough to need the 60-second limit below.
  backend = await startChildBackend();
}, 60_000);

afterAll(async () => {
  // `?.` because this hook also runs after a failed start, when `backend` was never assigned.
  await backend?.stop();
});

beforeEach(async () => {
  // The row outlives a test, so it is put back to donation off and no texts. `setAppSettings` is a
  // const declared further down; that works because the hook runs after the whole module has been
  // evaluated.
  await setAppSettings({
    enable_donation: false,
    donation_account: null,
    donation_title: null,
    donation_description: null,
  });
  client = createBackendClient({ url: backend.url, publishableKey: backend.publishableKey });
  setBackendForTests(client);
  prefs = new MemoryPreferenceStore();
  setPreferencesForTests(prefs);
  links = new MemoryLinkOpener();
  setLinkOpenerForTests(links);
  clipboard = new MemoryClipboard();
  setClipboardForTests(clipboard);
});

afterEach(async () => {
  const message = snackBars.snapshot();
  if (message) snackBars.hide(message.id);
  // The controller is shared between tests, so the theme test would otherwise leave the next one
  // dark. This runs while the memory preferences are still installed, since switching the theme
  // also stores the choice.
  await getThemeController().setDarkMode(false);
  // Closes the realtime channels before the client is let go, so a later row change cannot reach a
  // page from an earlier test.
  await client.removeAllChannels();
  setBackendForTests(null);
  setPreferencesForTests(null);
  setLinkOpenerForTests(null);
  setClipboardForTests(null);
});

/** Changes the one app_settings row with the service-role key, as the shop's operator does. */
const setAppSettings = (values: Record<string, unknown>) => patchAppSettings(backend, values);

/**
 * Without `opens` the printer has no way to open a connection, which stands for a browser lacking
 * Bluetooth. With it, connecting yields that transport, but the printer still starts unconnected
 * unless `transport` is given too.
 */
function memoryPrinter(transport: MemoryTransport | null, opens?: MemoryTransport): ConnectablePrinter {
  const printer = new EscPosPrinter({
    // Returns a blank image, so no real PNG decoding is needed in jsdom.
    decodePng: async () => blankImage(),
    open: opens ? async () => opens : undefined,
  });
  if (transport) printer.attach(transport);
  return printer;
}

/**
 * Runs the app's real logout flow on the test's own stack, so its question appears in the rendered
 * app.
 */
const logout = (page: LogoutPage, stack: NavigationStack) => confirmAndLogout(page, { stack });

/**
 * The default printer is made on each call, so a connection from one test does not carry over to
 * another.
 */
function renderSettings(printer: ConnectablePrinter = memoryPrinter(null)) {
  const stack = new NavigationStack(null);
  const view = render(
    <SettingsTestApp stack={stack} first={<SettingsScreen shopId="shop-1" printer={printer} logout={logout} />} />,
  );
  return { ...view, stack, controller: getThemeController() };
}

/**
 * A row changed before the channel has joined may not be reported, so a live test waits here
 * first. Until a channel exists `?.` gives undefined, which is not 'joined', and `waitFor` tries
 * again.
 */
const channelJoined = () =>
  waitFor(() => expect(client.getChannels()[0]?.state).toBe('joined'), { timeout: 5000 });
/** The snack bar shown now: its text on screen and its colour. */
async function expectSnackBar(text: string, tone: string) {
  // Waits for the text first; the tone is then read from the snapshot, as it is not part of the
  // text on screen.
  expect(await screen.findByText(text)).toBeInTheDocument();
  expect(snackBars.snapshot()).toMatchObject({ text, tone });
}

describe('donation information', () => {
  it('appears, changes and disappears live as the backend row changes, and is cached each time', async () => {
    const { unmount } = renderSettings();
    await channelJoined();
    expect(screen.queryByText('المساهمة في تطوير التطبيق')).not.toBeInTheDocument();

    await setAppSettings({
      enable_donation: true,
      donation_account: '1234 5678',
      donation_title: 'ادعم التطبيق',
      donation_description: 'شكراً',
    });
    expect(await screen.findByText('ادعم التطبيق', {}, { timeout: 5000 })).toBeInTheDocument();
    // Polled, because the cache may be written a moment after the new title is drawn.
    await waitFor(() =>
      expect(prefs.snapshot()).toMatchObject({
        cached_show_donation: true,
        cached_donation_account: '1234 5678',
        cached_donation_title: 'ادعم التطبيق',
        cached_donation_desc: 'شكراً',
      }),
    );

    // Empty texts keep what is shown (and cache it); a null title falls back to the built-in one.
    await setAppSettings({ donation_title: '', donation_description: '', donation_account: '' });
    // Of the three emptied texts, the account is the one that takes the empty value. Its change in
    // the cache therefore marks the update as handled; without that wait, the two checks below
    // could pass before the update had even arrived.
    await waitFor(() => expect(prefs.getString('cached_donation_account')).toBe(''), { timeout: 5000 });
    expect(screen.getByText('ادعم التطبيق')).toBeInTheDocument();
    expect(prefs.getString('cached_donation_desc')).toBe('شكراً');

    // Changes one column and leaves the texts in the row, so the tile has to disappear because of
    // the flag alone.
    await setAppSettings({ enable_donation: false });
    await waitFor(() => expect(screen.queryByText('ادعم التطبيق')).not.toBeInTheDocument(), {
      timeout: 5000,
    });
    expect(prefs.getBool('cached_show_donation')).toBe(false);

    // Disposed: the channel is removed, and later changes reach nothing.
    unmount();
    await waitFor(() => expect(client.getChannels()).toHaveLength(0));
  });

  it('shows the cached information at once when the backend does not answer', async () => {
    // Caches just the flag and the title. The description then has to come from the built-in
    // default and the account has to be empty, which the dialog checks below rely on.
    await prefs.setBool('cached_show_donation', true);
    await prefs.setString('cached_donation_title', 'دعم محفوظ');
    // Cut off before rendering, so what appears can come from the cache alone.
    await backend.setUnavailable(true);
    try {
      renderSettings();
      expect(await screen.findByText('دعم محفوظ')).toBeInTheDocument();
      await userEvent.click(screen.getByText('دعم محفوظ'));
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText(DEFAULT_DONATION_DESCRIPTION)).toBeInTheDocument();
      // An empty account copies as an empty text and still confirms.
      await userEvent.click(within(dialog).getByRole('button', { name: 'نسخ رقم الحساب' }));
      expect(clipboard.text).toBe('');
      await expectSnackBar('تم نسخ رقم الحساب بنجاح!', 'success');
      // Copying must leave the dialog open.
      expect(screen.getByRole('dialog')).toBeInTheDocument();
    } finally {
      // In `finally`, because the backend is shared: left unavailable by a failed check, it would
      // break the next test's reset of the row.
      await backend.setUnavailable(false);
    }
  });
});

describe('tiles', () => {
  it('the theme switch changes icon, subtitle and the stored choice at once', async () => {
    const { controller } = renderSettings();
    expect(screen.getByText('الوضع الفاتح مفعل')).toBeInTheDocument();
    expect(screen.getByTestId('theme-icon-light')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('switch', { name: 'الوضع الليلي' }));
    expect(screen.getByText('الوضع المظلم مفعل')).toBeInTheDocument();
    expect(screen.getByTestId('theme-icon-dark')).toBeInTheDocument();
    expect(controller.themeMode).toBe('dark');
    // The screen changes at once and is checked without waiting, while the write to the store may
    // end later and is polled.
    await waitFor(() => expect(prefs.getBool('is_dark_mode')).toBe(true));
  });

  it.each([
    { opens: true, message: null },
    { opens: false, message: 'تأكد من تثبيت تطبيق الواتساب!' },
  ])('support chat opens the build-time link (opened: $opens)', async ({ opens, message }) => {
    // Sets what the opener answers, so it must come before the click. The link is recorded in both
    // cases; the answer decides whether a message follows.
    links.result = opens;
    renderSettings();
    await userEvent.click(screen.getByText('التواصل مع الدعم الفني'));
    // Compares the whole list, so a second opening would fail too.
    expect(links.opened).toEqual([supportChatLink()]);
    if (message) await expectSnackBar(message, 'default');
    else expect(snackBars.snapshot()).toBeNull();
  });

  it('printer tile: names the connected printer, connects through the sheet, reports a refusal', async () => {
    const chosen = new MemoryTransport('XP-58 Printer');
    // `chosen` is what a connection will yield, not one already made, so the tile must first say
    // that no printer is connected.
    const printer = memoryPrinter(null, chosen);
    const first = renderSettings(printer);
    expect(screen.getByText('غير متصلة')).toBeInTheDocument();

    await userEvent.click(screen.getByText('ربط طابعة البلوتوث'));
    await userEvent.click(await screen.findByText('طابعة بلوتوث'));
    expect(await screen.findByText('XP-58 Printer')).toBeInTheDocument();
    // Asks the printer itself, since the tile could show a name without a working connection.
    expect(await printer.isConnected()).toBe(true);

    // Opens the sheet again, now with a printer name, which is what makes its disconnect row
    // appear.
    await userEvent.click(screen.getByText('ربط طابعة البلوتوث'));
    await userEvent.click(await screen.findByText('إلغاء ربط الطابعة'));
    expect(await screen.findByText('غير متصلة')).toBeInTheDocument();

    // A browser without Web Bluetooth (or a refused choice) says why.
    first.unmount();
    renderSettings(memoryPrinter(null));
    await userEvent.click(screen.getByText('ربط طابعة البلوتوث'));
    await userEvent.click(await screen.findByText('طابعة بلوتوث'));
    await expectSnackBar('خطأ بلوتوث: تعذر الاتصال بالطابعة، تأكد أنها مشغلة وقريبة ثم حاول مرة أخرى.', 'error');
  });

  it('the logout tile asks for confirmation; "إلغاء" keeps the page', async () => {
    renderSettings();
    await userEvent.click(screen.getByText('تسجيل الخروج'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('هل أنت متأكد أنك تريد تسجيل الخروج من الحساب؟')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByText('إلغاء'));
    // Polled because the dialog may take a moment to leave the page after the click.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByText('الإعدادات')).toBeInTheDocument();
  });

  it('the invoice settings and PIN tiles open their pages', async () => {
    const { stack } = renderSettings();
    await userEvent.click(screen.getByText('إعدادات الفاتورة والطباعة'));
    expect(await screen.findByRole('heading', { name: 'إعدادات الفاتورة والطباعة' })).toBeInTheDocument();
    // Goes back to the settings page so that the PIN tile can be clicked. Wrapped in `act` because
    // the stack is changed directly and not through a user event.
    act(() => stack.pop());
    await userEvent.click(screen.getByText('إدارة الرمز السري للإحصائيات'));
    expect(await screen.findByText('حماية أرباحك وإحصائياتك', {}, { timeout: 5000 })).toBeInTheDocument();
  });
});
