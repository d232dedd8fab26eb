// The one error class of the SQLite layer; `reason` tells callers what happened, `message` is Arabic.

/** Why a database could not be used; `message` is the Arabic sentence a screen may show as it is. */
export type SqliteErrorReason =
  'in-use-elsewhere' | 'unavailable' | 'closed' | 'transaction-ended' | 'invalid-argument';

export class SqliteError extends Error {
  readonly reason: SqliteErrorReason;
  constructor(reason: SqliteErrorReason, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SqliteError';
    this.reason = reason;
  }
}

/** Shown when another tab or window of the app already holds the database. */
export const DATABASE_IN_USE_MESSAGE = 'التطبيق مفتوح في نافذة أخرى. أغلقها ثم أعد التحميل.';
