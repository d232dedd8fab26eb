// Errors as PostgREST sends them: a JSON object {code, message, details, hint} with the
// status PostgREST gives that code, so client code written against a hosted project behaves
// the same against this server.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const badRequest = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function statusForSqlState(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code === '57014') return 500;
  return 400;
}

/** Turns an error thrown inside a request into the error the client sees. */
export function toApiError(err: unknown, anonymous: boolean): ApiError {
  if (err instanceof ApiError) return err;
  const e = err as PgErrorLike;
  if (e && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)) {
    return new ApiError(
      statusForSqlState(e.code, anonymous),
      e.code,
      String(e.message ?? ''),
      typeof e.detail === 'string' ? e.detail : null,
      typeof e.hint === 'string' ? e.hint : null,
    );
  }
  return new ApiError(500, 'PGRST000', 'Internal server error');
}
