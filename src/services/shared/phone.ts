// Phone numbers for chat links: Iraqi mobile numbers written locally become international digits.

/** Only the ASCII digits; "07…" (11 digits) and "7…" (10 digits) gain the country code 964. */
export function toWhatsAppNumber(phone: string | null | undefined): string {
  const digits = (phone ?? '').replace(/[^0-9]/g, '');
  if (digits.startsWith('07') && digits.length === 11) return `964${digits.slice(1)}`;
  if (digits.startsWith('7') && digits.length === 10) return `964${digits}`;
  return digits;
}
