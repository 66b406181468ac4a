/*
 * Draws the cart screen, fills the cart it reads from the test container, and then works it by
 * clicks as a customer would. The checks look at both sides, the lines held by the cart and what
 * the page shows, since the two can differ for fractional quantities. Navigation is a fake whose
 * recorded calls stand for the pages that would open.
 */
import { act, screen, within } from '@testing-library/react';
import { navigation } from '../../../test/fake-navigation';
import { renderScreen } from '../../../test/screen-harness';
import { cartProvider } from '../state/cart-controller';
import { CartLine } from '../state/cart-line';
import { CartScreen } from './cart-screen';

// Vitest lifts this call above the imports, so the screen gets the fake too. It is the same module
// `navigation` is imported from, which lets the tests read the calls the screen made.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

const latteLarge = new CartLine(1, 8, 'Latte · Large', 4.25, 3, 5);
const croissant = new CartLine(3, null, 'Butter Croissant', 2.2, 3, 8);

/**
 * The cart is filled after the first draw, so the screen has to follow the change by itself; `act`
 * lets that redraw finish before a test looks.
 */
async function renderCart(lines: CartLine[]) {
  const harness = await renderScreen(<CartScreen />);
  const cart = harness.container.read(cartProvider);
  act(() => cart.replaceAll(lines));
  return { ...harness, cart };
}

const subtitle = () => document.querySelector('.brand-app-bar__subtitle')?.textContent;
const subtotal = () => document.querySelector('.cart-screen__subtotal-amount')?.textContent;
/**
 * Only whole digits match, so a quantity drawn as "2.5" fails here. The lookup also throws when
 * two lines share a name, so it can be used only once a single one is left.
 */
const quantityOf = (name: string) =>
  within(screen.getByRole('group', { name: `Quantity of ${name}` })).getByText(/^\d+$/).textContent;

describe('CartScreen', () => {
  it('lists the lines with the line count as subtitle and the subtotal of all units', async () => {
    const { user } = await renderCart([latteLarge, croissant]);

    expect(screen.getByRole('heading', { name: 'Cart' })).toBeInTheDocument();
    expect(subtitle()).toBe('2 item(s)');
    expect(
      screen
        .getAllByRole('listitem')
        .map((item) => item.querySelector('.cart-line__name')?.textContent),
    ).toEqual(['Latte · Large', 'Butter Croissant']);
    expect(screen.getByText('4.25')).toBeInTheDocument();
    expect(screen.getByText('2.20')).toBeInTheDocument();
    // 3 × 4.25 + 3 × 2.20
    expect(subtotal()).toBe('19.35');

    await user.click(screen.getByText('Continue to checkout'));
    expect(navigation.push).toHaveBeenCalledWith('/customer/checkout');
  });

  it('steps a fractional quantity: 2.5 shows 2, plus makes it 3.5, and the subtotal follows', async () => {
    const { cart, user } = await renderCart([croissant.copyWith(2.5)]);
    // Cut, not rounded: 2.5 would round to 3. The subtotal still counts the fraction, 2.5 × 2.20 =
    // 5.50.
    expect(quantityOf('Butter Croissant')).toBe('2');
    expect(subtotal()).toBe('5.50');

    await user.click(screen.getByRole('button', { name: 'Increase Butter Croissant' }));

    // The step starts from the held 2.5, not from the 2 on screen, which makes the subtotal 3.5 ×
    // 2.20 = 7.70.
    expect(cart.lines[0]!.quantity).toBe(3.5);
    expect(quantityOf('Butter Croissant')).toBe('3');
    expect(subtotal()).toBe('7.70');
  });

  it('removes a line with minus at quantity 1 and keeps the other lines', async () => {
    const { cart, user } = await renderCart([latteLarge.copyWith(1), croissant]);

    await user.click(screen.getByRole('button', { name: 'Decrease Latte · Large' }));

    expect(cart.lines).toEqual([croissant]);
    expect(subtitle()).toBe('1 item(s)');
    expect(screen.queryByText('Latte · Large')).toBeNull();
  });

  it('shows the empty state, without subtotal or checkout, once the only line is removed', async () => {
    const { user } = await renderCart([croissant.copyWith(1)]);

    await user.click(screen.getByRole('button', { name: 'Decrease Butter Croissant' }));

    expect(screen.getByText('Your cart is empty')).toBeInTheDocument();
    expect(screen.getByText('Add products from the shop to get started.')).toBeInTheDocument();
    expect(subtitle()).toBe('Empty');
    expect(screen.queryByText('Subtotal')).toBeNull();
    expect(screen.queryByText('Continue to checkout')).toBeNull();

    await user.click(screen.getByText('Browse shop'));
    expect(navigation.go).toHaveBeenCalledWith('/customer');
  });

  it('steps the right line when a re-ordered cart holds the same article twice', async () => {
    // The server rebuilds a re-order line by line; it does not merge them.
    const { cart, user } = await renderCart([croissant.copyWith(1), latteLarge, croissant]);

    const decrease = screen.getAllByRole('button', { name: 'Decrease Butter Croissant' });
    // The first croissant line has quantity 1 and the last has 3, so this click must remove the
    // first and leave the other at 3.
    await user.click(decrease[0]!);

    expect(cart.lines).toEqual([latteLarge, croissant]);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      expect.stringContaining('Latte · Large'),
      expect.stringContaining('Butter Croissant'),
    ]);
    // Guards the row as well as the cart: a row kept from the removed line would still show 1.
    expect(quantityOf('Butter Croissant')).toBe('3');
  });

  it.each([
    { beneath: 'a page', canPop: true, pops: 1, goes: [] },
    { beneath: 'nothing', canPop: false, pops: 0, goes: [['/customer']] },
  ])('back with $beneath beneath returns to it', async ({ canPop, pops, goes }) => {
    navigation.canPop.mockReturnValue(canPop);
    const { user } = await renderCart([]);

    await user.click(screen.getByRole('button', { name: 'Back' }));

    expect(navigation.pop).toHaveBeenCalledTimes(pops);
    // The whole call list is compared, so the empty list in the first row also proves that `go`
    // was not called.
    expect(navigation.go.mock.calls).toEqual(goes);
  });
});
