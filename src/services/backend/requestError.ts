// The one error of a failed backend request. supabase-js hands back `{ data, error, status }` instead of
// throwing, and the app puts its own time limit on some requests; the auth service, the synchronisation
// steps and the product operations all throw this, so a caller tells "no connection" from "refused" by
// `kind` and reads the backend's status and code from one place.
import { errorMessage } from '../shared/errorText';

interface BackendErrorShape {
  message?: string;
  code?: string;
}

interface BackendResult<T> {
  data: T;
  error: BackendErrorShape | null;
  status?: number;
}

/** Refused: the backend answered with an error. Unreachable: no answer at all. Timeout: the app's limit ran out. */
type BackendRequestFailure = 'refused' | 'unreachable' | 'timeout';

interface RequestErrorDetails {
  status: number | null;
  code?: string;
  ms?: number;
  cause?: unknown;
}

export class BackendRequestError extends Error {
  /** The answer's HTTP status: 0 when none came, null when it is not known (a time-out, a bare result). */
  readonly status: number | null;
  /** The backend's error code; '' when it gave none. */
  readonly code: string;
  /** The time limit that ran out, for a time-out; else null. */
  readonly ms: number | null;

  constructor(
    readonly kind: BackendRequestFailure,
    message: string,
    details: RequestErrorDetails,
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'BackendRequestError';
    this.status = details.status;
    this.code = details.code ?? '';
    this.ms = details.ms ?? null;
  }

  /** The error object of an answer; status 0 means the request never got one. */
  static fromAnswer(error: BackendErrorShape, status: number | null): BackendRequestError {
    const message = error.message || 'backend request failed';
    return new BackendRequestError(status === 0 ? 'unreachable' : 'refused', message, { status, code: error.code });
  }

  /** A request that got no answer (no network, server gone), from what the client threw. */
  static unreachable(cause: unknown): BackendRequestError {
    return new BackendRequestError('unreachable', errorMessage(cause), { status: 0, cause });
  }

  /** A request that did not answer within the app's own limit. */
  static timedOut(ms: number): BackendRequestError {
    return new BackendRequestError('timeout', `backend request timed out after ${ms} ms`, { status: null, ms });
  }
}

/** The result's data, or its error thrown. */
export function dataOrThrow<T>(result: BackendResult<T>): T {
  if (result.error) throw BackendRequestError.fromAnswer(result.error, result.status ?? null);
  return result.data;
}
