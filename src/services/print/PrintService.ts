// The app's one printing service: 57 mm receipts for the Bluetooth thermal printer, and A4 invoices,
// reports and account statements through the system print dialog. Fonts and the invoice header are read
// anew for every document; nothing is kept between prints.
import { getPreferences } from '../../platform/preferences';
import { getPrintDialog } from '../../platform/printDialog';
import type { PrintDialog } from '../../platform/printDialog';
import { getThermalPrinter } from '../../platform/printer';
import type { ThermalPrinter } from '../../platform/printer';
import type { DocumentFonts } from './a4Document';
import { browserFontLoader } from './fonts';
import type { PrintFontLoader } from './fonts';
import { readInvoiceHeader } from './invoiceDefaults';
import type { HeaderPreferences } from './invoiceDefaults';
import { buildInvoiceDocument, invoiceJobName } from './invoiceDocument';
import { NO_PRINTER_MESSAGE, PRINT_FAILED_MESSAGE, THERMAL_LOG_PREFIX } from './printErrors';
import { AppError } from '../shared/appError';
import { errorText } from '../shared/errorText';
import { formatTime12h, toNoBreakSpaces } from './printRules';
import type { RowMap } from './printRules';
import { rasterizeReceipt } from './receiptCanvas';
import { buildReceiptLayout } from './receiptLayout';
import type { ReceiptLayout } from './receiptLayout';
import { buildStatementDocument, statementJobName } from './statementDocument';

export interface PrintServiceDeps {
  printer: ThermalPrinter;
  printDialog: PrintDialog;
  getPreferences: () => Promise<HeaderPreferences>;
  fonts: PrintFontLoader;
  /** The receipt's page images as PNG bytes. */
  rasterizeReceipt: (layout: ReceiptLayout, fonts: DocumentFonts) => Promise<Uint8Array[]>;
  now: () => Date;
  log: (line: string) => void;
}

export class PrintService {
  private readonly deps: PrintServiceDeps;
  /** The receipt being sent; the next one waits for it, or two receipts would interleave on the paper. */
  private sending: Promise<unknown> = Promise.resolve();

  constructor(deps: PrintServiceDeps) {
    this.deps = deps;
  }

  /** Prints one receipt; completes after the paper cut. */
  async printThermalReceipt(record: RowMap, fallbackStoreName: string): Promise<void> {
    const { printer } = this.deps;
    if ((await printer.isConnected()) !== true) throw new AppError('print', NO_PRINTER_MESSAGE);

    const fonts = await this.loadFonts();
    const header = readInvoiceHeader(await this.deps.getPreferences());
    const layout = buildReceiptLayout({ record, fallbackStoreName, header, now: this.deps.now() });

    // Only the paper-moving steps are reported as a printer failure; a bad record or a missing font
    // reaches the caller as it is. What the printer already took stays printed, and no cut follows.
    try {
      await this.oneAtATime(async () => {
        const pages = await this.deps.rasterizeReceipt(layout, fonts);
        for (const page of pages) await printer.printImage(page);
        for (let i = 0; i < 3; i++) await printer.printNewLine();
        await printer.cut();
      });
    } catch (error) {
      this.deps.log(THERMAL_LOG_PREFIX + errorText(error));
      throw new AppError('print', PRINT_FAILED_MESSAGE, { cause: error });
    }
  }

  /** Prints a record as an A4 invoice (or movement report) through the print dialog. */
  async printInvoicePdf(record: RowMap, fallbackStoreName: string): Promise<void> {
    const fonts = await this.loadFonts();
    const header = readInvoiceHeader(await this.deps.getPreferences());
    const html = await buildInvoiceDocument({
      record,
      fallbackStoreName,
      header,
      fonts,
      now: this.deps.now(),
    });
    await this.deps.printDialog.print({ name: invoiceJobName(record), html });
  }

  /** Prints an account statement: the rows in the caller's order, then the balance. */
  async printAccountStatement(
    rows: unknown[],
    accountName: string,
    heading: string,
    balance: number,
  ): Promise<void> {
    const fonts = await this.loadFonts();
    const html = buildStatementDocument({ rows, accountName, heading, balance, fonts, now: this.deps.now() });
    await this.deps.printDialog.print({ name: statementJobName(accountName), html });
  }

  toNoBreakSpaces(text: string): string {
    return toNoBreakSpaces(text);
  }

  formatTime12h(date: Date): string {
    return formatTime12h(date);
  }

  private oneAtATime<T>(task: () => Promise<T>): Promise<T> {
    const run = this.sending.then(task, task);
    this.sending = run.catch(() => undefined);
    return run;
  }

  private async loadFonts(): Promise<DocumentFonts> {
    const regular = await this.deps.fonts.loadRegularFont();
    const bold = await this.deps.fonts.loadBoldFont();
    return { regular, bold };
  }
}

/** A service around the shared printer, print dialog and preference store, with any part replaced. */
export function createPrintService(overrides: Partial<PrintServiceDeps> = {}): PrintService {
  return new PrintService({
    printer: overrides.printer ?? getThermalPrinter(),
    printDialog: overrides.printDialog ?? getPrintDialog(),
    getPreferences: overrides.getPreferences ?? getPreferences,
    fonts: overrides.fonts ?? browserFontLoader,
    rasterizeReceipt:
      overrides.rasterizeReceipt ??
      ((layout, fonts) => rasterizeReceipt(layout, { fontFamily: fonts.regular.family })),
    now: overrides.now ?? (() => new Date()),
    log: overrides.log ?? ((line) => console.log(line)),
  });
}

let instance: PrintService | null = null;

/** The app's one print service, made on first use and never disposed. */
export function printServiceInstance(): PrintService {
  instance ??= createPrintService();
  return instance;
}
