// The home shell against the real local backend: the store name and its cache, the five tabs, and the
// synchronisations it asks for on start, on taps and when the connection comes back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Mock, MockInstance } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import {
  closedBackendAddress,
  installDevice,
  serviceRest,
  signUpShop,
  startBackendProcess,
  uninstallDevice,
} from '../test/authTesting';
import type { BackendAddress } from '../test/authTesting';
import type { BackendProcess } from '../test/authTesting';
import { setConnectivityMonitorForTests } from '../platform/connectivity';
import type { ConnectionKind } from '../platform/connectivity';
import { MemoryConnectivityMonitor } from '../platform/connectivity/memory';
import { BACKGROUND_SYNC_DELAY_MS, setSyncRunner } from '../services/sync/schedule';
import { loginEmailFor } from '../services/auth';
import { backendReachability } from '../services/backend';
import { AppThemes } from '../components/themes';
import { CONNECTION_BACK_LOG, HomeShell, SYNC_STARTED_LOG } from './HomeShell';
import { placeholderHomePages } from '../test/PlaceholderHomePages';

/**
 * One backend process serves the whole file, so the shops made in beforeAll are shared by its
 * tests, while the runner, the monitor and the log spy are replaced before each one.
 */
let backend: BackendProcess;
/**
 * These three hold shop ids, not names: each goes in as the shell's shopId and as the tail of the
 * shop_name_ cache key.
 */
let namedShop: string;
let emptyNameShop: string;
let nullNameShop: string;
let unreachable: BackendAddress;

beforeAll(async () => {
  backend = await startBackendProcess();
  // Given to installDevice in place of the live backend for the cases where the name cannot be
  // fetched.
  unreachable = await closedBackendAddress();
  namedShop = await signUpShop(backend, 'named', { storeName: 'متجر النور' });
  emptyNameShop = await signUpShop(backend, 'emptyname', { storeName: '' });
  nullNameShop = await signUpShop(backend, 'nullname');
  // The null goes into the row after sign-up, through the REST helper. The check below stops the
  // suite if the write was refused, because the null-name cases would otherwise run against a row
  // holding some other value.
  const res = await serviceRest(backend, `shops?id=eq.${nullNameShop}`, { method: 'PATCH', body: JSON.stringify({ name: null }) });
  expect(res.ok).toBe(true);
});

afterAll(async () => {
  // The variable is still undefined if starting the process threw, and the optional call keeps the
  // teardown from adding an error of its own.
  await backend?.stop();
});

let runner: Mock<(shopId: string) => Promise<void>>;
let monitor: MemoryConnectivityMonitor;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  // The mock resolves at once and synchronises nothing; the tests read only how often it was
  // called and with which shop. A new one per test starts the counts at zero.
  runner = vi.fn(async () => {});
  setSyncRunner(runner);
  monitor = new MemoryConnectivityMonitor();
  setConnectivityMonitorForTests(monitor);
  // Silences the console and records its lines, since the shell's log messages are part of what is
  // asserted.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Let the synchronisation this test's shell scheduled fire here, not into the next test's runner.
  await new Promise((resolve) => setTimeout(resolve, BACKGROUND_SYNC_DELAY_MS + 50));
  // Cleared only after the wait above, so a timer still pending from the test finds its own mock
  // runner.
  setSyncRunner(null);
  setConnectivityMonitorForTests(null);
  uninstallDevice();
  log.mockRestore();
});

/**
 * Returns while the shell is still loading; a test that needs the pages awaits shownStoreName
 * next. The device has to be installed before this call, because the shell starts loading the name
 * as soon as it is rendered.
 */
function openShell(shopId: string) {
  const view = render(
    <ThemeProvider theme={AppThemes.lightTheme}>
      <HomeShell shopId={shopId} pages={placeholderHomePages} />
    </ThemeProvider>,
  );
  return { ...view, user: userEvent.setup() };
}

/** The name handed to the point-of-sale page, once the pages are shown. */
async function shownStoreName(timeout = 3000): Promise<string> {
  // Searches by test id, not by text, so that an empty store name can be found too. The element
  // appears only when loading has ended, because the shell renders nothing but the spinner until
  // then.
  const element = await screen.findByTestId('store-name', {}, { timeout });
  return element.textContent ?? '';
}

describe('store name', () => {
  // The shop is given as a function because this table is built while the tests are being
  // collected, before beforeAll has assigned the ids; a plain value would be undefined here.
  it.each([
    { description: 'the backend name is cached and used', owner: 'named', shop: () => namedShop, cache: 'قديم', shown: 'متجر النور', cached: 'متجر النور' },
    { description: 'an empty backend name is cached and used', owner: 'emptyname', shop: () => emptyNameShop, cache: 'قديم', shown: '', cached: '' },
    { description: 'a null name falls back to the cache and leaves it alone', owner: 'nullname', shop: () => nullNameShop, cache: 'قديم', shown: 'قديم', cached: 'قديم' },
    { description: 'a null name with no cache gives "Vantrel"', owner: 'nullname', shop: () => nullNameShop, cache: null, shown: 'Vantrel', cached: null },
  ])('$description', async ({ owner, shop, cache, shown, cached }) => {
    const shopId = shop();
    const key = `shop_name_${shopId}`;
    // A null cache means the key is absent, which differs from a key holding an empty string.
    const device = installDevice(backend, cache === null ? {} : { [key]: cache });
    // The shell is shown to a signed-in owner: only the owner may read the shop's row.
    await device.auth.signIn(loginEmailFor(owner), 'secret1');
    openShell(shopId);
    // Checked straight after the render with no await between, while the name is still on its way:
    // the spinner stands alone and the tab labels do not exist yet.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByText('بيع')).toBeNull();
    expect(await shownStoreName()).toBe(shown);
    // In the last row this is null although "Vantrel" was shown: the fallback name is displayed
    // but not written to the cache.
    expect(device.prefs.getString(key)).toBe(cached);
  });

  it.each([
    { description: 'with a cached name, the cached name', cache: 'متجر محفوظ', shown: 'متجر محفوظ' },
    { description: 'with no cache, "Vantrel"', cache: null, shown: 'Vantrel' },
  ])('backend unreachable: the pages come within about 2 s $description', async ({ cache, shown }) => {
    // No sign-in here, as there is no backend to answer it; the name can come only from the cache
    // or the fallback.
    installDevice(unreachable, cache === null ? {} : { [`shop_name_${namedShop}`]: cache });
    openShell(namedShop);
    // The client would retry for about 7 s; the shell's own 2 s limit must end the wait first.
    expect(await shownStoreName(3000)).toBe(shown);
    expect(screen.getByText('بيع')).toBeVisible();
  });
});

describe('tabs and synchronisation', () => {
  async function openLoadedShell() {
    const device = installDevice(backend);
    await device.auth.signIn(loginEmailFor('named'), 'secret1');
    const view = openShell(namedShop);
    await shownStoreName();
    return view;
  }

  it('shows five tabs in order, schedules a synchronisation on start and logs it', async () => {
    await openLoadedShell();
    // Comparing the complete list checks the order and also fails if a further button turns up.
    const labels = screen.getAllByRole('button').map((button) => button.textContent);
    expect(labels).toEqual(['بيع', 'مخزون', 'إحصائيات', 'الديون', 'المزيد']);
    // Polled, because the runner is called only after the scheduling delay and not during the
    // render.
    await waitFor(() => expect(runner).toHaveBeenCalledWith(namedShop));
    expect(log).toHaveBeenCalledWith(SYNC_STARTED_LOG);
  });

  it('a tap changes the page at once, keeps the others built, and schedules a synchronisation; so does the current tab', async () => {
    const { user } = await openLoadedShell();
    // The start-up run is awaited first so that the later counts are unambiguous: 1 for the start,
    // 2 after the tap on another tab, 3 after the tap on the tab already shown.
    await waitFor(() => expect(runner).toHaveBeenCalledTimes(1));
    await user.click(screen.getByRole('button', { name: 'الديون' }));
    expect(screen.getByRole('heading', { name: 'الديون' })).toBeVisible();
    // getByTestId throws if the element has been removed, so this line proves both that the first
    // page is still mounted and that it is hidden.
    expect(screen.getByTestId('store-name')).not.toBeVisible();
    await waitFor(() => expect(runner).toHaveBeenCalledTimes(2));
    await user.click(screen.getByRole('button', { name: 'الديون' }));
    expect(screen.getByRole('heading', { name: 'الديون' })).toBeVisible();
    // A fixed wait instead of waitFor, which would stop at the third call and miss a fourth.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(runner).toHaveBeenCalledTimes(3);
    expect(runner.mock.calls.every(([shopId]) => shopId === namedShop)).toBe(true);
  });

  // An empty list counts as offline just like "none", and one usable kind is enough: "none"
  // together with "wifi" still schedules.
  it.each<{ kinds: ConnectionKind[]; schedules: boolean }>([
    { kinds: ['none'], schedules: false },
    { kinds: [], schedules: false },
    { kinds: ['wifi'], schedules: true },
    { kinds: ['mobile'], schedules: true },
    { kinds: ['other'], schedules: true },
    { kinds: ['none', 'wifi'], schedules: true },
  ])('a connectivity report of $kinds schedules a synchronisation: $schedules', async ({ kinds, schedules }) => {
    await openLoadedShell();
    await waitFor(() => expect(runner).toHaveBeenCalledTimes(1));
    monitor.set(kinds);
    // Past the 500 ms delay with room to spare.
    await new Promise((resolve) => setTimeout(resolve, 800));
    // The start-up run accounts for the 1; a report that counts as a connection makes it 2.
    expect(runner).toHaveBeenCalledTimes(schedules ? 2 : 1);
    expect(log.mock.calls.some(([line]) => line === CONNECTION_BACK_LOG)).toBe(schedules);
  });

  it('the backend answering again after a failure schedules one synchronisation, also when the monitor reports a connection with it', async () => {
    await openLoadedShell();
    await waitFor(() => expect(runner).toHaveBeenCalledTimes(1));
    // Both signals are raised in the same turn with no await between them, so they must merge into
    // one run and one log line: 1 from the start plus 1 gives 2.
    backendReachability.markUnreachable();
    backendReachability.markReachable();
    monitor.set(['wifi']);
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(runner).toHaveBeenCalledTimes(2);
    expect(log.mock.calls.filter(([line]) => line === CONNECTION_BACK_LOG)).toHaveLength(1);
  });

  it('a shell disposed while loading never subscribes, and a disposed shell unsubscribes', async () => {
    installDevice(unreachable);
    const early = openShell(namedShop);
    early.unmount();
    // Longer than the shell's 2 s limit on loading the name, so a shell that carried on after its
    // unmount would have subscribed by now.
    await new Promise((resolve) => setTimeout(resolve, 2300));
    expect(monitor.listenerCount).toBe(0);

    const loaded = await openLoadedShell();
    await waitFor(() => expect(monitor.listenerCount).toBe(1));
    loaded.unmount();
    // Read without waiting: the listener has to be gone as soon as unmount returns.
    expect(monitor.listenerCount).toBe(0);
  });
});
