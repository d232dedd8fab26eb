// Parsers for the PostgREST query-string grammar the app's client emits: select lists with
// embeds, `col=op.value` filters, `or=(…)`/`and=(…)` logic trees with quoted values, and
// order terms. They only build plain data; nothing here touches SQL.
import { badRequest } from '../errors.ts';

const OPERATORS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in'] as const;
type Operator = (typeof OPERATORS)[number];

/**
 * A tree whose leaves are single comparisons. `value` is an array only for `in`, and `negate`
 * belongs to its own node.
 */
export type Filter =
  | { kind: 'cond'; column: string; op: Operator; value: string | string[]; negate: boolean }
  | { kind: 'and' | 'or'; items: Filter[]; negate: boolean };

/**
 * `alias` is always filled in, from the name or relation when none was given. `hint` is the text
 * after `!` in an embed.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string }
  | { kind: 'embed'; relation: string; hint: string | null; alias: string; items: SelectItem[] };

/**
 * A null `nulls` means the caller asked for no placement.
 */
export interface OrderTerm {
  column: string;
  dir: 'asc' | 'desc';
  nulls: 'first' | 'last' | null;
}

/** Splits at top-level commas, keeping quoted text and parenthesised groups whole. */
export function splitTopLevel(text: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let inQuote = false;
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    // Quoted text is copied as it stands, escapes included; `unquote` removes them later. A
    // backslash takes the next character along, so `\"` does not end the quote.
    if (inQuote) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) {
        current += text[i + 1];
        i += 1;
      } else if (ch === '"') inQuote = false;
      continue;
    }
    if (ch === '"') inQuote = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      // Refused at once, since `)(` would otherwise balance out to zero by the end.
      if (depth < 0) throw badRequest(`"failed to parse ${what}" (${text})`, 'unexpected ")"');
    } else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (inQuote) throw badRequest(`"failed to parse ${what}" (${text})`, 'unterminated quote');
  if (depth !== 0) throw badRequest(`"failed to parse ${what}" (${text})`, 'expecting ")"');
  // The last part is pushed even when empty, so empty text yields one empty part, not none.
  // Callers that allow an empty list test for it beforehand.
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  // The length test stops a lone `"` from counting as both the opening and the closing quote.
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function isOperator(op: string): op is Operator {
  return (OPERATORS as readonly string[]).includes(op);
}

/**
 * Parses `[not.]op.value` for one column. The value is everything after the operator's dot,
 * so timestamps, UUIDs and `ext_…` ids keep their own dots and dashes.
 */
export function parseOperation(column: string, text: string, quoted: boolean): Filter {
  let negate = false;
  let rest = text;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates the operator: `eq.1.5` gives `eq` and `1.5`.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !isOperator(op)) {
    throw badRequest(
      `"failed to parse filter (${text})" (line 1, column 1)`,
      `unknown or missing operator in "${text}"`,
    );
  }
  let raw = rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) {
      throw badRequest(`"failed to parse filter (${text})"`, 'an "in" list must be written (a,b,…)');
    }
    const inner = raw.slice(1, -1);
    // The empty case is separate because splitting empty text would produce one empty item. Items
    // are unquoted whatever `quoted` says, as quotes are how an item holds a comma.
    const items = inner === '' ? [] : splitTopLevel(inner, 'filter').map((v) => unquote(v));
    return { kind: 'cond', column, op, value: items, negate };
  }
  // Only logic trees pass `quoted` as true, where quotes protect commas and parentheses. In a
  // plain filter the quotes stay in the value.
  if (quoted) raw = unquote(raw);
  if (op === 'is') {
    const v = raw.toLowerCase();
    if (!['null', 'true', 'false', 'unknown'].includes(v)) {
      throw badRequest(`"failed to parse filter (${text})"`, '"is" takes null, true, false or unknown');
    }
    return { kind: 'cond', column, op, value: v, negate };
  }
  // `*` stands in for `%`, which would need escaping in a URL: `*caf*` becomes `%caf%`.
  if (op === 'like' || op === 'ilike') raw = raw.replaceAll('*', '%');
  return { kind: 'cond', column, op, value: raw, negate };
}

/** Parses the value of an `or` / `and` key, e.g. `(a.eq.1,and(b.gt.2,c.eq."x,y"))`. */
export function parseLogicTree(kind: 'and' | 'or', negate: boolean, text: string): Filter {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw badRequest(`"failed to parse logic tree (${text})" (line 1, column 1)`, 'expecting "("');
  }
  // Check the whole text first, so a stray ")" in the middle cannot close the group early.
  const [whole] = splitTopLevel(text, 'logic tree');
  // For `(a.eq.x),(b.eq.y)` the first part is `(a.eq.x)`, which differs from the text. Without
  // this check, stripping the outer characters would leave `a.eq.x),(b.eq.y`.
  if (whole !== text) throw badRequest(`"failed to parse logic tree (${text})"`, 'unexpected ","');
  const inner = text.slice(1, -1);
  if (inner.trim() === '') throw badRequest(`"failed to parse logic tree (${text})"`, 'empty logic tree');
  // Recurses through `parseTreeItem`, which calls back here for nested groups.
  const items = splitTopLevel(inner, 'logic tree').map((item) => parseTreeItem(item, text));
  return { kind, items, negate };
}

function parseTreeItem(item: string, whole: string): Filter {
  // The parenthesis must directly follow `and` or `or`, so a column like `order` in `order.eq.1`
  // is not mistaken for a group. The `s` flag lets quoted values contain line breaks.
  const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
  if (m) return parseLogicTree(m[2] as 'and' | 'or', Boolean(m[1]), m[3]!);
  const dot = item.indexOf('.');
  // Refuses both a missing dot and an empty column name.
  if (dot <= 0)
    throw badRequest(`"failed to parse logic tree (${whole})"`, `"${item}" is not column.operator.value`);
  return parseOperation(item.slice(0, dot), item.slice(dot + 1), true);
}

/**
 * Unquoted names must match this in full, which keeps out casts, arrows and punctuation; other
 * names have to be quoted.
 */
const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*$/;

function parseName(text: string): string {
  if (text.startsWith('"') && text.endsWith('"') && text.length >= 2) return unquote(text);
  if (!IDENT.test(text))
    throw badRequest(`"failed to parse select parameter (${text})"`, 'unsupported select item');
  return text;
}

/** Strips whitespace outside quotes, as the client does. */
function stripSpaces(text: string): string {
  let out = '';
  let inQuote = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    // Copies an escaped pair whole, so an escaped quote does not flip `inQuote` and expose the
    // following spaces.
    if (inQuote && ch === '\\' && i + 1 < text.length) {
      out += ch + text[i + 1];
      i += 1;
      continue;
    }
    if (ch === '"') inQuote = !inQuote;
    if (!inQuote && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

export function parseSelect(text: string | null): SelectItem[] {
  const src = stripSpaces(text ?? '*');
  // A blank select means all columns, the same as an absent one.
  if (src === '') return [{ kind: 'star' }];
  return splitTopLevel(src, 'select parameter').map(parseSelectItem);
}

function parseSelectItem(item: string): SelectItem {
  if (item === '*') return { kind: 'star' };
  if (item === '') throw badRequest('"failed to parse select parameter"', 'empty select item');
  let alias: string | null = null;
  let rest = item;
  // Takes an alias such as `total:` in `total:total_amount`. The lookahead keeps `a::text` from
  // being read as alias `a`, and excluding `(` keeps a colon inside an embed from being taken for
  // the outer alias.
  const colon = /^("(?:[^"\\]|\\.)*"|[^:("]+):(?!:)/.exec(rest);
  if (colon) {
    alias = parseName(colon[1]!);
    rest = rest.slice(colon[0].length);
  }
  const open = rest.indexOf('(');
  if (open >= 0) {
    if (!rest.endsWith(')'))
      throw badRequest(`"failed to parse select parameter (${item})"`, 'expecting ")"');
    const head = rest.slice(0, open);
    // `owner:customers!fk(*)` arrives here as `customers!fk`, giving relation `customers` and hint
    // `fk`.
    const [relText, hintText, extra] = head.split('!');
    if (extra !== undefined)
      throw badRequest(`"failed to parse select parameter (${item})"`, 'one "!" hint at most');
    const relation = parseName(relText ?? '');
    // The inner list goes back through `parseSelectItem`, so embeds can nest; empty parentheses
    // select everything.
    const inner = rest.slice(open + 1, -1);
    return {
      kind: 'embed',
      relation,
      hint: hintText === undefined ? null : parseName(hintText),
      alias: alias ?? relation,
      items:
        inner === '' ? [{ kind: 'star' }] : splitTopLevel(inner, 'select parameter').map(parseSelectItem),
    };
  }
  const name = parseName(rest);
  return { kind: 'column', name, alias: alias ?? name };
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(stripSpaces(text), 'order').map((term) => {
    const parts = term.split('.');
    const column = parseName(parts[0] ?? '');
    let dir: 'asc' | 'desc' = 'asc';
    let nulls: 'first' | 'last' | null = null;
    // Modifiers may come in any order, and a later one overrides an earlier one of its kind.
    for (const p of parts.slice(1)) {
      if (p === 'asc' || p === 'desc') dir = p;
      else if (p === 'nullsfirst') nulls = 'first';
      else if (p === 'nullslast') nulls = 'last';
      else throw badRequest(`"failed to parse order (${text})"`, `unknown order modifier "${p}"`);
    }
    return { column, dir, nulls };
  });
}

export function parseNonNegativeInt(name: string, text: string): number {
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Signs, fractions and
  // empty text do not match.
  if (!/^\d{1,15}$/.test(text))
    throw badRequest(`"failed to parse ${name} (${text})"`, 'expecting a non-negative integer');
  return Number(text);
}
