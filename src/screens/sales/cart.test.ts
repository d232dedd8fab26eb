/*
 * Runs the cart functions and the product search on small fixed data and compares the results with
 * literal expectations. Two product rows and a free-item builder supply the input, and each
 * returned cart is fed into the next call, as a screen would do. Most cart checks flatten the
 * result to short strings, so order, quantity and price are compared together; fields missing from
 * those strings are checked on the line itself. The line operations share one starting cart, which
 * works only as long as no operation changes its input.
 */
import { describe, expect, it } from 'vitest';
import {
  addProductToCart,
  cartTotal,
  decreaseQuantity,
  formatAmount,
  increaseQuantity,
  insertFreeItem,
  makeCartLine,
  removeLine,
  setLinePrice,
  type CartLine,
  type ProductRow,
} from './cart';
import { posSuggestions } from './posSearch';

const tea: ProductRow = { id: 'p1', name: 'شاي', barcode: '111', sell_price: 1500, buy_price: 1000, quantity: 4 };
/**
 * The prices are texts here. The flattened view prints 250.5 for a text and a number alike, so the
 * conversion to numbers is pinned by the tolerant-reading cases further down.
 */
const sugar: ProductRow = { id: 'p2', name: 'سكر', barcode: '222', sell_price: '250.5', buy_price: '200' };

/**
 * Builds the finished line directly, without makeCartLine, because insertFreeItem expects a line
 * and not a product. A non-null source shop id turns it into a partner's line.
 */
function freeItem(id: string, sourceShopId: string | null = null): CartLine {
  return {
    kind: 'free',
    product: { id, name: 'أجور تركيب', sell_price: 5000, buy_price: 5000, is_custom: true },
    product_name: 'أجور تركيب',
    quantity: 1,
    cart_price: 5000,
    buy_price: 5000,
    source_shop_id: sourceShopId,
    is_custom: true,
    notes: '',
  };
}

/** A compact view of a cart: "id×quantity@price" per line, top first. */
function view(cart: readonly CartLine[]): string[] {
  return cart.map((line) => `${String(line.product.id)}×${line.quantity}@${line.cart_price}`);
}

describe('adding products', () => {
  // In the second case sugar is put above tea, then the repeated tea finds its line at index 1 and
  // raises it to 2 without moving it up. The third case adds a copy of tea, so the match has to go
  // by id and not by object identity.
  it.each([
    { description: 'a new product goes on top', steps: [tea, sugar], expected: ['p2×1@250.5', 'p1×1@1500'] },
    { description: 'the same product raises its line in place', steps: [tea, sugar, tea], expected: ['p2×1@250.5', 'p1×2@1500'] },
    { description: 'ids compare by their text', steps: [tea, { ...tea, id: 'p1' }], expected: ['p1×2@1500'] },
  ])('$description', ({ steps, expected }) => {
    let cart: CartLine[] = [];
    for (const product of steps) cart = addProductToCart(cart, product);
    expect(view(cart)).toEqual(expected);
  });

  // The price goes from 1500 to 1200, then the second add changes only the quantity. Rebuilding
  // the line from the product would bring 1500 back. The cost stays 1000 because a price edit
  // leaves it alone.
  it('an edited price survives a later add of the same product', () => {
    let cart = addProductToCart([], tea);
    cart = setLinePrice(cart, 0, 1200);
    cart = addProductToCart(cart, tea);
    expect(view(cart)).toEqual(['p1×2@1200']);
    expect(cart[0].buy_price).toBe(1000);
  });

  it('never merges into a free item, whose line carries an account or its own id', () => {
    // The id deliberately equals tea's. Only the source shop id sets the lines apart, since adding
    // a product looks for a match just among lines where that field is null.
    const partnerLine = { ...freeItem('p1', 'ext_1') };
    let cart = insertFreeItem([], partnerLine);
    cart = addProductToCart(cart, tea);
    expect(view(cart)).toEqual(['p1×1@1500', 'p1×1@5000']);
    // Two identical free items stay two lines.
    cart = insertFreeItem(insertFreeItem([], freeItem('custom_1')), freeItem('custom_2'));
    expect(view(cart)).toEqual(['custom_2×1@5000', 'custom_1×1@5000']);
  });

  // Unreadable input gives 0 instead of an error: spaces around " 200 " are accepted, but the
  // comma makes "1,000" count as 0, not as 1 or 1000.
  it.each([
    { description: 'numbers', sell: 1500, buy: 1000, price: 1500, cost: 1000 },
    { description: 'decimal texts', sell: '250.5', buy: ' 200 ', price: 250.5, cost: 200 },
    { description: 'a thousands comma', sell: '1,000', buy: '1,000', price: 0, cost: 0 },
    { description: 'missing prices', sell: undefined, buy: null, price: 0, cost: 0 },
    { description: 'words', sell: 'غالي', buy: 'abc', price: 0, cost: 0 },
  ])('reads prices tolerantly: $description', ({ sell, buy, price, cost }) => {
    const line = makeCartLine({ id: 'x', sell_price: sell, buy_price: buy });
    expect(line).toMatchObject({ quantity: 1, cart_price: price, buy_price: cost, source_shop_id: null, is_custom: false, notes: null });
  });

  it('keeps the row object, its is_custom flag and its notes', () => {
    const row = { id: 'x', is_custom: true, notes: 'بدون سكر' };
    const line = makeCartLine(row);
    // Identity, not equality: the line refers to the very row it was given, so a later change to
    // that row would show through the line.
    expect(line.product).toBe(row);
    expect(line).toMatchObject({ is_custom: true, notes: 'بدون سكر' });
  });
});

describe('line operations', () => {
  const start = addProductToCart(addProductToCart([], tea), sugar); // p2 on top, p1 below

  // Index 0 is sugar and index 1 is tea. Minus on a quantity of 1 drops the line instead of
  // leaving a zero, while an edited price may be zero or negative and keeps its line. Index 5
  // finds no line and yields an equal cart.
  it.each([
    { description: 'plus', apply: (c: CartLine[]) => increaseQuantity(c, 1), expected: ['p2×1@250.5', 'p1×2@1500'] },
    { description: 'minus above 1', apply: (c: CartLine[]) => decreaseQuantity(increaseQuantity(c, 1), 1), expected: ['p2×1@250.5', 'p1×1@1500'] },
    { description: 'minus on 1 removes the line', apply: (c: CartLine[]) => decreaseQuantity(c, 0), expected: ['p1×1@1500'] },
    { description: 'delete', apply: (c: CartLine[]) => removeLine(c, 1), expected: ['p2×1@250.5'] },
    { description: 'price edit to zero', apply: (c: CartLine[]) => setLinePrice(c, 0, 0), expected: ['p2×1@0', 'p1×1@1500'] },
    { description: 'price edit below zero', apply: (c: CartLine[]) => setLinePrice(c, 1, -50), expected: ['p2×1@250.5', 'p1×1@-50'] },
    { description: 'an index past the end changes nothing', apply: (c: CartLine[]) => decreaseQuantity(c, 5), expected: ['p2×1@250.5', 'p1×1@1500'] },
  ])('$description', ({ apply, expected }) => {
    const before = view(start);
    // The spread copies only the array; its line objects are still those of the shared cart, so
    // the comparison that follows would reveal a line edited in place.
    expect(view(apply([...start]))).toEqual(expected);
    expect(view(start)).toEqual(before); // the old cart is never changed in place
  });

  it('minus on the last line empties the cart', () => {
    expect(decreaseQuantity(addProductToCart([], tea), 0)).toEqual([]);
  });
});

describe('totals and amounts', () => {
  function cartOf(...lines: [price: number, quantity: number][]): CartLine[] {
    return lines.map(([price, quantity], i) => ({ ...makeCartLine({ id: `p${i}` }), cart_price: price, quantity }));
  }

  // The first case is 1500 × 3 + 250.5 × 1 = 4750.5, shown with two decimals. A negative price
  // counts against the rest: -500 × 3 + 1000 = -500.
  it.each([
    { lines: cartOf([1500, 3], [250.5, 1]), total: 4750.5, shown: '4750.50' },
    { lines: cartOf([1500, 2]), total: 3000, shown: '3000' },
    { lines: cartOf([0, 4], [1000, 1]), total: 1000, shown: '1000' },
    { lines: cartOf([-500, 3], [1000, 1]), total: -500, shown: '-500' },
    { lines: [], total: 0, shown: '0' },
  ])('total $shown', ({ lines, total, shown }) => {
    expect(cartTotal(lines)).toBeCloseTo(total, 10);
    expect(formatAmount(cartTotal(lines))).toBe(shown);
  });

  // The sum 0.30000000000000004 is not whole, so it is rounded to two decimals. The value 1e21 is
  // whole and goes through BigInt, because plain number formatting would switch to exponent
  // notation. Null and NaN both end as "0".
  it.each([
    [1500, '1500'],
    [0.1 + 0.2, '0.30'],
    ['12.345', '12.35'],
    ['1,000', '0'],
    [null, '0'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, '0'],
  ])('formatAmount(%s) is %s', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });
});

describe('search suggestions', () => {
  const products: ProductRow[] = [
    { id: 'a', name: 'Xyz', barcode: 'QQAB7' },
    { id: 'b', name: 'Abc', barcode: '9' },
    { id: 'c', name: 'حليب' },
    { id: 'd', name: 'Zed', barcode: 123456 },
  ];

  // For "ab", the first row matches through its barcode and the second through its name, yet they
  // keep list order: a name match is not ranked higher. "345" is found inside 123456, so the match
  // may start anywhere. The trailing space in "ab " is part of the search and matches nothing.
  it.each([
    { description: 'an empty text lists every product in list order', text: '', ids: ['a', 'b', 'c', 'd'] },
    { description: 'name or barcode, either case, list order', text: 'ab', ids: ['a', 'b'] },
    { description: 'a numeric barcode is read as its text', text: '345', ids: ['d'] },
    { description: 'a product without a barcode is found by its name only', text: 'حل', ids: ['c'] },
    { description: 'the text is not trimmed', text: 'ab ', ids: [] },
    { description: 'nothing matches', text: 'zzz', ids: [] },
  ])('$description', ({ text, ids }) => {
    expect(posSuggestions(products, text).map((row) => row.id)).toEqual(ids);
  });
});
