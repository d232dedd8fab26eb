// The A4 statement of a supplier's or worker's ledger. Unlike a customer's statement it must tell the two
// directions apart: each entry says whose debt it is, each payment who paid, and the balance gives both
// sides, not netted, because the ledger settles each side on its own.
//
// The rows keep the statement row format (`created_at`, `type`, `id`, `amount`, `payment_method`) with a
// `status`, and the page is the shared account statement with balance lines in place of its single balance.
import type { SqlRow } from '../../platform/sqlite/index.ts';
import { getPrintDialog } from '../../platform/printDialog/index.ts';
import type { PrintDialog } from '../../platform/printDialog/index.ts';
import { localRealText } from '../debts/customerStatement.ts';
import { isPaidByShop } from './ledger.ts';
import type { DocumentFonts } from '../print/a4Document.ts';
import { browserFontLoader } from '../print/fonts.ts';
import type { PrintFontLoader } from '../print/fonts.ts';
import { buildStatementDocument, statementJobName } from '../print/statementDocument.ts';
import type { StatementStatus } from '../print/statementDocument.ts';
import { valueText } from '../shared/readers.ts';
import { parseLocalTimestamp } from '../shared/time.ts';

const LEDGER_STATEMENT_HEADING = 'كشف حساب';
const OWED_BY_ME_STATUS = 'دين عليّ';
const OWED_TO_ME_STATUS = 'دين لي';
const PAID_OUT_STATUS = 'دفعة صادرة';
const PAID_IN_STATUS = 'دفعة واردة';
const OWED_BY_ME_BALANCE = 'المتبقي لصالحهم:';
const OWED_TO_ME_BALANCE = 'إجمالي الديون لي:';

type LedgerStatementRow = Record<string, unknown> & { status?: StatementStatus };

const entryRow = (entry: SqlRow, status: StatementStatus): LedgerStatementRow => ({
  created_at: entry.created_at,
  amount: localRealText(entry.total_amount),
  type: 'debt',
  payment_method: 'debt',
  id: entry.id,
  status,
});

/**
 * The statement rows: the owed-by-me entries, the owed-to-me entries, then the payments, sorted newest first
 * by `created_at`; a row whose time cannot be read goes last (it must not stop the print).
 */
export function buildLedgerStatementRows(
  shopId: string,
  owedByMe: readonly SqlRow[],
  owedToMe: readonly SqlRow[],
  payments: readonly SqlRow[],
): LedgerStatementRow[] {
  const rows: LedgerStatementRow[] = [
    ...owedByMe.map((entry) => entryRow(entry, { text: OWED_BY_ME_STATUS, tone: 'debt' })),
    ...owedToMe.map((entry) => entryRow(entry, { text: OWED_TO_ME_STATUS, tone: 'in' })),
    ...payments.map((payment) => ({
      created_at: payment.created_at,
      amount: localRealText(payment.amount),
      type: 'payment',
      payment_method: 'cash',
      id: payment.invoice_id,
      status: isPaidByShop(payment, shopId)
        ? { text: PAID_OUT_STATUS, tone: 'debt' as const }
        : { text: PAID_IN_STATUS, tone: 'in' as const },
    })),
  ];
  const time = (row: LedgerStatementRow) =>
    row.created_at == null ? null : (parseLocalTimestamp(valueText(row.created_at))?.getTime() ?? null);
  return rows
    .map((row, index) => ({ row, index, at: time(row) }))
    .sort((a, b) => {
      if (a.at === null || b.at === null) return a.at === b.at ? a.index - b.index : a.at === null ? 1 : -1;
      return b.at - a.at || a.index - b.index;
    })
    .map((item) => item.row);
}

export interface LedgerStatementInput {
  rows: readonly LedgerStatementRow[];
  accountName: string;
  owedByMeTotal: number;
  owedToMeTotal: number;
  fonts: DocumentFonts;
  now: Date;
}

function buildLedgerStatementDocument({ rows, accountName, owedByMeTotal, owedToMeTotal, fonts, now }: LedgerStatementInput): string {
  return buildStatementDocument({
    rows: [...rows],
    accountName,
    heading: LEDGER_STATEMENT_HEADING,
    balance: 0,
    // Both sides, each on its own line, not netted.
    balanceLines: [
      { label: OWED_BY_ME_BALANCE, value: String(localRealText(owedByMeTotal)), tone: 'debt' },
      { label: OWED_TO_ME_BALANCE, value: String(localRealText(owedToMeTotal)), tone: 'in' },
    ],
    fonts,
    now,
  });
}

interface LedgerPrintDeps {
  printDialog: PrintDialog;
  fonts: PrintFontLoader;
  now: () => Date;
}

const defaultLedgerPrintDeps = (): LedgerPrintDeps => ({
  printDialog: getPrintDialog(),
  fonts: browserFontLoader,
  now: () => new Date(),
});

/** Builds the statement and hands it to the print dialog ("Statement_" + the account name). */
export async function printLedgerStatementDocument(
  input: Omit<LedgerStatementInput, 'fonts' | 'now'>,
  deps: LedgerPrintDeps = defaultLedgerPrintDeps(),
): Promise<void> {
  const regular = await deps.fonts.loadRegularFont();
  const bold = await deps.fonts.loadBoldFont();
  const html = buildLedgerStatementDocument({ ...input, fonts: { regular, bold }, now: deps.now() });
  await deps.printDialog.print({ name: statementJobName(input.accountName), html });
}
