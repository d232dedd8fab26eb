// The login flow, apart from the screen that shows it: it turns what was typed into a signed-in shop
// stored as the device's login, or into the one message the owner sees.
import type { PreferenceStore } from '../../platform/preferences';
import { IS_LOGGED_IN_KEY, OFFLINE_SHOP_ID_KEY } from './storedLogin';
import type { AuthService } from './authService';
import { BackendRequestError } from '../backend/requestError';
import { loginEmailFor } from './loginEmail';
import { AuthMessages } from './messages';
import { isRateLimited, UserMessages } from '../shared/userMessage';

const OFFLINE_SHOP_NAME_KEY = 'offline_shop_name';

interface LoginInput {
  identifier: string;
  password: string;
}

type LoginOutcome =
  | { kind: 'loggedIn'; shopId: string }
  | { kind: 'failed'; message: string }
  /** The screen went away meanwhile: nothing more to do. */
  | { kind: 'abandoned' };

/** The identifier trimmed and lower-cased, the password trimmed; null when either is then empty. */
export function normaliseLoginInput(identifier: string, password: string): LoginInput | null {
  const id = identifier.trim().toLowerCase();
  const pw = password.trim();
  return id === '' || pw === '' ? null : { identifier: id, password: pw };
}

const DIGITS_ONLY = /^[0-9]+$/;

interface LoginDependencies {
  auth: AuthService;
  prefs: PreferenceStore;
  /** Whether the login screen is still shown. */
  isShown: () => boolean;
  emailDomain?: string;
}

export async function runLogin(input: LoginInput, deps: LoginDependencies): Promise<LoginOutcome> {
  const { auth, prefs, isShown } = deps;
  try {
    let email: string;
    if (DIGITS_ONLY.test(input.identifier)) {
      const usernames = await auth.findUsernamesByPhone(input.identifier);
      if (usernames.length === 0) return { kind: 'failed', message: AuthMessages.phoneNotRegistered };
      if (usernames.length > 1) return { kind: 'failed', message: AuthMessages.phoneOnSeveralShops };
      email = loginEmailFor(usernames[0], deps.emailDomain);
    } else {
      email = loginEmailFor(input.identifier, deps.emailDomain);
    }
    await auth.signIn(email, input.password);
    const shopId = await auth.fetchOwnShopId();
    if (!isShown()) return { kind: 'abandoned' };
    // The user stays signed in on the backend; only the device's login is not stored.
    if (shopId === null) return { kind: 'failed', message: AuthMessages.shopNotFound };
    await prefs.setBool(IS_LOGGED_IN_KEY, true);
    await prefs.setString(OFFLINE_SHOP_ID_KEY, shopId);
    await prefs.setString(OFFLINE_SHOP_NAME_KEY, 'Vantrel');
    return { kind: 'loggedIn', shopId };
  } catch (error) {
    // The error's own text is never shown; an unanswered request and a throttled one are told apart
    // from a refusal, which reads the same for a wrong name and a wrong password.
    if (error instanceof BackendRequestError && error.kind === 'unreachable') return { kind: 'failed', message: AuthMessages.serverUnreachable };
    if (isRateLimited(error)) return { kind: 'failed', message: UserMessages.rateLimited };
    return { kind: 'failed', message: AuthMessages.wrongCredentials };
  }
}
