// The app's own failures: one error, told apart by `reason`. Each reason keeps the name its failure has
// always carried, because the text form ("Invalid argument(s): …", "Exception: …") reaches log lines and
// the stored `last_sync_error` of queued rows. Requests that fail are `BackendRequestError`; the device's
// own failures (SQLite, the camera) keep their platform errors.

export type AppErrorReason =
  /** Refused input to a data operation; the message is the Arabic sentence the screens show. */
  | 'invalidArgument'
  /** The print service: no printer, or the print failed; the message is the Arabic sentence. */
  | 'print'
  /** A stats PIN write that changed no shop row (turned away by row-level security). */
  | 'statsPinNotSaved'
  /** An open debt bill whose amount is not a number. */
  | 'openDebtAmount'
  /** A sale's lines that neither the backend nor the device has. */
  | 'movementDetailsUnavailable'
  /** An update of a product the backend does not have yet (its creation is still queued). */
  | 'productNotOnBackend'
  /** A product change the backend refused for good; it stays queued, marked failed. */
  | 'productChangeRefused'
  /** The backend does not have the period totals procedure. */
  | 'missingProcedure';

const NAMES: Record<AppErrorReason, string> = {
  invalidArgument: 'Invalid argument(s)',
  print: 'Exception',
  statsPinNotSaved: 'StatsPinNotSavedError',
  openDebtAmount: 'OpenDebtAmountError',
  movementDetailsUnavailable: 'MovementDetailsUnavailable',
  productNotOnBackend: 'ProductNotOnBackendError',
  productChangeRefused: 'ProductChangeRefusedError',
  missingProcedure: 'Error',
};

export class AppError extends Error {
  constructor(
    readonly reason: AppErrorReason,
    message = '',
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = NAMES[reason];
  }
}

/** True for the app's own error of that reason. */
export function isAppError(error: unknown, reason: AppErrorReason): error is AppError {
  return error instanceof AppError && error.reason === reason;
}
