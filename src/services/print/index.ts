// The printing service and the rules its documents share, for the screens that print.
export { PrintService, createPrintService, printServiceInstance } from './PrintService';
export type { PrintServiceDeps } from './PrintService';
export { PrintException, NO_PRINTER_MESSAGE, PRINT_FAILED_MESSAGE } from './printErrors';
export { formatTime12h, toNoBreakSpaces, REPORT_ID } from './printRules';
export type { RowMap } from './printRules';
export { INVOICE_HEADER_DEFAULTS, INVOICE_HEADER_KEYS, INVOICE_SETTINGS_PAGE_DEFAULTS, readInvoiceHeader } from './invoiceDefaults';
export type { InvoiceHeader, InvoiceHeaderKey } from './invoiceDefaults';
