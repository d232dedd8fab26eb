// The print service fails with the app's error of reason "print" (its text form "Exception: …"), whose
// message is the Arabic sentence the screens show after their own prefix (for example "خطأ بلوتوث: "),
// through `userMessage`.

export const NO_PRINTER_MESSAGE = 'يرجى ربط طابعة البلوتوث من الإعدادات أولاً.';
export const PRINT_FAILED_MESSAGE = 'فشلت عملية الطباعة، تأكد من الطابعة.';
/** Logged before `PRINT_FAILED_MESSAGE` is raised, followed by the cause's text. */
export const THERMAL_LOG_PREFIX = 'خطأ في الطباعة الحرارية: ';
