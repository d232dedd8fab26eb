// AuthService wraps the backend's authentication for the login and the sign-up. Failures inside are
// thrown; a request that got no answer at all is thrown as a `BackendRequestError` of kind `unreachable`, so
// the screens can tell "no connection" from "refused".
import type { BackendClient } from '../backend/client';
import { backendReachability } from '../backend/reachability';
import { BackendRequestError } from '../backend/requestError';
import { errorMessage, errorText } from '../shared/errorText';
import { AuthMessages } from './messages';
import { userMessage } from '../shared/userMessage';

// The library's error checks come with the client, which loads after the first paint: by the time an
// answer is checked, the client that gave it has loaded them.
const authErrors = () => import('@supabase/supabase-js');

/** Auth reports a request that never got an answer as a retryable fetch error with status 0. */
async function isNoResponse(error: unknown): Promise<boolean> {
  const { isAuthRetryableFetchError } = await authErrors();
  return isAuthRetryableFetchError(error) && error.status === 0;
}

async function authFailure(error: unknown): Promise<Error> {
  if (await isNoResponse(error)) return BackendRequestError.unreachable(error);
  return error instanceof Error ? error : new Error(errorMessage(error));
}

export class AuthService {
  constructor(private readonly client: BackendClient) {}

  /** Password sign-in; resolves once signed in. */
  async signIn(email: string, password: string): Promise<void> {
    const { error } = await this.client.auth.signInWithPassword({ email, password });
    if (error) throw await authFailure(error);
  }

  /** The id of the shop owned by the signed-in user; null when nobody is signed in or no shop matches. */
  async fetchOwnShopId(): Promise<string | null> {
    const { data } = await this.client.auth.getSession();
    const userId = data.session?.user.id;
    if (!userId) return null;
    const { data: row, error, status } = await this.client
      .from('shops')
      .select('id')
      .eq('owner_id', userId)
      .maybeSingle();
    if (error) throw BackendRequestError.fromAnswer(error, status);
    const id: unknown = (row as { id?: unknown } | null)?.id;
    return id === undefined || id === null ? null : String(id);
  }

  /**
   * The user names of the shops registered with exactly this phone. The backend answers at most two,
   * which is enough to tell none, one and several apart without letting anonymous callers read `shops`.
   */
  async findUsernamesByPhone(phone: string): Promise<string[]> {
    const { data, error, status } = await this.client.rpc('login_usernames_by_phone', { p_phone: phone });
    if (error) throw BackendRequestError.fromAnswer(error, status);
    const rows = Array.isArray(data) ? (data as { username?: unknown }[]) : [];
    return rows.map((row) => String(row.username ?? ''));
  }

  async signOut(): Promise<void> {
    // Offline there is no backend to tell; clearing the preference store then forgets the session.
    if (!backendReachability.isReachable()) return;
    const { error } = await this.client.auth.signOut();
    if (error) throw await authFailure(error);
  }

  /**
   * Signs a new shop up. The backend makes the shop row with the user, from the e-mail's user name and
   * the store name and phone given as the user's metadata. Returns null on success, else the text to show.
   */
  async registerStore(
    email: string,
    password: string,
    phone: string,
    storeName: string,
    username: string,
  ): Promise<string | null> {
    try {
      const { data, error } = await this.client.auth.signUp({
        email,
        password,
        options: { data: { name: storeName, phone, username } },
      });
      if (error) {
        if (await isNoResponse(error)) {
          console.log('خطأ في إنشاء الحساب: ' + errorText(error));
          return userMessage(error);
        }
        // The server failed (the shop row is made there): not something the owner can fix.
        if ((await authErrors()).isAuthError(error) && (error.status ?? 0) >= 500) {
          console.log('خطأ في إنشاء الحساب: ' + errorText(error));
          return AuthMessages.signUpDatabaseFailed;
        }
        // The authentication's refusals (short password, taken name, too many tries) in the owner's words.
        return userMessage(error);
      }
      if (!data.user) return AuthMessages.signUpNoUser;
      return null;
    } catch (error) {
      console.log('خطأ في إنشاء الحساب: ' + errorText(error));
      return AuthMessages.signUpDatabaseFailed;
    }
  }
}
