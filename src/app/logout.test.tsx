// Logout from the settings page (here a stand-in page that calls it the same way), against the real
// local backend: confirmation, a clean slate of preferences, the local database kept, and a failed
// sign-out that keeps the user logged in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useRef, type ReactNode } from 'react';
import { closedBackendAddress, installDevice, signUpShop, startBackendProcess, uninstallDevice } from '../test/authTesting';
import type { BackendProcess, TestDevice } from '../test/authTesting';
import { loginEmailFor } from '../services/auth';
import { setConnectivityMonitorForTests } from '../platform/connectivity';
import { MemoryConnectivityMonitor } from '../platform/connectivity/memory';
import { setSqliteDriverForTests } from '../platform/sqlite';
import { createNodeSqliteDriver } from '../platform/sqlite/node';
import { loadAllPendingSales, localDatabase, saveOfflineSale } from '../services/localDatabase';
import { BACKGROUND_SYNC_DELAY_MS, setSyncRunner } from '../services/sync/schedule';
import { NavigationHost, NavigationStack } from '../components/Navigation';
import { SnackBarHost, snackBars } from '../components/SnackBar';
import { AppThemes } from '../components/themes';
import { HomeShell } from './HomeShell';
import { confirmAndLogout } from './logout';
import { placeholderHomePages } from '../test/PlaceholderHomePages';
import { asBillId, asShopId } from '../services/shared/ids.ts';
import { looseCartLines } from '../test/cartLines.ts';

/**
 * One backend process and its two shops serve every test below; the devices are what each test
 * installs anew.
 */
let backend: BackendProcess;
let shopA: string;
let shopB: string;
/**
 * The preference under which the client saves its session. The logout test reads it first, to
 * prove there was a session for the clearing to remove.
 */
const SESSION_KEY = 'sb-127-auth-token';

beforeAll(async () => {
  backend = await startBackendProcess();
  shopA = await signUpShop(backend, 'shopa', { storeName: 'متجر أ' });
  shopB = await signUpShop(backend, 'shopb', { storeName: 'متجر ب' });
});

afterAll(async () => {
  // The optional call matters when the start in beforeAll failed: backend is then still undefined,
  // and this hook runs all the same.
  await backend?.stop();
});

let monitor: MemoryConnectivityMonitor;

// A new monitor for each test keeps listeners of an earlier shell out of listenerCount and out of
// the reports sent with set.
beforeEach(() => {
  monitor = new MemoryConnectivityMonitor();
  setConnectivityMonitorForTests(monitor);
});

afterEach(async () => {
  // Outlasts the synchronisation delay by 50 ms, so a run scheduled by the test comes due before
  // its runner and device are taken away and cannot spill into the next test.
  await new Promise((resolve) => setTimeout(resolve, BACKGROUND_SYNC_DELAY_MS + 50));
  setSyncRunner(null);
  setConnectivityMonitorForTests(null);
  uninstallDevice();
  // The snack-bar service is shared by the whole module, so a message left in it would appear as
  // soon as the next test renders its host.
  const current = snackBars.snapshot();
  if (current) snackBars.hide(current.id);
});

/** Stands in for the settings page: a logout button that hands over its own "still shown" check. */
function LogoutButton({ stack }: { stack: NavigationStack }) {
  // A ref and not state: isShown reads it after the awaits in confirmAndLogout, when a value
  // captured at the click would be out of date. The effect's cleanup turns it false once the
  // button is unmounted.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return <button onClick={() => void confirmAndLogout({ isShown: () => shown.current }, { stack })}>خروج</button>;
}

/**
 * The app around the page: a stack of its own, handed to confirmAndLogout in place of the shared
 * one, and the snack-bar host that makes failure messages visible.
 */
function openApp(firstPage: ReactNode) {
  const stack = new NavigationStack(window.history);
  stack.setRoot(firstPage);
  render(
    <ThemeProvider theme={AppThemes.lightTheme}>
      <NavigationHost stack={stack} />
      <SnackBarHost />
    </ThemeProvider>,
  );
  return { stack, user: userEvent.setup() };
}

/**
 * Builds the state a real login leaves behind: a client session plus the stored login flag and
 * shop id. The device also starts with unrelated preferences such as is_dark_mode, so a logout
 * that removed just the login's own keys would be noticed.
 */
async function loggedInDevice(username: string, shopId: string): Promise<TestDevice> {
  const device = installDevice(backend, { is_dark_mode: true, [`shop_name_${shopId}`]: 'x', offline_shop_name: 'Vantrel' });
  await device.auth.signIn(loginEmailFor(username), 'secret1');
  await device.prefs.setBool('is_logged_in', true);
  await device.prefs.setString('offline_shop_id', shopId);
  return device;
}

describe('confirmAndLogout', () => {
  // Both answers reach close(false), one through the button and one through the dialog's onClose,
  // and the flow returns before it signs out or touches a preference.
  it.each([
    { description: 'cancel', answer: async (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByRole('button', { name: 'إلغاء' })) },
    { description: 'closing the dialog', answer: async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
  ])('$description ends the flow with everything as it was', async ({ answer }) => {
    const device = await loggedInDevice('shopa', shopA);
    const before = device.prefs.snapshot();
    const { stack, user } = openApp(<p>الإعدادات</p>);
    // The promise is not awaited because it settles only after the dialog has been answered, which
    // happens further down.
    act(() => void confirmAndLogout({ isShown: () => true }, { stack }));
    expect(await screen.findByText('هل أنت متأكد أنك تريد تسجيل الخروج من الحساب؟')).toBeVisible();
    await answer(user);
    await waitFor(() => expect(screen.queryByText('تسجيل الخروج')).toBeNull());
    expect(device.prefs.snapshot()).toEqual(before);
    expect(screen.getByText('الإعدادات')).toBeVisible();
  });

  it('yes: signs out, clears every preference with the session, keeps the local database, leaves only the login', async () => {
    // The sale needs a database that works under Node. The finally block closes it before the
    // driver is reset, even when an expectation fails.
    setSqliteDriverForTests(createNodeSqliteDriver());
    try {
      // Queues one unsent sale before the logout; the count of 1 at the end shows that clearing
      // the preferences left the queue alone.
      await saveOfflineSale(await localDatabase.getDatabase(), {
        shopId: asShopId(shopA),
        cart: looseCartLines([{ product: { id: 'custom_1', name: 'شاي', is_custom: true }, quantity: 1, cart_price: 500, buy_price: 0 }]),
        billId: asBillId('6f1c2b9e-2d4a-4c8e-9f1b-3a2b1c0d9e8f'),
        customerId: null,
        customerName: 'زبون نقدي',
        totalAmount: 500,
        totalProfit: 500,
        paymentMethod: 'cash',
      });
      const device = await loggedInDevice('shopa', shopA);
      expect(device.prefs.getString(SESSION_KEY)).not.toBeNull();
      const { stack, user } = openApp(<p>الرئيسية</p>);
      // The logout page lies on top of a root page, so the stack is at depth 1. A depth of 0 after
      // the logout, with the old root's text gone, shows that the login replaced both instead of
      // being pushed over them.
      act(() => void stack.push(<LogoutButton stack={stack} />));
      await user.click(screen.getByRole('button', { name: 'خروج' }));
      await user.click(await screen.findByRole('button', { name: 'نعم، خروج' }));

      expect(await screen.findByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
      expect(stack.depth).toBe(0);
      expect(screen.queryByText('الرئيسية')).toBeNull();
      // An empty snapshot covers the theme setting and the saved session too, since the store is
      // cleared as a whole and not key by key.
      expect(device.prefs.snapshot()).toEqual({});
      expect((await device.client.auth.getSession()).data.session).toBeNull();
      expect(await loadAllPendingSales(await localDatabase.getDatabase())).toHaveLength(1);
    } finally {
      await localDatabase.close();
      setSqliteDriverForTests(null);
    }
  });

  it('a failed sign-out keeps the user logged in and says why', async () => {
    const online = await loggedInDevice('shopa', shopA);
    // Taken after the login, so it includes the saved session. The second device begins from it
    // and is logged in without having to reach a backend.
    const before = online.prefs.snapshot();
    // The same device, with the backend now out of reach.
    const device = installDevice(await closedBackendAddress(), before);
    // signOut comes before the clearing in confirmAndLogout, so its failure must leave each stored
    // value in place, which the last expectation compares.
    const { stack, user } = openApp(<p>الرئيسية</p>);
    act(() => void stack.push(<LogoutButton stack={stack} />));
    await user.click(screen.getByRole('button', { name: 'خروج' }));
    await user.click(await screen.findByRole('button', { name: 'نعم، خروج' }));

    // The pattern asks for at least one character after the prefix, so a message without a reason
    // would fail.
    const message = await screen.findByText(/^خطأ في تسجيل الخروج: .+/);
    expect(message.closest('[data-tone]')).toHaveAttribute('data-tone', 'error');
    expect(screen.queryByLabelText('جاري تسجيل الخروج')).toBeNull();
    // The failure path pops one entry, the progress overlay. Depth 1 means the logout page below
    // it was not popped as well.
    expect(stack.depth).toBe(1);
    expect(screen.getByRole('button', { name: 'خروج' })).toBeVisible();
    expect(device.prefs.snapshot()).toEqual(before);
  });

  it('after logout and a new login, only the new shop gets synchronisations', async () => {
    // Stands in for the real synchronisation and records the shop id of each run.
    const runner = vi.fn(async () => {});
    setSyncRunner(runner);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await loggedInDevice('shopa', shopA);
    const { stack, user } = openApp(<HomeShell shopId={shopA} pages={placeholderHomePages} />);
    await screen.findByText('متجر أ');
    act(() => void stack.push(<LogoutButton stack={stack} />));
    await user.click(screen.getByRole('button', { name: 'خروج' }));
    await user.click(await screen.findByRole('button', { name: 'نعم، خروج' }));
    await screen.findByRole('heading', { name: 'تسجيل الدخول' });
    // The disposed shell no longer listens; the new shell's pages (the debts page too) subscribe afresh.
    expect(monitor.listenerCount).toBe(0);

    await user.type(screen.getByLabelText('اسم المستخدم أو رقم الهاتف'), 'shopb');
    await user.type(screen.getByLabelText('كلمة المرور'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'دخول' }));
    await screen.findByText('متجر ب');
    // The new shell schedules a run of its own at start. Waiting for it and then clearing the mock
    // leaves only what the connection report causes to be counted.
    await new Promise((resolve) => setTimeout(resolve, BACKGROUND_SYNC_DELAY_MS + 100));
    runner.mockClear();

    monitor.set(['wifi']);
    await new Promise((resolve) => setTimeout(resolve, BACKGROUND_SYNC_DELAY_MS + 100));
    // Exactly one run, for the second shop. A listener left over from the first shell would have
    // added a call with shopA.
    expect(runner.mock.calls).toEqual([[shopB]]);
    vi.mocked(console.log).mockRestore();
  });
});
