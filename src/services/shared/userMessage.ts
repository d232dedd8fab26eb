// The one place where an error becomes the sentence a user reads. The services throw what they meet
// (auth refusals, REST errors, a fetch that got no answer, the device's own Arabic refusals); every screen
// shows `userMessage(error)`, after its own prefix where it has one, and never the error's own form.
import { AuthMessages } from '../auth/messages';
import { BackendRequestError } from '../backend/requestError';

export const UserMessages = {
  unreachable: AuthMessages.serverUnreachable,
  rateLimited: 'محاولات كثيرة خلال وقت قصير، انتظر دقيقة ثم حاول مرة أخرى.',
  weakPassword: (minLength: number) => `كلمة المرور قصيرة، اختر كلمة مرور من ${minLength} أحرف على الأقل.`,
  usernameTaken: AuthMessages.usernameTaken,
  wrongCredentials: AuthMessages.wrongCredentials,
  invalidUsername: 'اسم المستخدم غير صالح، استخدم حروفاً إنجليزية وأرقاماً فقط.',
  sessionExpired: 'انتهت جلسة الدخول، سجّل الخروج ثم ادخل من جديد.',
  deviceFull: 'مساحة التخزين على الجهاز ممتلئة، أفرغ بعض المساحة ثم حاول مرة أخرى.',
  deviceBusy: 'قاعدة البيانات على الجهاز مشغولة، حاول مرة أخرى بعد لحظات.',
  alreadySaved: 'هذه البيانات محفوظة مسبقاً، غيّرها ثم حاول مرة أخرى.',
  printerUnreachable: 'تعذر الاتصال بالطابعة، تأكد أنها مشغلة وقريبة ثم حاول مرة أخرى.',
  noPrinterChosen: 'لم يتم اختيار أي طابعة، اختر طابعتك من القائمة.',
  unexpected: 'حدث خطأ غير متوقع، حاول مرة أخرى.',
} as const;

/** The backend's refusals of a short password name no length when they have none to give. */
const DEFAULT_MIN_PASSWORD = 6;

interface ErrorFields {
  name: string;
  message: string;
  code: string;
  status: number | null;
}

function fieldsOf(error: unknown): ErrorFields {
  if (typeof error !== 'object' || error === null) return { name: '', message: String(error ?? ''), code: '', status: null };
  const record = error as { name?: unknown; message?: unknown; code?: unknown; status?: unknown };
  return {
    name: typeof record.name === 'string' ? record.name : '',
    message: typeof record.message === 'string' ? record.message : '',
    code: typeof record.code === 'string' ? record.code : '',
    status: typeof record.status === 'number' ? record.status : null,
  };
}

/** A message of the device itself: it starts with an Arabic letter (digits and signs may come first). */
function isArabicSentence(text: string): boolean {
  return /^[^A-Za-z\u0600-\u06FF]*[\u0600-\u06FF]/.test(text);
}

/** fetch's own words for a request that got no answer, in Chromium, Firefox, Safari and Node. */
const NO_ANSWER = /failed to fetch|networkerror|load failed|fetch failed|network request failed/i;

function isUnreachable(error: unknown): boolean {
  const { name, message, status } = fieldsOf(error);
  if ((error instanceof BackendRequestError && error.kind === 'unreachable') || name === 'AuthRetryableFetchError') return true;
  if (status === 0) return true;
  return NO_ANSWER.test(message) || (error instanceof Error && error.cause !== undefined && NO_ANSWER.test(fieldsOf(error.cause).message));
}

export function isRateLimited(error: unknown): boolean {
  const { code, status } = fieldsOf(error);
  return status === 429 || code === 'over_request_rate_limit' || code === 'over_email_send_rate_limit';
}

function weakPasswordMessage(message: string): string {
  const length = /at least (\d+)/i.exec(message)?.[1];
  return UserMessages.weakPassword(length ? Number(length) : DEFAULT_MIN_PASSWORD);
}

/** One Arabic sentence that says what went wrong and what to do. */
export function userMessage(error: unknown): string {
  const { name, message, code, status } = fieldsOf(error);
  if (isArabicSentence(message)) return message;
  if (isUnreachable(error)) return UserMessages.unreachable;
  if (isRateLimited(error)) return UserMessages.rateLimited;
  if (code === 'weak_password' || /password should be/i.test(message)) return weakPasswordMessage(message);
  if (code === 'user_already_exists' || code === 'email_exists' || /already registered|duplicate key/i.test(message)) {
    return UserMessages.usernameTaken;
  }
  if (code === 'invalid_credentials' || /invalid login credentials/i.test(message)) return UserMessages.wrongCredentials;
  if (code === 'email_address_invalid' || code === 'validation_failed') return UserMessages.invalidUsername;
  // The device database's own failures (SQLite and the browser's storage).
  if (/disk (is )?full|sqlite_full|quota/i.test(message) || name === 'QuotaExceededError') return UserMessages.deviceFull;
  if (/database is locked|sqlite_busy/i.test(message)) return UserMessages.deviceBusy;
  if (/unique constraint/i.test(message)) return UserMessages.alreadySaved;
  // The printer adapters and the browser's device choosers (Web Bluetooth, Web Serial).
  if (name === 'NotFoundError' && /cancel|no port selected/i.test(message)) return UserMessages.noPrinterChosen;
  if (/printer|bluetooth|gatt|serial port/i.test(message) || name === 'NetworkError') return UserMessages.printerUnreachable;
  if (status === 401 || code === 'PGRST301' || code === 'PGRST303' || code === 'session_not_found') return UserMessages.sessionExpired;
  return UserMessages.unexpected;
}
