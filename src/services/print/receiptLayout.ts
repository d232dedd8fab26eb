// The 57 mm receipt as data: every line, its font and its place, built once from a print record. The
// canvas renderer only measures and paints these blocks, so what is printed is decided here.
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
  toNoBreakSpaces,
  totalAmountText,
  wholeNumberText,
  ltrRun,
} from './printRules';
import type { RowMap } from './printRules';

type Weight = 'regular' | 'bold';
type Tone = 'black' | 'grey';

/** One line of text; sizes are in points. */
export interface Run {
  text: string;
  weight: Weight;
  size: number;
  tone: Tone;
}

/** A table cell; cells of a row stand from the right edge to the left edge. */
export interface Cell {
  share: number;
  align: 'right' | 'center';
  lines: Run[];
}

export type ReceiptBlock =
  | { kind: 'text'; run: Run; /** Extra space above, in points. */ gapBefore?: number }
  | { kind: 'rule' }
  | { kind: 'row'; cells: Cell[] }
  | { kind: 'total'; label: Run; amount: Run }
  | { kind: 'qr'; content: string; size: number; caption: Run };

export interface ReceiptLayout {
  /** 57 mm in points. */
  widthPt: number;
  marginPt: number;
  blocks: ReceiptBlock[];
}

const RECEIPT_WIDTH_PT = 161.5748;
const RECEIPT_MARGIN_PT = 8;

const run = (text: string, weight: Weight, size: number, tone: Tone = 'black'): Run => ({
  text,
  weight,
  size,
  tone,
});
const R = (text: string, size: number, tone: Tone = 'black') => run(text, 'regular', size, tone);
const B = (text: string, size: number, tone: Tone = 'black') => run(text, 'bold', size, tone);

/** Column shares of the item table, right to left: name, unit price, quantity, line total. */
const SHARES = [4, 1, 1, 2] as const;

function row(texts: [Run[], Run[], Run[], Run[]]): ReceiptBlock {
  return {
    kind: 'row',
    cells: texts.map((lines, i) => ({ share: SHARES[i], align: i === 0 ? 'right' : 'center', lines })),
  };
}

/** An amount kept left to right ("-12000"); a total stored as words prints as it is. */
const numberRun = (text: string) => (/^[-+]?\d/.test(text) ? ltrRun(text) : text);

interface ReceiptInput {
  record: RowMap;
  fallbackStoreName: string;
  header: InvoiceHeader;
  /** The moment of printing, for a record or item without a readable time. */
  now: Date;
}

export function buildReceiptLayout({ record, fallbackStoreName, header, now }: ReceiptInput): ReceiptLayout {
  const items = readItems(record);
  const report = isReportRecord(record);
  const period = reportPeriodText(record);
  const number = toNoBreakSpaces(invoiceNumber(record, ''));
  const customer = toNoBreakSpaces(customerText(record.customer_name));
  const createdAt = parsePrintTimestamp(record.created_at, now);

  const blocks: ReceiptBlock[] = [
    { kind: 'text', run: B(toNoBreakSpaces(storeNameText(header.shopName, fallbackStoreName)), 18) },
  ];
  if (header.description.trim() !== '')
    blocks.push({ kind: 'text', run: R(toNoBreakSpaces(header.description), 9) });
  if (header.contact.trim() !== '') blocks.push({ kind: 'text', run: R(toNoBreakSpaces(header.contact), 9) });
  blocks.push({ kind: 'rule' });

  if (report) {
    blocks.push(
      { kind: 'text', run: B(`النوع:${NBSP}${number}`, 10) },
      { kind: 'text', run: R(`الفترة:${NBSP}${toNoBreakSpaces(period)}`, 9) },
      { kind: 'text', run: R(customer, 8, 'grey') },
    );
  } else {
    const when = `التاريخ:${NBSP}${formatPrintDate(createdAt)}${NBSP}-${NBSP}الوقت:${NBSP}${formatTime12h(createdAt)}`;
    blocks.push(
      { kind: 'text', run: B(`الزبون:${NBSP}${customer}`, 10) },
      { kind: 'text', run: R(when, 9) },
      { kind: 'text', run: B(`رقم${NBSP}الفاتورة:${NBSP}${/^[A-Za-z0-9]/.test(number) ? ltrRun(number) : number}`, 9) },
    );
  }

  blocks.push(
    { kind: 'rule' },
    row([
      [B(report ? `حركة${NBSP}السجل` : 'الصنف', 9)],
      [B('المبلغ', 9)],
      [B(report ? '-' : 'عدد', 9)],
      [B('المجموع', 9)],
    ]),
    { kind: 'rule' },
  );

  for (const item of items) {
    const price = itemUnitPrice(item);
    const quantity = itemQuantity(item);
    const name = [R(toNoBreakSpaces(itemName(item)), 9)];
    if (item.date != null) {
      const date = parsePrintTimestamp(item.date, now);
      name.push(R(`${formatPrintDate(date)}${NBSP}${NBSP}${formatTime12h(date)}`, 7, 'grey'));
    }
    blocks.push(
      row([
        name,
        [R(report ? '-' : ltrRun(wholeNumberText(price)), 9)],
        [R(report ? '-' : String(quantity), 9)],
        [B(ltrRun(wholeNumberText(price * quantity)), 9)],
      ]),
    );
  }

  blocks.push(
    { kind: 'rule' },
    {
      kind: 'total',
      label: B(report ? `إجمالي${NBSP}الصندوق:` : `المبلغ${NBSP}الإجمالي:`, 12),
      amount: B(`${numberRun(toNoBreakSpaces(totalAmountText(record.total_amount)))}${NBSP}د.ع`, 12),
    },
  );
  if (header.qr.trim() !== '') {
    blocks.push({
      kind: 'qr',
      content: header.qr,
      size: 50,
      caption: R(toNoBreakSpaces('امسح الرمز لمتابعتنا'), 7, 'grey'),
    });
  }
  blocks.push({ kind: 'text', run: B(toNoBreakSpaces('شكرًا لتعاملكم معنا!'), 10), gapBefore: 4 });

  return { widthPt: RECEIPT_WIDTH_PT, marginPt: RECEIPT_MARGIN_PT, blocks };
}

/** Every text a layout prints, top to bottom: what the tests read instead of pixels. */
export function layoutTexts(layout: ReceiptLayout): string[] {
  return layout.blocks.flatMap((block): string[] => {
    switch (block.kind) {
      case 'text':
        return [block.run.text];
      case 'rule':
        return ['—'];
      case 'row':
        return [block.cells.map((cell) => cell.lines.map((line) => line.text).join('\n')).join('|')];
      case 'total':
        return [`${block.label.text}|${block.amount.text}`];
      case 'qr':
        return [`[QR:${block.content}]`, block.caption.text];
    }
  });
}
