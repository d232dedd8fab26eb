// supabase-js hands back `{ data, error }` instead of throwing; the synchronisation steps and the product
// operations want a thrown error they can log or let end a run.

export interface BackendErrorShape {
  message?: string;
  code?: string;
}

export interface BackendResult<T> {
  data: T;
  error: BackendErrorShape | null;
  status?: number;
}

export class BackendRequestError extends Error {
  readonly code: string;
  readonly status: number | null;

  constructor(error: BackendErrorShape, status: number | null) {
    super(error.message || 'backend request failed');
    this.name = 'BackendRequestError';
    this.code = error.code ?? '';
    this.status = status;
  }
}

/** The result's data, or its error thrown. */
export function dataOrThrow<T>(result: BackendResult<T>): T {
  if (result.error) throw new BackendRequestError(result.error, result.status ?? null);
  return result.data;
}
