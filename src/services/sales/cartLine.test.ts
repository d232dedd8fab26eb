// The stored cart forms read back: every shape the device's queue and the backend hold today decodes to
// the same line, kind and stock rule as before, and the screen's lines store the kind they were made with.
import { describe, expect, it } from 'vitest';
import {
  decodeStoredCart,
  decodeStoredReturn,
  encodeCartLine,
  encodeStoredCartItems,
  isOwnStockLine,
  restocksOnReturn,
  stockProductId,
  storedLineKind,
} from './cartLine.ts';
import { makeCartLine } from '../../screens/sales/cart.ts';
import { buildFreeItemLine } from '../../screens/sales/freeItemLine.ts';

/**
 * The decoded form of an ordinary stock line; each case overrides what differs. The full object is
 * compared, so a case also pins the defaults the reader fills in.
 */
const item = (fields: Record<string, unknown>) => ({
  product_id: 'p1',
  product_name: 'شاي',
  quantity: 2,
  buy_price: 500,
  sell_price: 1000,
  cart_price: 1000,
  is_custom: 0,
  notes: '',
  ...fields,
});

describe('a stored sale line read back', () => {
  // The cases pin the defaults: a missing name becomes the general word for a product, missing
  // prices become 0, and a missing sell price takes the cart price, as with 250.5. A quantity must
  // be a whole number: the text "3" reads as 3, but "2.5" reads as 0.
  it.each([
    {
      stored: '{"product_id":"p1","product_name":"شاي","quantity":2,"buy_price":500.0,"sell_price":1000.0,"cart_price":1000.0,"is_custom":0,"notes":""}',
      line: item({}),
      kind: 'stock',
      ownStock: true,
    },
    {
      stored: '{"product_id":"custom_1700000000000","product_name":"خدمة","quantity":1,"buy_price":0.0,"sell_price":2500.0,"cart_price":2500.0,"is_custom":1,"notes":"ملاحظة"}',
      line: item({ product_id: 'custom_1700000000000', product_name: 'خدمة', quantity: 1, buy_price: 0, sell_price: 2500, cart_price: 2500, is_custom: 1, notes: 'ملاحظة' }),
      kind: 'free',
      ownStock: false,
    },
    {
      stored: '{"product_id":"manual_1700000000000","product_name":"دين مقيد: إيجار","quantity":1,"buy_price":0.0,"sell_price":300.0,"cart_price":300.0,"is_custom":1,"notes":"إيجار"}',
      line: item({ product_id: 'manual_1700000000000', product_name: 'دين مقيد: إيجار', quantity: 1, buy_price: 0, sell_price: 300, cart_price: 300, is_custom: 1, notes: 'إيجار' }),
      kind: 'manualDebt',
      ownStock: false,
    },
    { stored: '{"product_id":"manual_1","quantity":1,"is_custom":0}', line: item({ product_id: 'manual_1', product_name: 'منتج', quantity: 1, buy_price: 0, sell_price: 0, cart_price: 0 }), kind: 'manualDebt', ownStock: false },
    { stored: '{"product_id":"custom_1","quantity":1,"is_custom":0}', line: item({ product_id: 'custom_1', product_name: 'منتج', quantity: 1, buy_price: 0, sell_price: 0, cart_price: 0 }), kind: 'free', ownStock: false },
    { stored: '{"product_id":"p1","quantity":2,"is_custom":1}', line: item({ product_name: 'منتج', buy_price: 0, sell_price: 0, cart_price: 0, is_custom: 1 }), kind: 'free', ownStock: false },
    // Older forms the reader has always taken: the mark as text or as a truth value, numbers as texts.
    { stored: '{"product_id":"p1","quantity":2,"is_custom":"1"}', line: item({ product_name: 'منتج', buy_price: 0, sell_price: 0, cart_price: 0, is_custom: 1 }), kind: 'free', ownStock: false },
    { stored: '{"product_id":"p1","quantity":2,"is_custom":true}', line: item({ product_name: 'منتج', buy_price: 0, sell_price: 0, cart_price: 0, is_custom: 1 }), kind: 'free', ownStock: false },
    { stored: '{"product_id":7,"quantity":"3","cart_price":"250.5","buy_price":"200"}', line: item({ product_id: '7', product_name: 'منتج', quantity: 3, buy_price: 200, sell_price: 250.5, cart_price: 250.5 }), kind: 'stock', ownStock: true },
    { stored: '{"product_id":"p1","quantity":"2.5"}', line: item({ product_name: 'منتج', quantity: 0, buy_price: 0, sell_price: 0, cart_price: 0 }), kind: 'stock', ownStock: false },
    { stored: '{"product":{"id":"p1","name":"شاي","sell_price":"1000","buy_price":500},"quantity":2}', line: item({}), kind: 'stock', ownStock: true },
    { stored: '{"product_id":"p1","quantity":0}', line: item({ product_name: 'منتج', quantity: 0, buy_price: 0, sell_price: 0, cart_price: 0 }), kind: 'stock', ownStock: false },
    { stored: '{}', line: item({ product_id: '', product_name: 'منتج', quantity: 0, buy_price: 0, sell_price: 0, cart_price: 0 }), kind: 'stock', ownStock: false },
    { stored: 'null', line: item({ product_id: '', product_name: 'منتج', quantity: 0, buy_price: 0, sell_price: 0, cart_price: 0 }), kind: 'stock', ownStock: false },
  ])('$stored', ({ stored, line, kind, ownStock }) => {
    // Each case is one element of a list, so 'null' here is a null entry inside a cart, which
    // still yields a line, and not a cart that is missing.
    const [decoded] = decodeStoredCart(`[${stored}]`).lines;
    expect(decoded).toEqual(line);
    // The id prefix decides before the mark: manual_1 is a manual debt whether is_custom is 0 or
    // 1, and custom_1 is free even with 0. The mark alone makes p1 free.
    expect(storedLineKind(decoded)).toBe(kind);
    // Only a line of kind stock with a quantity above 0 lowers the stock, so the "2.5" case, read
    // as 0, does not.
    expect(isOwnStockLine(decoded)).toBe(ownStock);
  });

  // The two functions answer different questions: which product the line refers to, and whether it
  // takes anything from that product's stock.
  it('marks the product of a stock line of quantity 0 as settled with the sale, but lowers nothing', () => {
    const [line] = decodeStoredCart('[{"product_id":"p1","quantity":0}]').lines;
    expect([stockProductId(line), isOwnStockLine(line)]).toEqual(['p1', false]);
  });

  it('writes a stored cart back as the same text, so the stored form never changes', () => {
    const text =
      '[{"product_id":"p1","product_name":"شاي","quantity":2,"buy_price":500.0,"sell_price":1000.0,"cart_price":1000.0,"is_custom":0,"notes":""},' +
      '{"product_id":"custom_1","product_name":"خدمة","quantity":1,"buy_price":0.3,"sell_price":2500.5,"cart_price":2500.5,"is_custom":1,"notes":"x"}]';
    // Compared as text, so key order and number form count as well. JSON.stringify would write
    // 500, so the encoder has to give whole prices their ".0" while quantity and is_custom stay
    // plain integers.
    expect(encodeStoredCartItems(decodeStoredCart(text).lines)).toBe(text);
  });
});

describe('a stored cart read back', () => {
  // An entry that is no object, such as the 5, still gets a line with an empty product id.
  // Dropping it would shift the later lines against the stored list.
  it.each([
    { case: 'a list', stored: '[{"product_id":"a"},5]', json: [{ product_id: 'a' }, 5], ids: ['a', ''] },
    { case: 'an object with an "items" list', stored: '{"items":[{"product_id":"a"}]}', json: [{ product_id: 'a' }], ids: ['a'] },
    { case: 'other JSON', stored: '{"x":1}', json: [], ids: [] },
    { case: 'nothing', stored: null, json: [], ids: [] },
  ])('from $case: the list as stored, for the backend, and its lines place for place', ({ stored, json, ids }) => {
    const cart = decodeStoredCart(stored);
    // The list is kept exactly as stored, without the defaults that the decoded lines receive.
    expect(cart.json).toEqual(json);
    expect(cart.lines.map((line) => line.product_id)).toEqual(ids);
  });

  // Missing or unexpected JSON gives an empty cart, but broken text throws, so a damaged record is
  // not taken for a cart without lines.
  it('refuses a text that is not JSON', () => {
    expect(() => decodeStoredCart('not json')).toThrow(SyntaxError);
    expect(() => decodeStoredReturn('not json')).toThrow(SyntaxError);
  });
});

describe('a stored return line read back', () => {
  // Builds the stored input, not the decoded result: the fields go through JSON first, so a case
  // can hold a text, a truth value or null where a number or an id is usual.
  const line = (fields: Record<string, unknown>) => ({ product_id: 'p1', product_name: 'شاي', quantity: 2, cart_price: 1000, buy_price: 600, is_custom: 0, ...fields });
  // A line restocks when it has a product id, a quantity above 0, no "custom_" prefix and no free
  // mark in any of its forms: 1, "1" or true.
  it.each([
    { case: 'a stock product', stored: line({}), restocks: true },
    { case: 'a free item', stored: line({ product_id: 'custom_1', is_custom: 1 }), restocks: false },
    { case: 'a "custom_" id without the mark', stored: line({ product_id: 'custom_1' }), restocks: false },
    { case: 'a product marked free, as text', stored: line({ is_custom: '1' }), restocks: false },
    { case: 'a product marked free, as a truth value', stored: line({ is_custom: true }), restocks: false },
    // Unlike a sale: such a line matches no stored product, but counts.
    { case: 'a "manual_" id', stored: line({ product_id: 'manual_1' }), restocks: true },
    { case: 'a quantity as text', stored: line({ quantity: '2' }), restocks: true },
    { case: 'a quantity of 0', stored: line({ quantity: 0 }), restocks: false },
    { case: 'no product id', stored: line({ product_id: null }), restocks: false },
  ])('$case restocks: $restocks', ({ stored, restocks }) => {
    const [decoded] = decodeStoredReturn(JSON.stringify([stored])).lines;
    // A decoded return line can be null, so that is ruled out before the stock rule is asked.
    expect(decoded !== null && restocksOnReturn(decoded)).toBe(restocks);
  });

  // Here a return differs from a sale: the entry 5 becomes null, whereas decodeStoredCart turns it
  // into a line with an empty id. In both, index i of the lines still belongs to index i of the
  // stored list.
  it('keeps a line that is not a map in its place, as nothing', () => {
    const { json, lines } = decodeStoredReturn('[5,{"product_id":"p1","quantity":1}]');
    expect(json).toEqual([5, { product_id: 'p1', quantity: 1 }]);
    // Both indexes are checked, so a reader that filtered out the null would fail here with a list
    // of one.
    expect(lines.map((l) => l?.product_id ?? null)).toEqual([null, 'p1']);
  });
});

describe("the screen's lines", () => {
  // The free-item builder can return null, hence the assertion on its result; the name and price
  // given here are enough for it to make a line.
  it.each([
    { case: 'a stock product', line: makeCartLine({ id: 'p1', sell_price: 1000 }), kind: 'stock' },
    { case: 'a product marked free', line: makeCartLine({ id: 'p1', is_custom: 1 }), kind: 'free' },
    { case: 'a product under a free-item id', line: makeCartLine({ id: 'custom_1' }), kind: 'free' },
    { case: 'a free item', line: buildFreeItemLine({ name: 'تركيب', sellingPrice: '500', cost: '', notes: '', accountId: null })!, kind: 'free' },
  ])('$case is stored as the kind it was made with', ({ line, kind }) => {
    // The kind is settled when the line is made, from the mark or the id: p1 with is_custom 1 and
    // custom_1 without a mark are both free.
    expect(line.kind).toBe(kind);
    // Encodes the line and derives the kind again from the stored fields. If the two rules drifted
    // apart, a line could be sold as one kind and later read back as another, with a different
    // effect on the stock.
    expect(storedLineKind(encodeCartLine(line))).toBe(kind);
  });
});
