// How an error is written into a log line. Screens never show these: a user reads `userMessage(error)`.

/**
 * The error's text form, "Name: message" for an Error, as the logs and the stored `last_sync_error` of
 * queued rows have always had it.
 */
export function errorText(error: unknown): string {
  return String(error);
}

/** The error's message alone, for the log lines that never carried its name. */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}
