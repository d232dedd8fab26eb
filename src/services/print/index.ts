// The printing service and the rules its documents share, for the screens that print.
// The service itself is fetched on the first print (see lazyPrintService); tests build theirs from
// './PrintService' through `createPrintService`.
export { printServiceInstance } from './lazyPrintService';
export type { Printing } from './lazyPrintService';
export type { PrintService } from './PrintService';
export { PrintException, NO_PRINTER_MESSAGE } from './printErrors';
export { REPORT_ID } from './printRules';
export type { RowMap } from './printRules';
export { INVOICE_HEADER_KEYS, INVOICE_SETTINGS_PAGE_DEFAULTS, readInvoiceHeader } from './invoiceDefaults';
export type { InvoiceHeaderKey } from './invoiceDefaults';
