// The A4 account statement of one customer, supplier or worker: its invoices and payments in the order the
// caller sorted them, and the balance. A supplier's or worker's ledger names each row's status itself and
// gives both sides of its balance, so rows may carry a `status` and the balance may come as several lines.
import { createA4MultiPage, escapeHtml, ltrHtml } from './a4Document';
import type { DocumentFonts } from './a4Document';
import {
  NBSP,
  formatPrintDate,
  formatTime12h,
  plainAmountText,
  parsePrintTimestamp,
  textOf,
  toNoBreakSpaces,
} from './printRules';
import type { RowMap } from './printRules';

const CSS = `
.heading { text-align: center; font-size: 28pt; font-weight: 700; line-height: 1.4; }
.subtitle { text-align: center; font-size: 16pt; color: #757575; }
.divider { border: 0; border-top: 1.5pt solid #9e9e9e; margin: 10pt 0; }
.info { display: flex; justify-content: space-between; gap: 12pt; background: #f2f2f2; border: 0.75pt solid #bdbdbd;
  font-size: 14pt; font-weight: 700; margin-bottom: 14pt; }
.info .when { color: #424242; text-align: left; }
.lines th { background: #e3eaf0; font-size: 12pt; padding: 6pt 4pt; text-align: right; }
.lines td { font-size: 12pt; padding: 6pt 4pt; border-bottom: 0.75pt solid #e0e0e0; text-align: right; }
.lines .center { text-align: center; }
.lines .amount { font-weight: 700; }
.in { color: #2e7d32; }
.debt { color: #d32f2f; }
.balance { margin-top: 18pt; border: 1pt solid; font-size: 18pt; font-weight: 700; break-inside: avoid; }
`;

// The single balance paints its amount red; the balance lines colour each amount by its own tone instead.
const SINGLE_BALANCE_CSS = `.balance.owed { background: #ffebee; border-color: #e53935; display: flex; justify-content: space-between; gap: 12pt; }
.balance.owed .value { color: #d32f2f; }
`;
const BALANCE_LINES_CSS = `.balance.owed { background: #fff8e1; border-color: #e53935; }
.balance.owed .line { display: flex; justify-content: space-between; gap: 12pt; }
`;
const SETTLED_CSS = `.balance.settled { background: #e8f5e9; border-color: #43a047; text-align: center; }
`;

const SETTLED_BALANCE = 'الرصيد مصفر (لا توجد ديون)';

/** Red for what is owed or paid out, green for what is received or owed the other way. */
type StatusTone = 'debt' | 'in';

export interface StatementStatus {
  text: string;
  tone: StatusTone;
}

export interface BalanceLine {
  label: string;
  /** A number, or a numeric text; printed like the rows' amounts. */
  value: number | string;
  tone: StatusTone;
}

interface StatementInput {
  rows: unknown[];
  accountName: string;
  heading: string;
  balance: number;
  /** In place of the single balance box: one line a side; green only when every value is 0. */
  balanceLines?: readonly BalanceLine[];
  fonts: DocumentFonts;
  now: Date;
}

/** "Statement_" followed by the account name exactly as the caller passed it. */
export function statementJobName(accountName: string): string {
  return `Statement_${accountName}`;
}

function isRowMap(value: unknown): value is RowMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: string) => escapeHtml(toNoBreakSpaces(value));

function isStatus(value: unknown): value is StatementStatus {
  if (!isRowMap(value)) return false;
  return typeof value.text === 'string' && (value.tone === 'debt' || value.tone === 'in');
}

function statusCell(row: RowMap): string {
  if (isStatus(row.status)) return `<td class="center ${row.status.tone}">${text(row.status.text)}</td>`;
  if (row.type === 'payment') return `<td class="center in">${text('دفعة واردة')}</td>`;
  return row.payment_method === 'debt' ? `<td class="center debt">${text('آجل (دين)')}</td>` : `<td class="center">نقد</td>`;
}

const amountHtml = (value: unknown) => ltrHtml(escapeHtml(plainAmountText(value)));

function statementLine(row: RowMap, now: Date): string {
  const date = formatPrintDate(parsePrintTimestamp(row.created_at, now));
  const amount = amountHtml(row.total_amount ?? row.amount ?? 0);
  const details =
    row.type === 'payment' ? text('تسديد دفعة') : `${text('فاتورة مبيعات')}${NBSP}(${ltrHtml(escapeHtml(textOf(row.id).slice(0, 8)))})`;
  return `<tr><td>${date}</td><td>${details}</td><td class="center amount">${amount}</td>${statusCell(row)}</tr>`;
}

const settledBox = () => `<div class="balance settled box">${text(SETTLED_BALANCE)}</div>`;

function singleBalanceBox(balance: number): string {
  return balance > 0
    ? `<div class="balance owed box"><span>${text('إجمالي الديون المتبقية على العميل:')}</span><span class="value">${amountHtml(balance)}${NBSP}دينار</span></div>`
    : settledBox();
}

/** Each line: the label at the right, the amount and " دينار" at the left. */
function balanceLinesBox(lines: readonly BalanceLine[]): string {
  if (lines.every((line) => Number(line.value) === 0)) return settledBox();
  const shown = lines.map(
    ({ label, value, tone }) =>
      `<div class="line"><span>${text(label)}</span><span class="value ${tone}">${amountHtml(value)}${NBSP}دينار</span></div>`,
  );
  return `<div class="balance owed box">${shown.join('')}</div>`;
}

export function buildStatementDocument({
  rows,
  accountName,
  heading,
  balance,
  balanceLines,
  fonts,
  now,
}: StatementInput): string {
  if (!Array.isArray(rows)) throw new TypeError('the statement rows must be a list of maps');
  const lines = rows.map((row) => {
    if (!isRowMap(row)) throw new TypeError('every statement row must be a map');
    return statementLine(row, now);
  });

  const balanceBox = balanceLines ? balanceLinesBox(balanceLines) : singleBalanceBox(balance);
  const css = CSS + (balanceLines ? BALANCE_LINES_CSS : SINGLE_BALANCE_CSS) + SETTLED_CSS;

  const body = `
<div class="heading">${text(heading)}</div>
<div class="subtitle">${text('كشف حساب عميل / مورد')}</div>
<hr class="divider">
<div class="info box">
  <span>اسم${NBSP}الحساب:${NBSP}${text(accountName)}</span>
  <span class="when">تاريخ${NBSP}الكشف:${NBSP}${formatPrintDate(now)}${NBSP}-${NBSP}${formatTime12h(now)}</span>
</div>
<table class="lines">
  <colgroup><col style="width:22.2%"><col style="width:33.4%"><col style="width:22.2%"><col style="width:22.2%"></colgroup>
  <thead><tr><th>التاريخ</th><th>التفاصيل</th><th class="center">المبلغ</th><th class="center">الحالة</th></tr></thead>
  <tbody>
${lines.join('\n')}
  </tbody>
</table>
${balanceBox}
`;
  return createA4MultiPage({ title: statementJobName(accountName), fonts, css, body });
}
