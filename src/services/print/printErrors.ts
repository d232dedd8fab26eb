// The print service fails with plain exceptions: the screens show `String(error)` after their own prefix
// (for example "خطأ بلوتوث: "), which reads "Exception: " followed by the Arabic sentence.

export const NO_PRINTER_MESSAGE = 'يرجى ربط طابعة البلوتوث من الإعدادات أولاً.';
export const PRINT_FAILED_MESSAGE = 'فشلت عملية الطباعة، تأكد من الطابعة.';
/** Logged before `PRINT_FAILED_MESSAGE` is raised, followed by the cause's text. */
export const THERMAL_LOG_PREFIX = 'خطأ في الطباعة الحرارية: ';

export class PrintException extends Error {
  override name = 'Exception';
}
