// Identifiers made on the device: version-4 UUIDs from the platform's secure random source.

/** A new version-4 UUID: 36 lower-case characters in groups of 8, 4, 4, 4 and 12. */
export function generateUuidV4(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// Branded ids: a shop's, a bill's and a customer's id are all texts, and a swap of two of them compiles as
// long as they are plain strings. The brand costs nothing at run time; each constructor is where a text
// from outside (stored preferences, backend or queue rows, route parameters) becomes one.
declare const brand: unique symbol;
type Branded<Name extends string> = string & { readonly [brand]: Name };

export type ShopId = Branded<'ShopId'>;
export type BillId = Branded<'BillId'>;
export type CustomerId = Branded<'CustomerId'>;

export const asShopId = (text: string): ShopId => text as ShopId;
export const asBillId = (text: string): BillId => text as BillId;
export const asCustomerId = (text: string): CustomerId => text as CustomerId;
