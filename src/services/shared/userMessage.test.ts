// Every error a user can meet becomes one Arabic sentence: the auth service's refusals, REST errors, a
// request with no answer, the device's own Arabic refusals, and anything else.
import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError, PostgrestError } from '@supabase/supabase-js';
import { AuthMessages } from '../auth/messages';
import { normaliseLoginInput, runLogin } from '../auth/login';
import type { AuthService } from '../auth/authService';
import { MemoryPreferenceStore } from '../../platform/preferences/memory';
import { BackendRequestError } from '../backend/requestError';
import { AppError } from './appError';
import { NO_PRINTER_MESSAGE } from '../print/printErrors';
import { SqliteError, DATABASE_IN_USE_MESSAGE } from '../../platform/sqlite/errors';
import { UserMessages, userMessage } from './userMessage';

// Each case passes a thrown value straight to `userMessage` and compares the whole sentence, so a
// change to the order of its checks can show up here as a wrong sentence.
describe('userMessage', () => {
  // Several rows depend on which check comes first. The shop insert's message contains both
  // "duplicate key" and "unique constraint", and the earlier duplicate-key check makes it a taken
  // username. SQLite's "UNIQUE constraint failed" has no "duplicate key", so it goes on to the
  // already-saved sentence. The first row's minimum length is read from "at least 6" in the
  // message, while the second row is recognised by its code alone and takes the default of 6.
  it.each([
    {
      description: 'a short password',
      error: new AuthWeakPasswordError('Password should be at least 6 characters.', 422, ['length']),
      expected: 'كلمة المرور قصيرة، اختر كلمة مرور من 6 أحرف على الأقل.',
    },
    { description: 'a weak password without a length', error: new AuthApiError('Password is known to be weak', 422, 'weak_password'), expected: UserMessages.weakPassword(6) },
    { description: 'the rate limit (429)', error: new AuthApiError('Too many requests', 429, 'over_request_rate_limit'), expected: UserMessages.rateLimited },
    { description: 'a 429 with an unknown code', error: new AuthApiError('Slow down', 429, undefined), expected: UserMessages.rateLimited },
    { description: 'a user that exists', error: new AuthApiError('User already registered', 422, 'user_already_exists'), expected: AuthMessages.usernameTaken },
    { description: 'a taken name from the shop insert', error: { message: 'duplicate key value violates unique constraint "shops_username_key"', code: '23505' }, expected: AuthMessages.usernameTaken },
    { description: 'invalid credentials', error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), expected: AuthMessages.wrongCredentials },
    { description: 'auth got no answer', error: new AuthRetryableFetchError('Failed to fetch', 0), expected: UserMessages.unreachable },
    { description: 'the app’s own unreachable error', error: BackendRequestError.unreachable(new TypeError('Failed to fetch')), expected: UserMessages.unreachable },
    { description: 'fetch itself failing', error: new TypeError('Failed to fetch'), expected: UserMessages.unreachable },
    {
      description: 'a REST call with no answer, as the sync steps throw it',
      error: BackendRequestError.fromAnswer({ message: 'TypeError: Failed to fetch' }, 0),
      expected: UserMessages.unreachable,
    },
    // The same class as "no answer", but a late answer is not a cut connection.
    { description: 'the app’s own time-out', error: BackendRequestError.timedOut(10_000), expected: UserMessages.unexpected },
    { description: 'an expired session', error: new PostgrestError({ message: 'JWT expired', details: '', hint: '', code: 'PGRST303' }), expected: UserMessages.sessionExpired },
    { description: 'the device’s refused input', error: new AppError('invalidArgument', 'مبلغ الدفعة يجب أن يكون أكبر من صفر.'), expected: 'مبلغ الدفعة يجب أن يكون أكبر من صفر.' },
    { description: 'the print service', error: new AppError('print', NO_PRINTER_MESSAGE), expected: NO_PRINTER_MESSAGE },
    { description: 'the local database', error: new SqliteError('in-use-elsewhere', DATABASE_IN_USE_MESSAGE), expected: DATABASE_IN_USE_MESSAGE },
    { description: 'an Arabic text thrown as it is', error: 'لا توجد عناصر للإرجاع.', expected: 'لا توجد عناصر للإرجاع.' },
    { description: 'a full device', error: new Error('disk full'), expected: UserMessages.deviceFull },
    { description: 'a busy device database', error: new Error('database is locked'), expected: UserMessages.deviceBusy },
    { description: 'a row saved twice on the device', error: new Error('UNIQUE constraint failed: partners.name'), expected: UserMessages.alreadySaved },
    { description: 'a printer that does not answer', error: new Error('the printer did not answer in time'), expected: UserMessages.printerUnreachable },
    { description: 'a Bluetooth chooser closed', error: new DOMException('User cancelled the requested device chooser.', 'NotFoundError'), expected: UserMessages.noPrinterChosen },
    { description: 'an unknown English error', error: new Error('the dialog did not open'), expected: UserMessages.unexpected },
    { description: 'a REST refusal in English', error: BackendRequestError.fromAnswer({ message: 'new row violates row-level security policy', code: '42501' }, 403), expected: UserMessages.unexpected },
    { description: 'nothing useful at all', error: undefined, expected: UserMessages.unexpected },
    { description: 'a plain object', error: { foo: 1 }, expected: UserMessages.unexpected },
  ])('$description', ({ error, expected }) => {
    // Values that are not Error objects must pass through without throwing: undefined is read as a
    // blank message, a bare string as the message itself, and `{ foo: 1 }` as an object with no
    // usable field, which ends at the unexpected-error sentence.
    expect(userMessage(error)).toBe(expected);
  });
});

// Runs the whole login rather than `userMessage` alone, to check that the reason for a refused
// sign-in reaches the outcome the caller gets.
describe('login refusals', () => {
  // Builds an auth service from three methods, hence the cast through unknown. The lookup of
  // usernames and the shop id resolve normally, which leaves the sign-in as the step that fails.
  const failingAuth = (error: unknown) =>
    ({
      findUsernamesByPhone: () => Promise.resolve(['x']),
      // Rejects with the very error object of the table row, so its class, status and code arrive
      // unchanged.
      signIn: () => Promise.reject(error),
      fetchOwnShopId: () => Promise.resolve('shop'),
    }) as unknown as AuthService;

  // The third row expects `AuthMessages.serverUnreachable`, the same text as
  // `UserMessages.unreachable`, because the latter is defined from it.
  it.each([
    { description: 'too many tries says to wait', error: new AuthApiError('Too many requests', 429, 'over_request_rate_limit'), expected: UserMessages.rateLimited },
    { description: 'a wrong password keeps the one refusal', error: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), expected: AuthMessages.wrongCredentials },
    { description: 'no answer says so', error: BackendRequestError.unreachable(new TypeError('Failed to fetch')), expected: AuthMessages.serverUnreachable },
  ])('$description', async ({ error, expected }) => {
    // The `!` relies on this name and password being accepted by `normaliseLoginInput`. A new
    // preference store for each run keeps anything remembered by one case away from the next.
    const outcome = await runLogin(normaliseLoginInput('salim', 'secret1')!, { auth: failingAuth(error), prefs: new MemoryPreferenceStore(), isShown: () => true });
    // A refused login resolves with a failed outcome instead of rejecting, so callers must look at
    // `kind`. `toEqual` also makes sure that the outcome carries no further defined fields.
    expect(outcome).toEqual({ kind: 'failed', message: expected });
  });
});
