// The app's print service as the screens hold it: the printing code (receipt raster, QR codes, the ESC/POS
// encoder, the A4 documents) is fetched on the first print, not with the first screen. The service worker
// precaches it like the rest of the app, so printing works offline.
import type { PrintService } from './PrintService';
import type { RowMap } from './printRules';
import { formatTime12h, toNoBreakSpaces } from './printRules';

/** What the screens call on the print service. */
export type Printing = Pick<
  PrintService,
  'printThermalReceipt' | 'printInvoicePdf' | 'printAccountStatement' | 'toNoBreakSpaces' | 'formatTime12h'
>;

let loading: Promise<PrintService> | null = null;

function service(): Promise<PrintService> {
  loading ??= import('./PrintService').then((module) => module.printServiceInstance());
  // A failed fetch is tried again at the next print.
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

const lazyService: Printing = {
  printThermalReceipt: async (record: RowMap, fallbackStoreName: string) =>
    (await service()).printThermalReceipt(record, fallbackStoreName),
  printInvoicePdf: async (record: RowMap, fallbackStoreName: string) =>
    (await service()).printInvoicePdf(record, fallbackStoreName),
  printAccountStatement: async (rows: unknown[], accountName: string, heading: string, balance: number) =>
    (await service()).printAccountStatement(rows, accountName, heading, balance),
  toNoBreakSpaces,
  formatTime12h,
};

/** The app's one print service, made on the first print and never disposed. */
export function printServiceInstance(): Printing {
  return lazyService;
}
