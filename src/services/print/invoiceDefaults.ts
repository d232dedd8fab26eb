// The invoice header texts and their defaults. The print service and the invoice settings page both read
// these, so a fresh install shows on the settings page exactly what the receipts print.

/** Build-time defaults (Vite env); the fallbacks are placeholders for a shop that has set nothing. */
// Typed loosely: the e2e harness type-checks this file without Vite's client types.
const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
export const DEFAULT_CONTACT_NUMBER = env.VITE_INVOICE_CONTACT_NUMBER || '07700000000';
export const DEFAULT_QR_LINK = env.VITE_INVOICE_QR_LINK || 'https://wa.me/9647700000000';

export const INVOICE_HEADER_DEFAULTS = {
  invoice_shop_name: '',
  invoice_desc: 'لبيع كافة المواد الغذائية والمنزلية',
  invoice_phone: `رقم التواصل: ${DEFAULT_CONTACT_NUMBER}`,
  invoice_qr: DEFAULT_QR_LINK,
} as const;

export type InvoiceHeaderKey = keyof typeof INVOICE_HEADER_DEFAULTS;

export const INVOICE_HEADER_KEYS = Object.keys(INVOICE_HEADER_DEFAULTS) as InvoiceHeaderKey[];

/** The part of the preference store the header needs. */
export interface HeaderPreferences {
  getString(key: string): string | null;
}

export interface InvoiceHeader {
  shopName: string;
  description: string;
  contact: string;
  qr: string;
}

/** A saved value, even an empty one, wins over the default; an empty description, contact or QR is left out. */
export function readInvoiceHeader(preferences: HeaderPreferences): InvoiceHeader {
  const read = (key: InvoiceHeaderKey) => preferences.getString(key) ?? INVOICE_HEADER_DEFAULTS[key];
  return {
    shopName: read('invoice_shop_name'),
    description: read('invoice_desc'),
    contact: read('invoice_phone'),
    qr: read('invoice_qr'),
  };
}
