/*
 * Checks the cart's rules: when added lines merge, how positions are edited, what the totals and
 * checkout items contain, and whose cart it is. The two line builders feed a helper that fills a
 * real controller through its own add, so most tests start from a cart built the way the merging
 * tests describe. Results are read back from the published list of lines. The last groups check
 * that the cart outlives a sign-in within one container, and that naming a different owner empties
 * it.
 */
import { createTestContainer } from '../../../test/test-container';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { CartController, cartProvider, customerCartOwner } from './cart-controller';
import { CartLine } from './cart-line';

/**
 * Product 1 with no variant and a zero tax rate; quantity comes first because more tests vary it
 * than the price.
 */
const tea = (quantity = 1, unitPrice = 3.5) => new CartLine(1, null, 'Tea', unitPrice, quantity, 0);
/**
 * Product 2 at 4 with tax rate 0.1. The variant id also goes into the name, so latte(7) is called
 * 'Latte · 7'.
 */
const latte = (variantId: number | null, quantity = 1) =>
  new CartLine(
    2,
    variantId,
    variantId === null ? 'Latte' : `Latte · ${variantId}`,
    4,
    quantity,
    0.1,
  );

/**
 * Lines go in one at a time through add, so equal articles are already merged: cartOf(tea(),
 * tea()) holds one line, not two.
 */
function cartOf(...lines: CartLine[]) {
  const cart = new CartController();
  for (const line of lines) cart.add(line);
  return cart;
}

describe('CartController.add', () => {
  it('merges the same product without variants into one line', () => {
    const cart = cartOf(tea(), tea());
    expect(cart.lines.map((l) => [l.productId, l.quantity])).toEqual([[1, 2]]);
  });

  it('keeps variants apart and merges a repeated variant into its first line', () => {
    // The third line finds variant 7 at index 0 and raises it to 2, leaving variant 8 second with
    // 1.
    const cart = cartOf(latte(7), latte(8), latte(7));
    expect(cart.lines.map((l) => [l.variantId, l.quantity])).toEqual([
      [7, 2],
      [8, 1],
    ]);
  });

  it('treats a product with and without a variant as different articles', () => {
    expect(cartOf(latte(null), latte(7)).lines).toHaveLength(2);
  });

  it('keeps position, name and first unit price when merging', () => {
    const cart = cartOf(tea(1, 3.5), latte(null));
    // Same product and null variant, but every other field differs: only the quantity is taken
    // over, 1 + 2 = 3, while name, price and tax rate stay those of the first line.
    cart.add(new CartLine(1, null, 'Renamed', 9.99, 2, 0.5));
    expect(cart.lines[0]).toMatchObject({ name: 'Tea', unitPrice: 3.5, quantity: 3, taxRate: 0 });
    expect(cart.lines[1]!.productId).toBe(2);
  });

  it('publishes a new frozen list and never changes the old one', () => {
    const cart = cartOf(tea());
    const before = cart.lines;
    cart.add(tea());
    expect(cart.lines).not.toBe(before);
    // The old line object must keep its quantity too; a frozen list alone would not stop a line
    // inside it from being changed in place.
    expect(before[0]!.quantity).toBe(1);
    expect(Object.isFrozen(cart.lines)).toBe(true);
  });
});

describe('CartController positions', () => {
  // Zero and negative quantities remove the line instead of being stored.
  it.each([0, -1])('setQuantity(0, %d) on a one-line cart empties it', (quantity) => {
    const cart = cartOf(tea());
    cart.setQuantity(0, quantity);
    expect(cart.lines).toEqual([]);
  });

  it('sets a quantity, fractional included', () => {
    const cart = cartOf(tea(), latte(7));
    cart.setQuantity(1, 2.5);
    expect(cart.lines.map((l) => l.quantity)).toEqual([1, 2.5]);
  });

  it('removes a line and moves later ones up', () => {
    const cart = cartOf(tea(), latte(7), latte(8));
    cart.removeAt(1);
    expect(cart.lines.map((l) => l.variantId)).toEqual([null, 8]);
  });

  it.each<[string, (cart: CartController) => void]>([
    ['setQuantity past the end', (c) => c.setQuantity(1, 3)],
    ['setQuantity to zero past the end', (c) => c.setQuantity(1, 0)],
    ['removeAt before the start', (c) => c.removeAt(-1)],
    ['removeAt past the end', (c) => c.removeAt(1)],
  ])('raises a RangeError and publishes nothing for %s', (_name, act) => {
    // One line means index 0 is the only valid position, so 1 is already past the end.
    const cart = cartOf(tea());
    const listener = vi.fn();
    cart.store.subscribe(listener);
    const before = cart.lines;
    expect(() => act(cart)).toThrow(RangeError);
    // Identity, not equality: a failed call must not even publish an equal copy.
    expect(cart.lines).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('clears and replaces the whole list', () => {
    const cart = cartOf(tea(), latte(7));
    cart.replaceAll([latte(null, 3)]);
    expect(cart.lines.map((l) => [l.productId, l.quantity])).toEqual([[2, 3]]);
    cart.clear();
    expect(cart.lines).toEqual([]);
  });
});

describe('CartController.subtotal and CartLine', () => {
  it.each<[string, CartLine[], number]>([
    ['an empty cart', [], 0],
    ['2 × 3.50 and 1 × 10.00', [tea(2, 3.5), new CartLine(9, null, 'Cake', 10, 1, 0)], 17],
  ])('subtotal of %s', (_name, lines, subtotal) => {
    expect(cartOf(...lines).subtotal).toBe(subtotal);
  });

  it.each<[string, CartLine, string]>([
    [
      'without a variant, variant_id null',
      tea(2),
      '{"product_id":1,"variant_id":null,"quantity":2}',
    ],
    [
      'with a variant and a fractional quantity',
      latte(7, 1.5),
      '{"product_id":2,"variant_id":7,"quantity":1.5}',
    ],
  ])('toCheckoutItem %s', (_name, line, json) => {
    // Comparing the text shows that a null variant_id is really sent; an undefined one would be
    // dropped by JSON.stringify.
    expect(JSON.stringify(line.toCheckoutItem())).toBe(json);
  });

  it('copyWith changes only the quantity', () => {
    expect(latte(7).copyWith(5)).toEqual(new CartLine(2, 7, 'Latte · 7', 4, 5, 0.1));
  });
});

describe('cartProvider', () => {
  it('keeps one cart for the container, across sign-in changes', async () => {
    const { container } = createTestContainer();
    container.read(cartProvider).add(tea());
    await container.read(authControllerProvider).setAuthenticated('customer', 'tok');
    expect(container.read(cartProvider).lines).toHaveLength(1);
  });
});

describe('the cart owner', () => {
  const line = new CartLine(1, null, 'Latte', 3.5, 1, 0);
  const owner = (server: string, store: string, login: string, answer: Record<string, unknown>) =>
    customerCartOwner(server, store, login, answer);

  it.each<[string, string, string, boolean]>([
    [
      'the same account id, whatever was typed',
      owner('http://a', 'S1', 'ann@x.test', { customer: { id: 7 } }),
      owner('http://a', 'S1', '+1 555', { customer: { id: 7 } }),
      true,
    ],
    [
      'the same login in another letter case when no id is sent',
      owner('http://a', 'S1', 'Ann@X.test', {}),
      owner('http://a', 'S1', 'ann@x.test', { customer: null }),
      true,
    ],
    [
      'another account',
      owner('http://a', 'S1', 'a', { customer: { id: 7 } }),
      owner('http://a', 'S1', 'a', { customer: { id: 8 } }),
      false,
    ],
    [
      'another store',
      owner('http://a', 'S1', 'a', { customer: { id: 7 } }),
      owner('http://a', 'S2', 'a', { customer: { id: 7 } }),
      false,
    ],
    [
      'another server with the same store code',
      owner('http://a', 'S1', 'a', { customer: { id: 7 } }),
      owner('http://b', 'S1', 'a', { customer: { id: 7 } }),
      false,
    ],
  ])('%s', (_name, first, second, same) => {
    const cart = new CartController();
    // The owner is named before the line is added, so the line belongs to the first owner and
    // survives the second call only if both owners are equal.
    cart.keepFor(first);
    cart.add(line);
    cart.keepFor(second);
    expect(cart.lines.length === 1).toBe(same);
  });

  it('empties a cart filled before any sign-in of this app run', () => {
    // The line is there from construction and no owner was ever named, so the first keepFor counts
    // as a change of owner.
    const cart = new CartController([line]);
    cart.keepFor(owner('http://a', 'S1', 'a', { customer: { id: 7 } }));
    expect(cart.lines).toEqual([]);
  });
});
