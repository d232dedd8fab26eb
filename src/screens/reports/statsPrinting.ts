// The movement prints: build the record, let the user choose the printer in the dark sheet, print. Both
// paths are awaited, and a failure is shown instead of passing silently. A receipt's record may still be
// on its way (a sale's cart is read when it is printed) while the user chooses.
import { createElement } from 'react';
import type { NavigationStack } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { printServiceInstance } from '../../services/print';
import type { Printing } from '../../services/print';
import {
  NOTHING_TO_PRINT,
  RECEIPT_TITLE,
  REPORT_TITLE,
  movementReceiptRecord,
  movementReportRecord,
} from '../../services/statistics';
import type { MovementEntry, Row } from '../../services/statistics';
import { PrintMethodSheet } from './StatsSheets';
import type { PrintMethod } from './StatsSheets';
import { userMessage } from '../../services/shared/userMessage';

async function showPrintMethodSheet(
  navigation: NavigationStack,
  record: Row | Promise<Row>,
  title: string,
  printer: Printing = printServiceInstance(),
): Promise<void> {
  // Read failures are shown once a printer is chosen, not as an unhandled rejection before.
  const ready = Promise.resolve(record);
  ready.catch(() => {});
  const method = await navigation.showOverlay<PrintMethod>((close) =>
    createElement(PrintMethodSheet, { title, close }),
  );
  if (method === 'pdf') {
    try {
      await printer.printInvoicePdf(await ready, title);
    } catch (error) {
      showSnackBar('خطأ في الطباعة: ' + userMessage(error), 'failure');
    }
  } else if (method === 'thermal') {
    try {
      await printer.printThermalReceipt(await ready, title);
    } catch (error) {
      showSnackBar('خطأ: ' + userMessage(error), 'failure');
    }
  }
}

/** `entry` may be the promise of the entry with its sale's cart read. */
export function printMovementReceipt(
  navigation: NavigationStack,
  entry: MovementEntry | Promise<MovementEntry>,
  printer?: Printing,
): Promise<void> {
  const record = Promise.resolve(entry).then(movementReceiptRecord);
  return showPrintMethodSheet(navigation, record, RECEIPT_TITLE, printer);
}

export async function printMovementLogReport(
  navigation: NavigationStack,
  entries: readonly MovementEntry[],
  periodLabel: string,
  printer?: Printing,
): Promise<void> {
  if (entries.length === 0) {
    showSnackBar(NOTHING_TO_PRINT, 'default');
    return;
  }
  await showPrintMethodSheet(navigation, movementReportRecord(entries, periodLabel), REPORT_TITLE, printer);
}
