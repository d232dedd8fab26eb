// The invoice header texts and their defaults. The print service and the invoice settings page both read
// these, so a fresh install shows on the settings page exactly what the receipts print.

/**
 * Build-time defaults (Vite env), empty unless the build sets them: a shop that entered no number or link
 * never prints someone else's.
 */
// Typed loosely: the e2e harness type-checks this file without Vite's client types.
const env = (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};
const DEFAULT_CONTACT_NUMBER = env.VITE_INVOICE_CONTACT_NUMBER?.trim() ?? '';
const DEFAULT_QR_LINK = env.VITE_INVOICE_QR_LINK?.trim() ?? '';

/** The contact line's label; the settings page offers it alone for the owner to complete. */
const CONTACT_LABEL = 'رقم التواصل: ';

/** What the print service uses for a key never saved; an empty text leaves its line or the QR block out. */
export const INVOICE_HEADER_DEFAULTS = {
  invoice_shop_name: '',
  invoice_desc: 'لبيع كافة المواد الغذائية والمنزلية',
  invoice_phone: DEFAULT_CONTACT_NUMBER === '' ? '' : CONTACT_LABEL + DEFAULT_CONTACT_NUMBER,
  invoice_qr: DEFAULT_QR_LINK,
} as const;

/** What the invoice settings page shows for a key never saved: the contact label without a number. */
export const INVOICE_SETTINGS_PAGE_DEFAULTS: Record<InvoiceHeaderKey, string> = {
  ...INVOICE_HEADER_DEFAULTS,
  invoice_phone: CONTACT_LABEL,
};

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
