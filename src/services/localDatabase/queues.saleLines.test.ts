// How sale lines are normalised and encoded for the sales queue.
import { describe, expect, it } from 'vitest';
import { encodeCartLine, encodeStoredCartItems } from '../sales/cartLine.ts';
import { looseCartLine } from '../../test/cartLines.ts';
import { stockLine } from '../../test/queuesFixture.ts';

describe('stored sale lines', () => {
  // Each case gives a raw line and the full stored item. Prices are taken from the most specific
  // source: `cart_price`, then the line's `sell_price`, then the product's. In the third case only
  // the product has a price, so the text '1250.5' ends up as both `sell_price` and `cart_price`.
  // The flag must be true itself: the number 1 in the fourth case is stored as 0.
  it.each([
    {
      description: 'a stock line takes the product id and name, and the edited cart price for both prices',
      line: stockLine('p1', 2, { cart_price: 900 }),
      expected: {
        product_id: 'p1',
        product_name: 'name-p1',
        quantity: 2,
        buy_price: 500,
        sell_price: 900,
        cart_price: 900,
        is_custom: 0,
        notes: '',
      },
    },
    {
      description: 'a free item without a product map keeps its own id and name',
      line: {
        product_id: 'custom_1700000000000',
        product_name: 'خدمة',
        quantity: 1,
        cart_price: 2500,
        is_custom: true,
        notes: 'ملاحظة',
      },
      expected: {
        product_id: 'custom_1700000000000',
        product_name: 'خدمة',
        quantity: 1,
        buy_price: 0,
        sell_price: 2500,
        cart_price: 2500,
        is_custom: 1,
        notes: 'ملاحظة',
      },
    },
    {
      description: 'prices fall back from the line to the product, texts are parsed, nothing gives defaults',
      line: { product: { id: 7, sell_price: '1250.5', buy_price: '300', is_custom: true }, quantity: '3' },
      expected: {
        product_id: '7',
        product_name: 'منتج',
        quantity: 3,
        buy_price: 300,
        sell_price: 1250.5,
        cart_price: 1250.5,
        is_custom: 1,
        notes: '',
      },
    },
    {
      description:
        'a line sell_price is used when there is no cart price; a decimal quantity text counts as 0',
      line: { product_id: 'p9', sell_price: 750, quantity: '2.5', is_custom: 1 },
      expected: {
        product_id: 'p9',
        product_name: 'منتج',
        quantity: 0,
        buy_price: 0,
        sell_price: 750,
        cart_price: 750,
        is_custom: 0,
        notes: '',
      },
    },
    {
      description: 'a line that is not a map at all',
      line: null,
      expected: {
        product_id: '',
        product_name: 'منتج',
        quantity: 0,
        buy_price: 0,
        sell_price: 0,
        cart_price: 0,
        is_custom: 0,
        notes: '',
      },
    },
  ])('$description', ({ line, expected }) => {
    const item = encodeCartLine(looseCartLine(line));
    expect(item).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is checked separately; the stored text
    // depends on it.
    expect(Object.keys(item)).toEqual([
      'product_id',
      'product_name',
      'quantity',
      'buy_price',
      'sell_price',
      'cart_price',
      'is_custom',
      'notes',
    ]);
  });

  // Plain `JSON.stringify` would not do here: it writes 500 as 500 and -0 as 0, while the stored
  // text needs 500.0 and -0.0.
  it('writes integers as integers and prices always as decimals, keys in order', () => {
    const text = encodeStoredCartItems([
      encodeCartLine(stockLine('p1', 2)),
      encodeCartLine(looseCartLine({
        product_id: 'manual_1',
        product_name: 'دين "قديم"',
        quantity: 1,
        cart_price: 0.1 + 0.2,
        buy_price: -0,
      })),
    ]);
    // The sum 0.1 + 0.2 keeps all its digits instead of being rounded, and appears twice because
    // the line has no `sell_price` of its own. Quantity and `is_custom` stay without a decimal
    // point, and the quotes inside the name are escaped.
    expect(text).toBe(
      '[{"product_id":"p1","product_name":"name-p1","quantity":2,"buy_price":500.0,"sell_price":1000.0,"cart_price":1000.0,"is_custom":0,"notes":""},' +
        '{"product_id":"manual_1","product_name":"دين \\"قديم\\"","quantity":1,"buy_price":-0.0,"sell_price":0.30000000000000004,"cart_price":0.30000000000000004,"is_custom":0,"notes":""}]',
    );
    expect(encodeStoredCartItems([])).toBe('[]');
    // '1e400' is beyond the range of a double and parses to Infinity, which JSON cannot express,
    // so encoding throws instead of storing a price that could not be read back.
    expect(() =>
      encodeStoredCartItems([encodeCartLine(looseCartLine({ product_id: 'p', quantity: 1, cart_price: '1e400' }))]),
    ).toThrow('سعر غير صالح في السلة.');
  });
});
