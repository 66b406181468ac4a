/*
 * Table-driven checks of how cart quantities become a unit count and how a price reads; each row
 * is one case and supplies the name of its own test.
 */
import { CartLine } from '../state/cart-line';
import { cartUnitCount, formatPrice } from './catalog-filter';

/**
 * The count depends on the quantity alone, so the name, price and tax rate are fixed fillers.
 */
const line = (productId: number, quantity: number) =>
  new CartLine(productId, null, 'x', 1, quantity, 0);

describe('cartUnitCount', () => {
  it.each([
    { case: 'an empty cart', quantities: [], count: 0 },
    { case: 'whole units', quantities: [2, 1], count: 3 },
    { case: 'fractions summed before dropping', quantities: [2, 1.5], count: 3 },
    { case: 'two halves', quantities: [0.5, 0.5], count: 1 },
    { case: 'less than one unit', quantities: [0.9], count: 0 },
  ])('$case counts $count', ({ quantities, count }) => {
    // The index gives each line its own product id. Quantities 2 and 1.5 sum to 3.5 and truncate
    // to 3.
    expect(cartUnitCount(quantities.map((q, i) => line(i, q)))).toBe(count);
  });
});

describe('formatPrice', () => {
  it.each([
    { symbol: '$', amount: 4.5, text: '$4.50' },
    { symbol: '€', amount: 0, text: '€0.00' },
    { symbol: 'Rs ', amount: 1234.567, text: 'Rs 1234.57' },
    { symbol: '', amount: 2, text: '2.00' },
  ])('$symbol and $amount read $text', ({ symbol, amount, text }) => {
    expect(formatPrice(symbol, amount)).toBe(text);
  });
});
