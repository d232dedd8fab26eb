/*
 * Checks the query-string parsers by comparing the plain objects they return with expected ones,
 * and by the errors they raise for malformed text. No database is involved, so texts containing
 * SQL only have to come out as ordinary values or be refused. Single filters come first, then
 * logic trees, which reuse the filter parser with quoting switched on, then select lists and order
 * terms. The first two groups build their expected leaves with one shared helper.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors.ts';
import { parseLogicTree, parseOperation, parseOrder, parseSelect } from './parse.ts';

/**
 * Spells out `negate` even when false, because `toEqual` compares it with the false the parser
 * sets.
 */
const cond = (column: string, op: string, value: unknown, negate = false) => ({
  kind: 'cond',
  column,
  op,
  value,
  negate,
});

describe('filters', () => {
  // Only the first dot after the operator splits, so the timestamp keeps its own. List items lose
  // their quotes even here, and the unquoted space in `c d` survives.
  it.each([
    { text: 'eq.2024-03-05T23:59:59.000', want: cond('c', 'eq', '2024-03-05T23:59:59.000') },
    { text: 'eq.ext_1700000000000', want: cond('c', 'eq', 'ext_1700000000000') },
    { text: 'gt.0', want: cond('c', 'gt', '0') },
    { text: 'not.is.null', want: cond('c', 'is', 'null', true) },
    { text: 'is.TRUE', want: cond('c', 'is', 'true') },
    { text: 'in.(1,2,"a,b",c d)', want: cond('c', 'in', ['1', '2', 'a,b', 'c d']) },
    { text: 'not.in.()', want: cond('c', 'in', [], true) },
    { text: 'ilike.*caf%', want: cond('c', 'ilike', '%caf%') },
    // Outside a logic tree quotes are part of the value, as PostgREST reads them.
    { text: 'eq."x"', want: cond('c', 'eq', '"x"') },
    { text: "eq.'; drop table bills; --", want: cond('c', 'eq', "'; drop table bills; --") },
  ])('$text', ({ text, want }) => {
    expect(parseOperation('c', text, false)).toEqual(want);
  });

  // In order: no dot, unknown operator, bad `is` word, list without parentheses, a quote that
  // never closes, and no text at all.
  it.each(['eq', 'between.1', 'is.maybe', 'in.1,2', 'in.(1,"2)', ''])('refuses %j with PGRST100', (text) => {
    // Catches the error so that its class, code and status can all be checked. If nothing is
    // thrown, `err` is undefined and the first expectation fails.
    const err = (() => {
      try {
        parseOperation('c', text, false);
      } catch (e) {
        return e;
      }
    })();
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe('PGRST100');
    expect((err as ApiError).status).toBe(400);
  });
});

describe('logic trees', () => {
  it('parses the partner-ledger tree with nested and(), quoted values and their own commas', () => {
    // The comma and parentheses in `"ext_1,(x)"` must not split or close a group, and `not` may
    // follow the column name.
    const tree = parseLogicTree(
      'or',
      false,
      '(and(to_shop_id.eq.S,from_shop_id.eq."ext_1,(x)"),and(from_shop_id.eq.S,to_shop_id.not.eq.P))',
    );
    expect(tree).toEqual({
      kind: 'or',
      negate: false,
      items: [
        {
          kind: 'and',
          negate: false,
          items: [cond('to_shop_id', 'eq', 'S'), cond('from_shop_id', 'eq', 'ext_1,(x)')],
        },
        {
          kind: 'and',
          negate: false,
          items: [cond('from_shop_id', 'eq', 'S'), cond('to_shop_id', 'eq', 'P', true)],
        },
      ],
    });
  });

  it('keeps a quoted value with escaped quotes and an in-list inside the tree', () => {
    // After JavaScript's own escaping the parser sees `\"` inside the quotes. Negation stays on
    // the outer node and is not pushed down to the items.
    expect(parseLogicTree('and', true, '(a.eq."say \\"hi\\"",b.in.(1,"2,3"))')).toEqual({
      kind: 'and',
      negate: true,
      items: [cond('a', 'eq', 'say "hi"'), cond('b', 'in', ['1', '2,3'])],
    });
  });

  // `(a.eq.x),(b.eq.y)` is the subtle one: it starts and ends with parentheses, yet they belong to
  // two different groups.
  it.each([
    ['a stray closing parenthesis', '(a.eq.1))'],
    ['an unclosed group', '(and(a.eq.1,b.eq.2)'],
    ['a closing parenthesis inside an unquoted value', '(a.eq.x),(b.eq.y)'],
    ['no parentheses', 'a.eq.1'],
    ['an empty tree', '()'],
    ['an item without an operator', '(a,b.eq.1)'],
    ['an unterminated quote', '(a.eq."x)'],
  ])('refuses %s', (_what, text) => {
    expect(() => parseLogicTree('or', false, text)).toThrow(ApiError);
  });
});

describe('select lists and order', () => {
  it('reads columns, aliases, quoted names and nested embeds, ignoring spaces outside quotes', () => {
    // Without an alias, the column or relation name is repeated as the alias.
    expect(
      parseSelect(
        'id, total:total_amount,"Product Name", customers ( name ), owner:customers!bills_customer_id_fkey(*)',
      ),
    ).toEqual([
      { kind: 'column', name: 'id', alias: 'id' },
      { kind: 'column', name: 'total_amount', alias: 'total' },
      { kind: 'column', name: 'Product Name', alias: 'Product Name' },
      {
        kind: 'embed',
        relation: 'customers',
        hint: null,
        alias: 'customers',
        items: [{ kind: 'column', name: 'name', alias: 'name' }],
      },
      {
        kind: 'embed',
        relation: 'customers',
        hint: 'bills_customer_id_fkey',
        alias: 'owner',
        items: [{ kind: 'star' }],
      },
    ]);
  });

  // Casts and arrows fail the plain-name pattern, as the semicolon does; `a,,b` fails on its empty
  // middle item.
  it.each(['id;drop table x', 'a::text', 'customers(name', 'a,,b', 'x->y'])('refuses select %j', (text) => {
    expect(() => parseSelect(text)).toThrow(ApiError);
  });

  it('reads several order keys with their nulls placement', () => {
    // A bare `id` sorts ascending with no nulls placement.
    expect(parseOrder('created_at.desc.nullslast,id,name.asc.nullsfirst')).toEqual([
      { column: 'created_at', dir: 'desc', nulls: 'last' },
      { column: 'id', dir: 'asc', nulls: null },
      { column: 'name', dir: 'asc', nulls: 'first' },
    ]);
    expect(() => parseOrder('created_at.sideways')).toThrow(ApiError);
  });
});
