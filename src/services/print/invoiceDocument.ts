// The A4 invoice, and in report mode the A4 movement report, as an HTML document for the print dialog.
import { createA4MultiPage, escapeHtml, isolatedHtml, ltrHtml, qrSvg } from './a4Document';
import type { DocumentFonts } from './a4Document';
import type { InvoiceHeader } from './invoiceDefaults';
import {
  NBSP,
  customerText,
  formatPrintDate,
  formatTime12h,
  invoiceNumber,
  isReportRecord,
  itemName,
  itemQuantity,
  itemUnitPrice,
  parsePrintTimestamp,
  readItems,
  reportPeriodText,
  storeNameText,
  textOf,
  toNoBreakSpaces,
  totalAmountText,
  wholeNumberText,
} from './printRules';
import type { RowMap } from './printRules';

/**
 * Equal-weight rules here beat the shared page rules, because createA4MultiPage places this text
 * after its base CSS. The page runs right to left, so `.end` aligned left sits against the outer
 * edge. The QR svg gets its 80pt size only here, since qrSvg sets none.
 */
const CSS = `
.header { text-align: center; margin-bottom: 12pt; }
.header .name { font-size: 28pt; font-weight: 700; line-height: 1.4; }
.header .line { font-size: 14pt; color: #555; line-height: 1.5; }
.info { display: flex; justify-content: space-between; gap: 12pt; background: #f2f2f2; border: 0.75pt solid #bdbdbd;
  font-size: 13pt; font-weight: 700; margin-bottom: 14pt; line-height: 1.7; }
.info .end { text-align: left; }
.info .customer { color: #37474f; }
.items th, .items td { border: 0.5pt solid #cfcfcf; text-align: center; padding: 4pt; }
.items th { background: #eeeeee; font-size: 12pt; }
.items td { font-size: 12pt; }
.total { width: 300pt; margin: 18pt auto 0; display: flex; justify-content: space-between; background: #eceff1;
  border: 0.75pt solid #9e9e9e; font-size: 16pt; font-weight: 700; }
.total .amount { color: #d32f2f; }
.footer { text-align: center; margin-top: 20pt; color: #757575; break-inside: avoid; }
.footer .qr svg { width: 80pt; height: 80pt; display: block; margin: 0 auto; }
.footer .caption { font-size: 10pt; margin-top: 2pt; }
.footer .thanks { font-size: 16pt; font-weight: 700; margin-top: 8pt; }
`;

interface InvoiceInput {
  record: RowMap;
  fallbackStoreName: string;
  header: InvoiceHeader;
  fonts: DocumentFonts;
  now: Date;
}

/** "Invoice_" followed by the record's id exactly as given (not the printed number). */
export function invoiceJobName(record: RowMap): string {
  return `Invoice_${textOf(record.id)}`;
}

/**
 * Runs last on a value, after toNoBreakSpaces: that step adds plain U+00A0 characters, which
 * escaping leaves alone. Fixed labels skip it.
 */
const text = (value: string) => escapeHtml(value);

/**
 * Turns the record into plain values first, then into HTML pieces, and joins them at the end. It
 * is async only for the QR code. Items that are not a list of maps throw a TypeError before any
 * markup is built.
 */
export async function buildInvoiceDocument({
  record,
  fallbackStoreName,
  header,
  fonts,
  now,
}: InvoiceInput): Promise<string> {
  const items = readItems(record);
  const report = isReportRecord(record);
  // Read for an invoice too, so a report_period that is not a text stops either kind of document.
  const period = reportPeriodText(record);
  const number = toNoBreakSpaces(invoiceNumber(record, 'مباشرة'));
  const customer = toNoBreakSpaces(customerText(record.customer_name));
  const createdAt = parsePrintTimestamp(record.created_at, now);

  // Trimming only decides whether a line is left out; the text itself prints with its own blanks.
  const headerLines = [header.description, header.contact]
    .filter((line) => line.trim() !== '')
    .map((line) => `<div class="line">${text(toNoBreakSpaces(line))}</div>`)
    .join('');

  // A report shows its period and never uses createdAt. An invoice number may be Latin or Arabic,
  // so it is isolated to keep the line's order.
  const info = report
    ? `<div><div>الفترة:${NBSP}${text(toNoBreakSpaces(period))}</div></div>
       <div class="end"><div>النوع:${NBSP}${text(number)}</div><div class="customer">${text(customer)}</div></div>`
    : `<div><div>التاريخ:${NBSP}${formatPrintDate(createdAt)}</div><div>الوقت:${NBSP}${formatTime12h(createdAt)}</div></div>
       <div class="end"><div>رقم${NBSP}الفاتورة:${NBSP}${isolatedHtml(text(number))}</div><div class="customer">الزبون:${NBSP}${text(customer)}</div></div>`;

  const heads = report
    ? [`التفاصيل${NBSP}(السجل)`, 'النوع', `التاريخ${NBSP}والوقت`, 'المجموع']
    : [`اسم${NBSP}المادة`, 'السعر', 'العدد', 'المجموع'];

  const rows = items
    .map((item) => {
      // A cart_price of '750' with a quantity of '1.5' gives 750 × 1 = 750, because a quantity
      // that is not whole counts as 1.
      const price = itemUnitPrice(item);
      const quantity = itemQuantity(item);
      const notes = textOf(item.notes);
      const name =
        text(toNoBreakSpaces(itemName(item, true))) +
        (notes.trim() !== '' ? `<br>ملاحظة:${NBSP}${text(toNoBreakSpaces(notes))}` : '');
      let second = ltrHtml(wholeNumberText(price));
      let third = String(quantity);
      // A report row shows '-' for its type, yet its last cell is still price × quantity; with no
      // quantity that is the price itself. An unreadable date prints as the moment of printing,
      // while a missing one prints '-'.
      if (report) {
        second = '-';
        if (item.date == null) {
          third = '-';
        } else {
          const date = parsePrintTimestamp(item.date, now);
          third = `${formatPrintDate(date)}<br>${formatTime12h(date)}`;
        }
      }
      // The name and third cells may already hold <br>, so escaping them again here would print
      // the tag as text.
      return `<tr><td>${name}</td><td>${second}</td><td>${third}</td><td>${ltrHtml(wholeNumberText(price * quantity))}</td></tr>`;
    })
    .join('\n');

  // A blank link leaves out both code and caption, and the encoder is not fetched.
  const qr =
    header.qr.trim() !== ''
      ? `<div class="qr">${await qrSvg(header.qr)}</div><div class="caption">${text(toNoBreakSpaces('امسح الرمز لمتابعتنا'))}</div>`
      : '';
  const totalLabel = report ? `إجمالي${NBSP}الصندوق${NBSP}(النقد):` : `المبلغ${NBSP}الإجمالي:`;

  // The total is taken from record.total_amount, not added up from the rows, so the two can
  // differ. It is escaped because a total that is no number prints as the text it was.
  const body = `
<div class="header">
  <div class="name">${text(toNoBreakSpaces(storeNameText(header.shopName, fallbackStoreName)))}</div>
  ${headerLines}
</div>
<div class="info box">${info}</div>
<table class="items">
  <colgroup><col style="width:50%"><col style="width:10%"><col style="width:20%"><col style="width:20%"></colgroup>
  <thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead>
  <tbody>
${rows}
  </tbody>
</table>
<div class="total box"><span>${totalLabel}</span><span class="amount">${ltrHtml(text(toNoBreakSpaces(totalAmountText(record.total_amount))))} د.ع</span></div>
<div class="footer">${qr}<div class="thanks">${text(toNoBreakSpaces('شكرًا لتعاملكم معنا!'))}</div></div>
`;
  return createA4MultiPage({ title: invoiceJobName(record), fonts, css: CSS, body });
}
