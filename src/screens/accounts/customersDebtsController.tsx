// The debts page's state and actions: the list of customers with what they owe, drawn from the device at
// once and from the backend after, and the changes made from a customer's account sheet. Loads are numbered
// and only the last one started is applied, so an older load finishing late never shows stale debts.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../components/Navigation';
import type { CloseOverlay } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { getConnectivityMonitor } from '../../platform/connectivity';
import type { ConnectivityMonitor } from '../../platform/connectivity';
import { addCustomer, queueCustomerPayment } from '../../services/debts/customers';
import { EMPTY_STATEMENT_MESSAGE, printCustomerStatement } from '../../services/debts/customerStatement';
import {
  customerDebt,
  formatDebtAmount,
  invoicePrintRecord,
  loadCustomersWithDebts,
  loadCustomersWithDebtsOnDevice,
} from '../../services/debts/debts';
import { onDebtsChangedOnDevice } from '../../services/debts/debtsChanges';
import { backendReachability } from '../../services/backend';
import type { CustomerRecord, InvoiceRecord } from '../../services/debts/debts';
import { PARTNER_INVOICES_PUSHED_MESSAGE, deletePendingDebtSale } from '../../services/debts/debtsPending';
import { printServiceInstance } from '../../services/print';
import { recordSale } from '../../services/sales/sales';
import type { CartLine } from '../../services/sales/cartLine';
import { asShopId } from '../../services/shared/ids';
import { syncAll } from '../../services/sync';
import { CustomerAccountSheet, InvoiceDetailsSheet, PrintChoiceSheet } from './CustomerAccountSheet';
import type { AccountSheetActions, PrintChoice } from './CustomerAccountSheet';
import { DeleteQueuedInvoiceDialog, ManualDebtDialog, NewCustomerDialog, PaymentResultDialog, ReceivePaymentDialog, ResetConfirmDialog } from './DebtDialogs';
import type { ManualDebtInput, NewCustomerInput } from './DebtDialogs';
import { ReconnectionFilter } from './reconnectionFilter';
import { userMessage } from '../../services/shared/userMessage';

export const RECONNECTED_MESSAGE = '🌐 عاد الاتصال! جاري مزامنة بياناتك...';
export const QUEUED_INVOICE_BUSY_MESSAGE = 'الفاتورة قيد المزامنة، لا يمكن حذفها';
export const NOTHING_TO_RESET_MESSAGE = 'لا يوجد دين على هذا الزبون، حسابه مصفر مسبقاً.';
const COPY_STORE_NAME = 'نسخة فاتورة زبون';

interface DebtsPrinter {
  printThermalReceipt(record: Record<string, unknown>, fallbackStoreName: string): Promise<void>;
  printInvoicePdf(record: Record<string, unknown>, fallbackStoreName: string): Promise<void>;
  printAccountStatement(rows: unknown[], accountName: string, heading: string, balance: number): Promise<void>;
}

export interface CustomersDebtsServices {
  loadCustomers(shopId: string): Promise<CustomerRecord[]>;
  /** The device's own view of the debts, drawn at once (on opening, and after each sale or payment here). */
  loadCustomersOnDevice(shopId: string): Promise<CustomerRecord[]>;
  /** Calls back on every sale, payment or return written on this device; the result unsubscribes. */
  onDeviceChange(listener: (shopId: string) => void): () => void;
  /** Calls back when the backend can be reached again; the result unsubscribes. */
  onBackendBack(listener: () => void): () => void;
  syncAll(shopId: string): Promise<void>;
  connectivity(): ConnectivityMonitor;
  printer(): DebtsPrinter;
  /** The pauses before a reload (1 s after an account change, 800 ms after a new customer). */
  wait(ms: number): Promise<void>;
}

const defaultServices: CustomersDebtsServices = {
  loadCustomers: loadCustomersWithDebts,
  loadCustomersOnDevice: loadCustomersWithDebtsOnDevice,
  onDeviceChange: onDebtsChangedOnDevice,
  onBackendBack: (listener) => backendReachability.subscribe((reachable) => reachable && listener()),
  syncAll,
  connectivity: getConnectivityMonitor,
  printer: printServiceInstance,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

interface CustomersDebts {
  loading: boolean;
  customers: CustomerRecord[];
  /** `loadCustomersWithDebts`, for a pull to refresh: a failure reaches the caller. */
  load(): Promise<void>;
  openSheet(customer: CustomerRecord): void;
  addNewCustomer(): Promise<void>;
}

export function useCustomersDebts(shopId: string, given?: Partial<CustomersDebtsServices>): CustomersDebts {
  const services = useRef({ ...defaultServices, ...given }).current;
  const stack = useNavigation();
  const [loading, setLoading] = useState(true);
  const [customers, setCustomers] = useState<CustomerRecord[]>([]);
  const mounted = useRef(false);
  const loadSeq = useRef(0);
  /** Counts every list put on screen, from the backend or the device. */
  const drawSeq = useRef(0);
  const drawn = useRef(false);
  const sheetClose = useRef<CloseOverlay<void> | null>(null);

  /** `loadCustomersWithDebts`: a failure keeps the last list, ends the progress view, and reaches the caller. */
  const load = useCallback(async () => {
    if (!mounted.current) return;
    const mine = ++loadSeq.current;
    // A list already drawn stays while the backend answers: no spinner over data the cashier is reading.
    if (!drawn.current) setLoading(true);
    try {
      const list = await services.loadCustomers(shopId);
      if (mounted.current && mine === loadSeq.current) {
        drawn.current = true;
        drawSeq.current += 1;
        setCustomers(list);
        setLoading(false);
      }
    } catch (error) {
      if (mounted.current && mine === loadSeq.current) setLoading(false);
      throw error;
    }
  }, [services, shopId]);

  const quietLoad = useCallback(() => load().catch(() => undefined), [load]);

  /**
   * Draws the device's view at once. `replacesLoads`: a load from the backend that started earlier read the
   * queues before this change and would bring back the older list, so its answer is dropped.
   */
  const drawFromDevice = useCallback(
    async (replacesLoads: boolean) => {
      if (!mounted.current) return;
      if (replacesLoads) loadSeq.current += 1;
      const seenDraw = drawSeq.current;
      const seenLoad = loadSeq.current;
      try {
        const list = await services.loadCustomersOnDevice(shopId);
        // A newer drawing (or, for the first one, the backend's answer) already stands.
        if (!mounted.current || seenDraw !== drawSeq.current) return;
        if (replacesLoads && seenLoad !== loadSeq.current) return;
        drawn.current = true;
        drawSeq.current += 1;
        setCustomers(list);
        // An empty first drawing keeps the progress view until the backend answers, rather than "no customers".
        if (replacesLoads || list.length > 0) setLoading(false);
      } catch {
        // The backend's load still comes.
      }
    },
    [services, shopId],
  );

  useEffect(() => {
    mounted.current = true;
    void drawFromDevice(false);
    void quietLoad();
    const stopDeviceChanges = services.onDeviceChange((changed) => {
      if (changed === shopId) void drawFromDevice(true);
    });
    // The backend is back: the reconnection road, as for a connectivity report.
    const stopBackendBack = services.onBackendBack(() => {
      services
        .syncAll(shopId)
        .then(() => (mounted.current ? quietLoad() : undefined))
        .catch(() => undefined);
    });
    services
      .syncAll(shopId)
      .then(() => (mounted.current ? quietLoad() : undefined))
      .catch(() => undefined);

    const filter = new ReconnectionFilter();
    const monitor = services.connectivity();
    const unsubscribe = monitor.onConnectivityChanged((kinds) => {
      if (!filter.report(kinds)) return;
      if (mounted.current) showSnackBar(RECONNECTED_MESSAGE, 'info', 2000);
      services
        .syncAll(shopId)
        .then(() => (mounted.current ? quietLoad() : undefined))
        .catch(() => undefined);
    });
    monitor.checkConnectivity().then(
      (kinds) => filter.start(kinds),
      () => undefined,
    );
    return () => {
      mounted.current = false;
      unsubscribe();
      stopDeviceChanges();
      stopBackendBack();
    };
  }, [services, shopId, quietLoad, drawFromDevice]);

  const closeSheet = () => {
    sheetClose.current?.();
    sheetClose.current = null;
  };

  /** The common road of an account change: record it, wait, reload, then report; or show the error. */
  const accountChange = async (record: () => Promise<unknown>, report: () => void, pauseMs = 1000) => {
    closeSheet();
    setLoading(true);
    try {
      await record();
      await services.wait(pauseMs);
      await load();
      if (mounted.current) report();
    } catch (error) {
      if (!mounted.current) return;
      showSnackBar('خطأ: ' + userMessage(error), 'error');
      setLoading(false);
    }
  };

  const showResult = (change: number) => {
    void stack.showOverlay<void>((close) => <PaymentResultDialog change={change} close={close} />);
  };

  const actions: AccountSheetActions = {
    async receivePayment(customer) {
      const amount = await stack.showOverlay<number>((close) => <ReceivePaymentDialog close={close} />);
      if (amount === undefined) return;
      const debt = customerDebt(customer);
      const paid = Math.min(amount, debt);
      const change = amount > debt ? amount - debt : 0;
      await accountChange(
        () => queueCustomerPayment(customer.id, asShopId(shopId), paid),
        () => {
          if (change > 0) showResult(change);
          else if (paid < debt) showSnackBar('تم استلام ' + formatDebtAmount(paid) + ' بنجاح ✅', 'success');
          else showResult(0);
        },
      );
    },
    async reset(customer) {
      // Nothing owed: a payment of 0 would be refused after the confirmation, so say so at once.
      if (customerDebt(customer) <= 0) {
        showSnackBar(NOTHING_TO_RESET_MESSAGE, 'info');
        return;
      }
      const confirmed = await stack.showOverlay<true>((close) => <ResetConfirmDialog customer={customer} close={close} />);
      if (confirmed !== true) return;
      await accountChange(
        () => queueCustomerPayment(customer.id, asShopId(shopId), customerDebt(customer)),
        () => showResult(0),
      );
    },
    async manualDebt(customer) {
      const input = await stack.showOverlay<ManualDebtInput>((close) => <ManualDebtDialog close={close} />);
      if (input === undefined) return;
      await accountChange(
        () => recordSale(manualDebtCart(input), asShopId(shopId), { customerId: customer.id, customerName: customer.name, paymentMethod: 'debt' }),
        () => showSnackBar('تم تسجيل الدين بنجاح ✅', 'success'),
      );
    },
    async statement(customer) {
      setLoading(true);
      try {
        const printed = await printCustomerStatement(customer, services.printer());
        if (!printed) showSnackBar(EMPTY_STATEMENT_MESSAGE);
      } catch (error) {
        showSnackBar('خطأ في الطباعة: ' + userMessage(error));
      } finally {
        if (mounted.current) setLoading(false);
      }
    },
    async deleteQueued(invoice) {
      const confirmed = await stack.showOverlay<true>((close) => <DeleteQueuedInvoiceDialog close={close} />);
      if (confirmed !== true) return;
      try {
        const outcome = await deletePendingDebtSale(invoice.id, asShopId(shopId));
        if (outcome !== 'deleted') {
          showSnackBar(outcome === 'refused' ? QUEUED_INVOICE_BUSY_MESSAGE : PARTNER_INVOICES_PUSHED_MESSAGE, 'warning');
          return;
        }
        closeSheet();
        void quietLoad();
        showSnackBar('تم مسح الفاتورة المعلقة بنجاح! 🧹', 'success');
      } catch (error) {
        showSnackBar('خطأ: ' + userMessage(error), 'error');
      }
    },
    details(invoice) {
      void stack.showOverlay<void>((close) => <InvoiceDetailsSheet invoice={invoice} close={close} />);
    },
    async print(invoice: InvoiceRecord) {
      const choice = await stack.showOverlay<PrintChoice>((close) => <PrintChoiceSheet close={close} />);
      if (choice === undefined) return;
      const record = invoicePrintRecord(invoice);
      try {
        if (choice === 'pdf') await services.printer().printInvoicePdf(record, COPY_STORE_NAME);
        else await services.printer().printThermalReceipt(record, COPY_STORE_NAME);
      } catch (error) {
        showSnackBar((choice === 'pdf' ? 'خطأ في الطباعة: ' : 'خطأ بلوتوث: ') + userMessage(error), 'error');
      }
    },
  };

  const openSheet = (customer: CustomerRecord) => {
    void stack.showOverlay<void>((close) => {
      sheetClose.current = close;
      return <CustomerAccountSheet customer={customer} actions={actions} close={close} />;
    });
  };

  const addNewCustomer = async () => {
    const input = await stack.showOverlay<NewCustomerInput>((close) => <NewCustomerDialog close={close} />);
    if (input === undefined) return;
    setLoading(true);
    try {
      await addCustomer(shopId, input.name, input.phone);
    } catch (error) {
      if (mounted.current) showSnackBar('خطأ: ' + userMessage(error), 'error');
    }
    await services.wait(800);
    await quietLoad();
  };

  return { loading, customers, load, openSheet, addNewCustomer };
}

/** The one-line cart of a manual debt: it never changes stock (its product id begins with "manual_"). */
function manualDebtCart({ amount, note }: ManualDebtInput, now: number = Date.now()): CartLine[] {
  return [
    {
      kind: 'manualDebt',
      product: { id: `manual_${now}`, name: note !== '' ? 'دين مقيد: ' + note : 'دين إضافي مقيد يدوياً', is_custom: true, sell_price: amount, buy_price: 0 },
      quantity: 1,
      cart_price: amount,
      buy_price: 0,
      source_shop_id: null,
      is_custom: true,
      notes: note,
    },
  ];
}
