// The two checkouts of the point of sale, "نقدي" and "دين", and the receipt offer that follows a sale.
// One sale is recorded once: a checkout holds the lock from the press until the receipt offer is open, so a
// second press meanwhile does nothing. Once `recordSale` has returned the sale counts as done, whatever
// happens after it: reloading, partner invoices and printing are never reported as a failed sale, and the
// cart is cleared when the receipt offer is answered or dismissed.
import { useRef, useState } from 'react';
import { showSnackBar } from '../../components/SnackBar';
import { useNavigation } from '../../components/Navigation';
import type { NavigationStack } from '../../components/Navigation';
import { addCustomer, loadCustomersForDebt, loadCustomersForDebtOnDevice } from '../../services/debts/customers';
import { PARTNER_INVOICE_FAILED, createPartnerInvoicesFromSale } from '../../services/partners/partners';
import { printServiceInstance } from '../../services/print';
import type { RowMap } from '../../services/print';
import { recordSale } from '../../services/sales/sales';
import type { SaleCustomer } from '../../services/sales/sales';
import { ExclusiveRun } from '../../services/sync/runGuard';
import { cartTotal } from './cart';
import type { CartLine } from './cart';
import { PrintChoiceSheet, SaleCompletedDialog } from './CheckoutDialogs';
import type { PrintChoice, SaleCompletedAnswer } from './CheckoutDialogs';
import { CustomerPickerSheet } from './CustomerPicker';
import type { ChosenCustomer } from './CustomerPicker';
import { useShownRef } from '../../components/useShownRef';
import { userMessage } from '../../services/shared/userMessage';
import { errorText } from '../../services/shared/errorText';
import type { BillId, ShopId } from '../../services/shared/ids';

export const CASH_SUCCESS_TEXT = 'تمت عملية البيع بنجاح!';
const CASH_FAILED_TEXT = 'حدث خطأ أثناء إتمام البيع';
const DEBT_SUCCESS_PREFIX = 'تم تسجيل الفاتورة كدين على: ';
const DEBT_FAILED_PREFIX = 'تفاصيل الخطأ: ';
const BLUETOOTH_FAILED_PREFIX = 'خطأ بلوتوث: ';
const NEW_SALE_RECEIPT_ID = 'جديدة (نقطة البيع)';
const DEBT_FAILED_MS = 8000;

/** What the checkouts call; the defaults are the app's own services. */
export interface CheckoutServices {
  /** Gives the sale's bill id. */
  recordSale(cart: readonly CartLine[], shopId: ShopId, customer?: SaleCustomer): Promise<BillId>;
  createPartnerInvoicesFromSale(shopId: ShopId, cart: readonly CartLine[], billId?: BillId | null): Promise<void>;
  loadCustomersForDebt(shopId: string): Promise<RowMap[]>;
  loadCustomersForDebtOnDevice?(shopId: string): Promise<RowMap[]>;
  addCustomer(shopId: string, name: string, phone: string): Promise<RowMap>;
  printThermalReceipt(record: RowMap, fallbackStoreName: string): Promise<void>;
  printInvoicePdf(record: RowMap, fallbackStoreName: string): Promise<void>;
}

const defaultCheckoutServices: CheckoutServices = {
  recordSale,
  createPartnerInvoicesFromSale,
  loadCustomersForDebt,
  loadCustomersForDebtOnDevice,
  addCustomer,
  printThermalReceipt: (record, name) => printServiceInstance().printThermalReceipt(record, name),
  printInvoicePdf: (record, name) => printServiceInstance().printInvoicePdf(record, name),
};

/** The point-of-sale state and operations the checkouts use. */
interface CheckoutParams {
  shopId: ShopId;
  storeName: string;
  cart: readonly CartLine[];
  loadLocalProducts(): Promise<void>;
  syncProductsSilently(): Promise<void>;
  resetSaleScreen(): void;
  services?: Partial<CheckoutServices>;
}

interface Checkout {
  /** From the press of "نقدي" or the choice of a debt customer until the receipt offer is open. */
  isProcessing: boolean;
  checkoutCash(): void;
  openDebtCheckout(): void;
}

/**
 * The receipt of a sale just made: its cart lines and total. A debt receipt also names the debtor, or it
 * would print the cash customer's name for a debt.
 */
function saleReceiptRecord(cart: readonly CartLine[], customerName?: string): RowMap {
  const record: RowMap = { id: NEW_SALE_RECEIPT_ID, total_amount: cartTotal(cart), cart_items: [...cart] };
  if (customerName !== undefined) record.customer_name = customerName;
  return record;
}

interface ControllerDeps {
  params(): CheckoutParams;
  navigation(): NavigationStack;
  setProcessing(on: boolean): void;
  isShown(): boolean;
}

/** The checkouts of one point-of-sale page; the page's state is read afresh at every press. */
export class CheckoutController {
  private readonly lock = new ExclusiveRun();

  constructor(private readonly deps: ControllerDeps) {}

  private services(): CheckoutServices {
    return { ...defaultCheckoutServices, ...this.deps.params().services };
  }

  /** "نقدي": records the cart as a cash sale. */
  checkoutCash = (): void => {
    this.runCheckout(async (cart) => {
      let billId: BillId;
      try {
        billId = await this.services().recordSale(cart, this.deps.params().shopId);
      } catch {
        // The cash checkout shows its own fixed text, never the error's.
        if (this.deps.isShown()) showSnackBar(CASH_FAILED_TEXT, 'error', 4000);
        return;
      }
      await this.afterSale(cart, billId);
      if (!this.deps.isShown()) return;
      showSnackBar(CASH_SUCCESS_TEXT, 'success', 4000);
      this.offerReceipt(cart);
    });
  };

  /** "دين": the customer sheet, then the debt sale of the customer chosen or created there. */
  openDebtCheckout = (): void => {
    const { cart, shopId } = this.deps.params();
    if (cart.length === 0 || this.lock.isActive) return;
    const services = this.services();
    void this.deps
      .navigation()
      .showOverlay<ChosenCustomer>((close) => <CustomerPickerSheet shopId={shopId} services={services} close={close} />)
      .then((chosen) => {
        if (chosen && this.deps.isShown()) this.checkoutAsDebt(chosen.id, chosen.name);
      });
  };

  checkoutAsDebt = (customerId: string, customerName: string): void => {
    this.runCheckout(async (cart) => {
      let billId: BillId;
      try {
        billId = await this.services().recordSale(cart, this.deps.params().shopId, { customerId, customerName, paymentMethod: 'debt' });
      } catch (error) {
        if (this.deps.isShown()) showSnackBar(DEBT_FAILED_PREFIX + userMessage(error), 'error', DEBT_FAILED_MS);
        return;
      }
      await this.afterSale(cart, billId);
      if (!this.deps.isShown()) return;
      showSnackBar(DEBT_SUCCESS_PREFIX + customerName, 'warning', 4000);
      this.offerReceipt(cart, customerName);
    });
  };

  /** One checkout at a time, from the press until the receipt offer is open; a press meanwhile does nothing. */
  private runCheckout(sale: (cart: readonly CartLine[]) => Promise<void>): void {
    const cart = this.deps.params().cart;
    if (cart.length === 0) return;
    void this.lock.runExclusive(async () => {
      this.deps.setProcessing(true);
      try {
        await sale(cart);
      } finally {
        if (this.deps.isShown()) this.deps.setProcessing(false);
      }
    });
  }

  /** After a recorded sale: nothing here may turn the sale into a failure. */
  private async afterSale(cart: readonly CartLine[], billId: BillId): Promise<void> {
    const params = this.deps.params();
    await params.loadLocalProducts().catch(() => undefined);
    try {
      await this.services().createPartnerInvoicesFromSale(params.shopId, cart, billId);
    } catch (error) {
      console.log(PARTNER_INVOICE_FAILED + errorText(error));
    }
    void params.syncProductsSilently().catch(() => undefined);
  }

  private offerReceipt(cart: readonly CartLine[], customerName?: string): void {
    void runReceiptOffer(this.deps.navigation(), saleReceiptRecord(cart, customerName), {
      storeName: () => this.deps.params().storeName,
      print: () => this.services(),
      reset: () => {
        if (this.deps.isShown()) this.deps.params().resetSaleScreen();
      },
    });
  }
}

export function useCheckout(params: CheckoutParams): Checkout {
  const navigation = useNavigation();
  const paramsRef = useRef(params);
  paramsRef.current = params;
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;
  const shownRef = useShownRef();
  const [isProcessing, setProcessing] = useState(false);
  const [controller] = useState(
    () =>
      new CheckoutController({
        params: () => paramsRef.current,
        navigation: () => navigationRef.current,
        setProcessing,
        isShown: () => shownRef.current,
      }),
  );
  return { isProcessing, checkoutCash: controller.checkoutCash, openDebtCheckout: controller.openDebtCheckout };
}

interface ReceiptOfferDeps {
  storeName(): string;
  print(): Pick<CheckoutServices, 'printThermalReceipt' | 'printInvoicePdf'>;
  reset(): void;
}

/**
 * The receipt offer, then the print choice. Every way out clears the cart: "لا، شكراً", either printer,
 * the back button, and the print-choice sheet dismissed without a choice (the sale is done either way).
 * The cart is cleared as soon as the choice is made, before any printing: a full cart left on screen while
 * a slow printer works could be sold a second time.
 */
async function runReceiptOffer(navigation: NavigationStack, record: RowMap, deps: ReceiptOfferDeps): Promise<void> {
  const answer = await navigation.showOverlay<SaleCompletedAnswer>((close) => <SaleCompletedDialog close={close} />);
  const choice = answer === 'print' ? await navigation.showOverlay<PrintChoice>((close) => <PrintChoiceSheet close={close} />) : undefined;
  deps.reset();
  if (choice === 'pdf') {
    // The system print dialog may stay open a long while; a failed PDF shows nothing: the sale is done.
    void deps
      .print()
      .printInvoicePdf(record, deps.storeName())
      .catch(() => undefined);
  } else if (choice === 'thermal') {
    try {
      await deps.print().printThermalReceipt(record, deps.storeName());
    } catch (error) {
      showSnackBar(BLUETOOTH_FAILED_PREFIX + userMessage(error), 'failure', 4000);
    }
  }
}
