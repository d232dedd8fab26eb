/*
 * Builds whole statements as HTML strings and reads two parts back with regular expressions: the
 * status cell that ends each table row, and everything from the balance box on. The class and text
 * found there are compared with what the given statuses or balance lines should produce.
 */
import { describe, expect, it } from 'vitest';
import { buildStatementDocument } from './statementDocument';
import type { BalanceLine } from './statementDocument';

const fonts = {
  regular: { family: 'Cairo', weight: 400 as const, url: 'http://app.test/r.ttf' },
  bold: { family: 'Cairo', weight: 700 as const, url: 'http://app.test/b.ttf' },
};
const NOW = new Date(2027, 0, 2, 15, 4);
/**
 * The balance is fixed at 900, above 0, so a settled box can come only from the balance lines.
 */
const build = (rows: unknown[], balanceLines?: BalanceLine[]) =>
  buildStatementDocument({ rows, accountName: 'أبو حسن', heading: 'كشف حساب', balance: 900, balanceLines, fonts, now: NOW });
/**
 * The amount cell is centred too; requiring the row's end right after the cell singles out the
 * status.
 */
const statusCells = (html: string) => [...html.matchAll(/<td class="(center[^"]*)">([^<]*)<\/td><\/tr>/g)].map((m) => [m[1], m[2]]);
const balanceBox = (html: string) => html.slice(html.indexOf('<div class="balance'));

describe('statement rows and balance lines of a ledger', () => {
  it('a row status names its cell and tone; a malformed one falls back to the customer wording', () => {
    // The first two statuses win over the row's type and payment method. Tone 'red' and a bare
    // string both fail the status check, so those rows get their wording from type and payment
    // method.
    const html = build([
      { type: 'payment', amount: 5, status: { text: 'دفعة صادرة', tone: 'debt' } },
      { type: 'debt', payment_method: 'debt', amount: 5, status: { text: 'دين لي', tone: 'in' } },
      { type: 'payment', amount: 5, status: { text: 'x', tone: 'red' } },
      { type: 'invoice', payment_method: 'debt', amount: 5, status: 'دين' },
    ]);
    expect(statusCells(html)).toEqual([
      ['center debt', 'دفعة\u00A0صادرة'],
      ['center in', 'دين\u00A0لي'],
      ['center in', 'دفعة\u00A0واردة'],
      ['center debt', 'آجل\u00A0(دين)'],
    ]);
  });

  // Values are compared as numbers: '0.0' counts as zero and prints as 0, and '70.0' prints as 70.
  it.each<[string, BalanceLine[], string[]]>([
    ['every side 0 is settled, whatever the single balance', [{ label: 'لهم:', value: '0.0', tone: 'debt' }, { label: 'لي:', value: 0, tone: 'in' }], []],
    ['one side owing lists both, each in its tone', [{ label: 'لهم:', value: '0.0', tone: 'debt' }, { label: 'لي:', value: '70.0', tone: 'in' }], ['debt:لهم:0', 'in:لي:70']],
    ['labels and values are escaped', [{ label: '<b>', value: '1<i>', tone: 'debt' }], ['debt:&lt;b&gt;1&lt;i&gt;']],
  ])('%s', (_, lines, shown) => {
    const box = balanceBox(build([], lines));
    const found = [...box.matchAll(/<div class="line"><span>([^<]*)<\/span><span class="value (\w+)"><bdi dir="ltr">([^<]*)<\/bdi>\u00A0دينار<\/span><\/div>/g)];
    expect(found.map((m) => `${m[2]}:${m[1]}${m[3]}`)).toEqual(shown);
    expect(box.startsWith(shown.length ? '<div class="balance owed box">' : '<div class="balance settled box">')).toBe(true);
    // The lines replace the single balance, so its customer wording never shows.
    expect(box).not.toContain('العميل');
  });
});
