// The login and sign-up screens in the real app root against the real local backend.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installDevice, signUpShop, startBackendProcess, uninstallDevice } from '../test/authTesting';
import type { BackendProcess } from '../test/authTesting';
import { AuthService, setAuthServiceForTests } from '../services/auth';
import { setConnectivityMonitorForTests } from '../platform/connectivity';
import { MemoryConnectivityMonitor } from '../platform/connectivity/memory';
import { ThemeProvider } from '@mui/material/styles';
import { SnackBarHost, snackBars } from '../components/SnackBar';
import { NavigationHost, NavigationStack } from '../components/Navigation';
import { AppThemes } from '../components/themes';
import { LoginScreen } from './LoginScreen';

let backend: BackendProcess;
/**
 * The id of the shop, which a login is expected to store under offline_shop_id.
 */
let salimShop: string;

beforeAll(async () => {
  backend = await startBackendProcess();
  salimShop = await signUpShop(backend, 'salim', { phone: '07711111111', storeName: 'متجر سليم' });
});

afterAll(async () => {
  await backend?.stop();
});

afterEach(() => {
  uninstallDevice();
  setConnectivityMonitorForTests(null);
  // The snack bar queue is shared by the whole module, so a message left showing would break the
  // next test that expects none.
  const current = snackBars.snapshot();
  if (current) snackBars.hide(current.id);
});

function openApp() {
  // The device comes first, then the monitor, then the render, so that the screens find the test's
  // services when they ask for them. The stack is new for each test and starts with the login page
  // at depth 0.
  const device = installDevice(backend);
  setConnectivityMonitorForTests(new MemoryConnectivityMonitor());
  const stack = new NavigationStack(window.history);
  stack.setRoot(<LoginScreen />);
  // The root's pieces without its RTL style cache, which jsdom does not need.
  render(
    <ThemeProvider theme={AppThemes.lightTheme}>
      <NavigationHost stack={stack} />
      <SnackBarHost />
    </ThemeProvider>,
  );
  return { device, stack, user: userEvent.setup() };
}

/**
 * An empty string leaves its field untouched instead of clearing it, so a second call in the same
 * test builds on what the first one typed.
 */
async function typeLogin(user: ReturnType<typeof userEvent.setup>, identifier: string, password: string) {
  if (identifier) await user.type(screen.getByLabelText('اسم المستخدم أو رقم الهاتف'), identifier);
  if (password) await user.type(screen.getByLabelText('كلمة المرور'), password);
  await user.click(screen.getByRole('button', { name: 'دخول' }));
}

describe('login screen', () => {
  it('a login replaces the login route with the home shell, so back does not return to it', async () => {
    const { device, stack, user } = openApp();
    // The account was made as "salim"; the capital and the surrounding blanks must not stop the
    // login.
    await typeLogin(user, ' Salim ', 'secret1');
    // The store name is rendered by the home shell, so finding it means the whole chain has
    // finished: loading the shell, signing in and fetching the name. Hence the longer timeout.
    expect(await screen.findByText('متجر سليم', {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByText('تسجيل الدخول')).toBeNull();
    // A push would have left the depth at 1 with the login page beneath.
    expect(stack.depth).toBe(0);
    expect(device.prefs.getString('offline_shop_id')).toBe(salimShop);
    expect(device.prefs.getBool('is_logged_in')).toBe(true);
    // The root page is the shell itself now: back has nothing below it to go to.
    act(() => stack.pop());
    expect(screen.getByText('متجر سليم')).toBeInTheDocument();
  });

  it('an empty field does nothing at all', async () => {
    const { device, user } = openApp();
    await typeLogin(user, 'salim', '');
    // The name from the first call is still in its field, so this submits "salim" with a password
    // of three blanks, which counts as empty too.
    await typeLogin(user, '', '   ');
    expect(screen.getByRole('button', { name: 'دخول' })).toBeEnabled();
    expect(snackBars.snapshot()).toBeNull();
    // An empty snapshot shows that the attempt stored nothing on the device.
    expect(device.prefs.snapshot()).toEqual({});
  });

  it('a refused login shows its message on the error colour and frees the button', async () => {
    const { user } = openApp();
    await typeLogin(user, 'salim', 'wrong-one');
    const message = await screen.findByText('اسم المستخدم/الرقم أو كلمة المرور غير صحيحة');
    // The tone sits on an element around the text, so the lookup climbs from the message to the
    // nearest one that carries it.
    expect(message.closest('[data-tone]')).toHaveAttribute('data-tone', 'error');
    expect(snackBars.snapshot()?.durationMs).toBe(4000);
    expect(screen.getByRole('button', { name: 'دخول' })).toBeEnabled();
  });

  it('the button is busy and disabled while a login runs', async () => {
    const { user, device } = openApp();
    // Holds the sign-in until the test has looked at the busy button.
    let release: () => void = () => {};
    // The promise's resolver is kept outside it so that the test decides when the sign-in may go
    // on.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the start of the sign-in is delayed; after that the real one runs, so the login can
    // still succeed against the backend.
    class HeldAuthService extends AuthService {
      override async signIn(email: string, password: string): Promise<void> {
        await held;
        return super.signIn(email, password);
      }
    }
    // Built after openApp because it needs that device's client, and put in place before the
    // button is clicked.
    setAuthServiceForTests(new HeldAuthService(device.client));
    await typeLogin(user, 'salim', 'secret1');
    const busy = screen.getByLabelText('جاري تسجيل الدخول');
    expect(busy.closest('button')).toBeDisabled();
    // Letting the login finish and awaiting the shell leaves no request running into the teardown.
    release();
    expect(await screen.findByText('متجر سليم', {}, { timeout: 5000 })).toBeInTheDocument();
  });
});

describe('sign-up screen', () => {
  /** The sign-up page only: the login page stays mounted, hidden, beneath it. */
  const page = () => within(document.querySelector<HTMLElement>('[data-route-depth="1"]')!);

  async function openSignUp() {
    const app = openApp();
    // The pattern matches only the question at the start of the button's text.
    await app.user.click(screen.getByRole('button', { name: /ليس لديك حساب/ }));
    expect(await screen.findByText('إنشاء متجر جديد')).toBeVisible();
    return app;
  }

  // The password label reads the same on the login page, which is still in the document, so a
  // lookup across the whole screen would find two fields. That is why the fields are reached
  // through page().
  const fields = {
    username: 'اسم المستخدم (أرقام وحروف إنجليزية فقط)',
    phone: 'رقم الهاتف',
    storeName: 'اسم المتجر',
    password: 'كلمة المرور',
  };

  it('the user name keeps only English letters and digits, typed or pasted', async () => {
    const { user } = await openSignUp();
    const field = page().getByLabelText(fields.username);
    // The blank, the underscore, the hyphen and the Arabic letter are dropped, leaving "Abc1".
    // Capitals stay as typed in the field.
    await user.type(field, 'Ab c_1-ع');
    expect(field).toHaveValue('Abc1');
    await user.click(field);
    // Pasted text arrives in one piece rather than key by key: " x.Y 9@" is reduced to "xY9" and
    // joins the "Abc1" already there.
    await user.paste(' x.Y 9@');
    expect(field).toHaveValue('Abc1xY9');
  });

  it('an empty field is refused before anything is sent', async () => {
    const { user } = await openSignUp();
    // Only two of the four fields are filled; the store name and the password stay empty.
    await user.type(page().getByLabelText(fields.username), 'newshop');
    await user.type(page().getByLabelText(fields.phone), '0770');
    await user.click(page().getByRole('button', { name: 'إنشاء الحساب' }));
    expect(await screen.findByText('الرجاء تعبئة جميع الحقول')).toBeInTheDocument();
    expect(screen.getByText('إنشاء متجر جديد')).toBeVisible();
  });

  it('a taken user name keeps the page open with the fields as they were', async () => {
    const { user } = await openSignUp();
    // Differs from the existing "salim" only in case, and must still count as taken.
    await user.type(page().getByLabelText(fields.username), 'SALIM');
    await user.type(page().getByLabelText(fields.phone), '0770');
    await user.type(page().getByLabelText(fields.storeName), 'آخر');
    await user.type(page().getByLabelText(fields.password), 'secret1');
    await user.click(page().getByRole('button', { name: 'إنشاء الحساب' }));
    expect(await screen.findByText('اسم المستخدم هذا محجوز مسبقاً، اختر اسماً آخر.')).toBeInTheDocument();
    // The name is still in capitals, so any lower-casing is done on the value sent and not on the
    // field.
    expect(page().getByLabelText(fields.username)).toHaveValue('SALIM');
    expect(page().getByLabelText(fields.storeName)).toHaveValue('آخر');
  });

  it('a new store is signed up in lower case, goes back to the login, and can then log in', async () => {
    const { user, stack, device } = await openSignUp();
    await user.type(page().getByLabelText(fields.username), 'NewShop7');
    // The blanks around the phone number and the password must be removed before the account is
    // made, because the login at the end uses both without them.
    await user.type(page().getByLabelText(fields.phone), ' 07755555555 ');
    await user.type(page().getByLabelText(fields.storeName), ' متجر جديد ');
    await user.type(page().getByLabelText(fields.password), ' secret7 ');
    await user.click(page().getByRole('button', { name: 'إنشاء الحساب' }));
    const message = await screen.findByText('تم إنشاء حساب المتجر بنجاح، يمكنك تسجيل الدخول الآن.');
    expect(message.closest('[data-tone]')).toHaveAttribute('data-tone', 'success');
    // The return to the login page may come after the message appears, so the depth is polled.
    await waitFor(() => expect(stack.depth).toBe(0));
    expect(screen.getByText('تسجيل الدخول')).toBeVisible();
    // The sign-up keeps nothing of the app's own on the device.
    expect(device.prefs.getBool('is_logged_in')).toBeNull();

    // Logs in with the phone number instead of the user name, which covers the other identifier
    // the login field accepts.
    await typeLogin(user, '07755555555', 'secret7');
    expect(await screen.findByText('متجر جديد', {}, { timeout: 5000 })).toBeInTheDocument();
  });
});
