// The invoice history's state and actions: the entries (the device's queued sales at once, the backend's
// bills when it answers; only the latest load is drawn, and nothing once the page has closed), the details
// sheet and the reprints.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { getBackend } from '../../services/backend';
import { loadAllPendingSales, localDatabase } from '../../services/localDatabase';
import { printServiceInstance } from '../../services/print';
import type { PrintService } from '../../services/print';
import { fetchRecentBills, loadInvoiceEntries, mergeInvoiceEntries } from '../../services/sales/invoiceHistory';
import type { InvoiceEntry, InvoiceHistorySources } from '../../services/sales/invoiceHistory';
import { userMessage } from '../../services/shared/userMessage';
import { InvoiceDetailsSheet, PrintMethodSheet } from './InvoiceHistorySheets';
import type { DetailsChoice, PrintMethod } from './InvoiceHistorySheets';

export interface InvoiceHistoryProps {
  shopId: string;
  /** The name the home shell loaded: heads the details and prints when no invoice header name is saved. */
  storeName: string;
  /** Where the entries come from; the backend and the device's queue unless a test passes its own. */
  sources?: InvoiceHistorySources;
  printService?: Pick<PrintService, 'printThermalReceipt' | 'printInvoicePdf'>;
}

function defaultSources(shopId: string): InvoiceHistorySources {
  return {
    fetchBills: () => fetchRecentBills(getBackend(), shopId),
    loadPendingSales: async () => loadAllPendingSales(await localDatabase.getDatabase()),
  };
}

export function useInvoiceHistory({ shopId, storeName, sources, printService }: InvoiceHistoryProps) {
  const navigation = useNavigation();
  const [invoiceEntries, setInvoiceEntries] = useState<InvoiceEntry[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const mounted = useRef(false);

  const loadSeq = useRef(0);
  const drawn = useRef(false);

  const loadInvoices = useCallback(async () => {
    const mine = ++loadSeq.current;
    const from = sources ?? defaultSources(shopId);
    if (!drawn.current) setIsLoading(true);
    let answered = false;
    // The device's queued sales are drawn at once; the backend's bills join them when it answers.
    void from.loadPendingSales().then(
      (pending) => {
        if (answered || !mounted.current || mine !== loadSeq.current) return;
        const queued = mergeInvoiceEntries([], pending, shopId);
        if (queued.length === 0) return;
        drawn.current = true;
        setInvoiceEntries(queued);
        setIsLoading(false);
      },
      () => undefined,
    );
    const entries = await loadInvoiceEntries(shopId, from);
    answered = true;
    if (!mounted.current || mine !== loadSeq.current) return;
    drawn.current = true;
    setInvoiceEntries(entries);
    setIsLoading(false);
  }, [shopId, sources]);

  useEffect(() => {
    mounted.current = true;
    void loadInvoices();
    return () => {
      mounted.current = false;
    };
  }, [loadInvoices]);

  const printer = () => printService ?? printServiceInstance();

  const showInvoicePrintMethodSheet = async (entry: InvoiceEntry) => {
    const method = await navigation.showOverlay<PrintMethod>((close) => <PrintMethodSheet close={close} />);
    if (method === 'pdf') {
      // Awaited, so a failure reaches the cashier instead of vanishing.
      try {
        await printer().printInvoicePdf(entry, storeName);
      } catch (error) {
        if (mounted.current) showSnackBar('خطأ في الطباعة: ' + userMessage(error), 'error');
      }
    } else if (method === 'thermal') {
      try {
        await printer().printThermalReceipt(entry, storeName);
      } catch (error) {
        if (mounted.current) showSnackBar('خطأ بلوتوث: ' + userMessage(error), 'error');
      }
    }
  };

  const showHistoryInvoiceDetails = async (entry: InvoiceEntry) => {
    const choice = await navigation.showOverlay<DetailsChoice>((close) => (
      <InvoiceDetailsSheet entry={entry} storeName={storeName} close={close} />
    ));
    if (choice === 'print') await showInvoicePrintMethodSheet(entry);
  };

  return {
    invoiceEntries,
    isLoading,
    loadInvoices,
    back: () => navigation.pop(),
    openDetails: (entry: InvoiceEntry) => void showHistoryInvoiceDetails(entry),
    print: (entry: InvoiceEntry) => void showInvoicePrintMethodSheet(entry),
  };
}
