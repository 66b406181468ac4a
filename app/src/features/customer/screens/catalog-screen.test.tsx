/*
 * Renders the whole catalog screen against a mocked catalog reply and drives it through the search
 * field, chips, product cards and variant sheet. Results are read from the DOM, the cart
 * controller or the fake navigation. Tests start from renderCatalog, which sets the reply and the
 * cart contents, and then wait for a product name or the error title, because the catalog arrives
 * through a request. The small query helpers look the page up afresh on each call, so they can be
 * used before and after an action.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { navigation } from '../../../test/fake-navigation';
import type { MockHandler } from '../../../test/mock-http';
import { renderScreen } from '../../../test/screen-harness';
import { cartProvider } from '../state/cart-controller';
import { CartLine } from '../state/cart-line';
import { CatalogScreen } from './catalog-screen';
import { FIRST_ROWS, UNMEASURED_ROWS } from './product-grid';

// Vitest hoists this call above the imports, so the screen receives the fake module. It is the
// same module that `navigation` is imported from, which lets the tests see the pushes made by the
// screen.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

const CATALOG = 'GET /api/customer/catalog';

/**
 * The variant prices differ from the product's own 3, so a cart line at 4.25 shows that the
 * variant's price was taken. The tax rate exists on the product alone.
 */
const latte = {
  id: 1,
  name: 'Latte',
  price: 3,
  category_id: 10,
  has_variants: true,
  tax_rate: 5,
  variants: [
    { id: 7, name: 'Small', price: 3.5 },
    { id: 8, name: 'Large', price: 4.25 },
  ],
};
/**
 * Has no tax rate; the cart line made from it is expected to carry 0.
 */
const icedLatte = { id: 2, name: 'Iced Latte', price: 4.5, category_id: 10 };
const croissant = { id: 3, name: 'Butter Croissant', price: 2.2, category_id: 20, tax_rate: 8 };
/**
 * Matches a search for "latte" but belongs to Bakery, which separates the effect of the search
 * from that of the category.
 */
const latteCake = { id: 4, name: 'Latte Cake', price: 5, category_id: 20 };
/**
 * Covers two edge cases at once: no category, and a variants flag with an empty list behind it.
 */
const giftCard = { id: 5, name: 'Gift Card', price: 25, has_variants: true, variants: [] };

/**
 * Overrides replace whole top-level keys, without merging into the lists. A key passed as
 * undefined also replaces its default, which the service charge cases use.
 */
const payload = (overrides: Record<string, unknown> = {}) => ({
  categories: [
    { id: 10, name: 'Coffee' },
    { id: 20, name: 'Bakery' },
  ],
  products: [latte, icedLatte, croissant, latteCake, giftCard],
  currency_symbol: '€',
  service_charge: 0,
  ...overrides,
});

async function renderCatalog(
  catalog: MockHandler = { json: { data: payload() } },
  cart: CartLine[] = [],
) {
  const screenHarness = await renderScreen(<CatalogScreen />, {
    handlers: { [CATALOG]: catalog },
    signedIn: 'customer',
  });
  // Read from the container the screen was rendered with, so `cart.lines` in a test is the state
  // the screen shows.
  const controller = screenHarness.container.read(cartProvider);
  // Runs for an empty list too, giving each test a known cart. act flushes the redraw before the
  // test goes on.
  act(() => controller.replaceAll(cart));
  return { ...screenHarness, cart: controller };
}

/** The product names in the grid, in the order shown. */
const shownProducts = () =>
  Array.from(document.querySelectorAll('.product-card__name'), (node) => node.textContent);
/**
 * The closing " to cart" keeps "Latte" from matching the "Latte Cake" card, while the open end
 * allows more text in the label. The name goes into the pattern unescaped, so it must hold no
 * regex characters.
 */
const card = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^Add ${name} to cart`) });
/**
 * Searched inside the chip group so that a product card with a similar label cannot match.
 */
const chip = (name: string) =>
  within(screen.getByRole('group', { name: 'Categories' })).getByRole('button', { name });
const searchField = () => screen.getByRole('searchbox', { name: 'Search products' });
const fab = () => document.querySelector('.catalog-screen__cart-fab');
/**
 * Found by class because the badge is hidden from assistive technology and its number is repeated
 * in the button's label.
 */
const badge = () => document.querySelector('.catalog-screen__badge');

function toast(): HTMLIonToastElement | null {
  return document.querySelector('ion-toast');
}

/**
 * Closes the sheet through the modal's own dismiss with the backdrop role and no data, which
 * stands for leaving without a choice.
 */
async function dismissSheet() {
  const modal = document.querySelector('ion-modal')!;
  await act(async () => {
    await modal.dismiss(undefined, 'backdrop');
  });
}

afterEach(() => {
  cleanup();
  // Toasts are presented outside the React tree and outlive it.
  document.querySelectorAll('ion-toast').forEach((node) => node.remove());
});

describe('CatalogScreen', () => {
  describe('showing the catalog', () => {
    it('lists products in server order with the store symbol, the chips and no cart controls while the cart is empty', async () => {
      await renderCatalog();
      await screen.findByText('Iced Latte');

      expect(shownProducts()).toEqual([
        'Latte',
        'Iced Latte',
        'Butter Croissant',
        'Latte Cake',
        'Gift Card',
      ]);
      expect(within(card('Iced Latte')).getByText('€4.50')).toBeInTheDocument();
      expect(within(card('Butter Croissant')).getByText('€2.20')).toBeInTheDocument();
      const chips = within(screen.getByRole('group', { name: 'Categories' })).getAllByRole(
        'button',
      );
      expect(chips.map((c) => c.textContent)).toEqual(['All', 'Coffee', 'Bakery']);
      expect(chip('All')).toHaveAttribute('aria-pressed', 'true');
      expect(badge()).toBeNull();
      expect(fab()).toBeNull();
    });

    it('fetches the pictures of the first four cards first and leaves the rest to load when laid out', async () => {
      const withPictures = payload().products.map((p) => ({ ...p, image_url: `/p/${p.id}.png` }));
      await renderCatalog({ json: { data: payload({ products: withPictures }) } });
      await screen.findByText('Gift Card');
      const loading = Array.from(document.querySelectorAll('.product-card img'), (img) =>
        img.getAttribute('loading'),
      );
      // With five products this pins the boundary: the fourth picture is still eager and the fifth
      // is lazy.
      expect(loading).toEqual(['eager', 'eager', 'eager', 'eager', 'lazy']);
    });

    it('without categories or currency symbol shows no chip row and prices with "$"', async () => {
      // The reply holds products alone, so the empty category list and the "$" have to come from
      // defaults on the client.
      await renderCatalog({ json: { data: { products: [icedLatte] } } });
      await screen.findByText('Iced Latte');

      expect(screen.queryByRole('group', { name: 'Categories' })).toBeNull();
      expect(within(card('Iced Latte')).getByText('$4.50')).toBeInTheDocument();
    });

    // Zero and a missing charge must behave alike. A charge of 2.5 is shown as a price with two
    // decimals and the store symbol.
    it.each([
      { charge: 0, banner: null },
      { charge: undefined, banner: null },
      { charge: 2.5, banner: 'Delivery service charge: €2.50' },
    ])('with a service charge of $charge shows banner $banner', async ({ charge, banner }) => {
      await renderCatalog({ json: { data: payload({ service_charge: charge }) } });
      await screen.findByText('Iced Latte');

      const note = screen.queryByRole('note');
      if (banner === null) expect(note).toBeNull();
      else expect(note).toHaveTextContent(banner);
    });

    it('keeps only the rows near the viewport in the DOM for a large catalog', async () => {
      // At two cards a row, 3000 products make 1500 rows, far more than the grid should put in the
      // DOM.
      const products = Array.from({ length: 3000 }, (_, i) => ({
        id: i + 1,
        name: `Item ${i + 1}`,
        price: 1,
      }));
      await renderCatalog({ json: { data: { products } } });
      await screen.findByText('Item 1');

      // A screenful at once, the rest of the window in later tasks.
      expect(document.querySelectorAll('.product-card')).toHaveLength(FIRST_ROWS * 2);
      // Both counts are rows times two columns. The first one is read without waiting, since a
      // wait before it would let the later tasks add their rows.
      await waitFor(() =>
        expect(document.querySelectorAll('.product-card')).toHaveLength(UNMEASURED_ROWS * 2),
      );
      expect(screen.queryByText('Item 3000')).toBeNull();
    });
  });

  describe('filtering', () => {
    it('matches names case-insensitively and untrimmed, and the close button empties the search', async () => {
      const { user } = await renderCatalog();
      await screen.findByText('Iced Latte');

      // "LAT" is compared as "lat", which three of the five names contain.
      await user.type(searchField(), 'LAT');
      expect(shownProducts()).toEqual(['Latte', 'Iced Latte', 'Latte Cake']);

      await user.clear(searchField());
      // The leading blank has to match as well: "Iced Latte" contains " latte", whereas "Latte"
      // and "Latte Cake" begin with the word.
      await user.type(searchField(), ' latte');
      expect(shownProducts()).toEqual(['Iced Latte']);

      // Typed onto the existing text, so the search is now " lattex" and matches nothing.
      await user.type(searchField(), 'x');
      expect(screen.getByText('No products found')).toBeInTheDocument();
      expect(screen.getByText('Try another search or category.')).toBeInTheDocument();

      await user.click(screen.getByRole('button', { name: 'Clear search' }));
      expect(searchField()).toHaveValue('');
      expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
      expect(shownProducts()).toHaveLength(5);
    });

    it('combines search and category; "All" brings back every match of the search', async () => {
      const { user } = await renderCatalog();
      await screen.findByText('Iced Latte');

      await user.type(searchField(), 'latte');
      // The search leaves three products, and of those just Latte Cake is in category 20.
      await user.click(chip('Bakery'));
      expect(shownProducts()).toEqual(['Latte Cake']);
      expect(chip('Bakery')).toHaveAttribute('aria-pressed', 'true');
      expect(chip('All')).toHaveAttribute('aria-pressed', 'false');

      // A selected chip stays selected when tapped again.
      await user.click(chip('Bakery'));
      expect(chip('Bakery')).toHaveAttribute('aria-pressed', 'true');

      await user.click(chip('Coffee'));
      expect(shownProducts()).toEqual(['Latte', 'Iced Latte']);

      // The uncategorised gift card shows only while no category is selected.
      await user.clear(searchField());
      // Coffee is still selected here, so an empty search alone does not bring the gift card back.
      expect(shownProducts()).not.toContain('Gift Card');
      await user.click(chip('All'));
      expect(shownProducts()).toContain('Gift Card');
      expect(shownProducts()).toHaveLength(5);
    });
  });

  describe('adding to the cart', () => {
    it('adds a product without variants at once and offers "View" to open the cart', async () => {
      const { cart, user } = await renderCatalog();
      await screen.findByText('Iced Latte');

      await user.click(card('Iced Latte'));

      expect(cart.lines).toEqual([new CartLine(2, null, 'Iced Latte', 4.5, 1, 0)]);
      expect(badge()).toHaveTextContent('1');
      expect(fab()).toHaveTextContent('Cart · 1');
      await waitFor(() => expect(toast()?.message).toBe('Added to cart'));

      // Ionic draws toast buttons inside the element's shadow root, which the screen queries do
      // not reach. The failing expect makes waitFor try again until the button exists.
      const view = await waitFor(() => {
        const button = Array.from(toast()!.shadowRoot!.querySelectorAll('button')).find(
          (b) => b.textContent === 'View',
        );
        expect(button).toBeDefined();
        return button!;
      });
      fireEvent.click(view);
      expect(navigation.push).toHaveBeenCalledWith('/customer/cart');
    });

    it('adds a product flagged with variants but offering none as a plain product', async () => {
      const { cart, user } = await renderCatalog();
      await screen.findByText('Gift Card');

      await user.click(card('Gift Card'));

      // Accepts both a modal that is absent and one that is present but closed.
      expect(document.querySelector('ion-modal')?.isOpen).toBeFalsy();
      expect(cart.lines).toEqual([new CartLine(5, null, 'Gift Card', 25, 1, 0)]);
    });

    it('asks for a variant; the same variant twice gives one line of quantity 2', async () => {
      const { cart, user } = await renderCatalog();
      await screen.findByText('Latte');

      // The second pass repeats the same product and variant, so the cart has to raise the
      // quantity instead of adding another line.
      for (let i = 0; i < 2; i++) {
        await user.click(card('Latte'));
        const dialog = await screen.findByText('Choose a variant');
        const sheet = dialog.closest('.variant-sheet__body') as HTMLElement;
        expect(within(sheet).getByRole('heading', { name: 'Latte' })).toBeInTheDocument();
        const options = within(sheet).getAllByRole('button');
        // Each text is the variant name followed directly by its price, without a currency symbol.
        expect(options.map((o) => o.textContent)).toEqual(['Small3.50', 'Large4.25']);
        await user.click(within(sheet).getByRole('button', { name: /^Large/ }));
        // The sheet must be gone before the next pass, or that pass could find the old title and
        // act on a closing sheet.
        await waitFor(() => expect(screen.queryByText('Choose a variant')).toBeNull());
      }

      // Product 1 with variant 8 costs the variant's 4.25, while tax rate 5 comes from the
      // product.
      expect(cart.lines).toEqual([new CartLine(1, 8, 'Latte · Large', 4.25, 2, 5)]);
      expect(badge()).toHaveTextContent('2');
      expect(fab()).toHaveTextContent('Cart · 2');
    });

    it('adds nothing and shows no message when the chooser is dismissed', async () => {
      const { cart, user } = await renderCatalog();
      await screen.findByText('Latte');

      await user.click(card('Latte'));
      await screen.findByText('Choose a variant');
      await dismissSheet();
      await waitFor(() => expect(screen.queryByText('Choose a variant')).toBeNull());

      // Something that should not happen cannot be awaited, so a short pause gives a late cart
      // line or toast time to appear before the checks.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(cart.lines).toEqual([]);
      expect(toast()).toBeNull();
      expect(fab()).toBeNull();
    });

    it('counts units with the fraction dropped and opens the cart from the badge button and the floating button', async () => {
      // 2 and 1.5 units sum to 3.5, and both cart controls show 3.
      const { user } = await renderCatalog({ json: { data: payload() } }, [
        new CartLine(2, null, 'Iced Latte', 4.5, 2, 0),
        new CartLine(3, null, 'Butter Croissant', 2.2, 1.5, 0),
      ]);
      await screen.findByText('Iced Latte');

      expect(badge()).toHaveTextContent('3');
      expect(fab()).toHaveTextContent('Cart · 3');
      await user.click(screen.getByRole('button', { name: 'Open cart, 3 in cart' }));
      await user.click(fab() as HTMLElement);
      // Comparing the full call list shows that each button pushes exactly once. It relies on the
      // mock having no calls left from an earlier test.
      expect(navigation.push.mock.calls).toEqual([['/customer/cart'], ['/customer/cart']]);
    });
  });

  describe('load failures', () => {
    // The malformed product has no name and a text price. It fails the whole reply, even though
    // the other product in it is valid; the pattern fixes just the start of the message.
    it.each([
      {
        failure: 'a server error',
        reply: { status: 500, json: { message: 'Catalog is offline' } },
        message: 'Catalog is offline',
      },
      {
        failure: 'one malformed product',
        reply: { json: { data: { products: [icedLatte, { id: 9, price: '4.50' }] } } },
        message: /^Unexpected catalog data/,
      },
    ])(
      'shows $failure in place of the catalog and "Retry" loads it again',
      async ({ reply, message }) => {
        // The handler runs for each request: the first gets the failure, later ones the good
        // catalog. A final count of 2 shows that the retry sent one request and that nothing was
        // reloaded unasked.
        let calls = 0;
        const { user } = await renderCatalog(() =>
          ++calls === 1 ? reply : { json: { data: payload() } },
        );

        expect(await screen.findByText('Could not load catalog')).toBeInTheDocument();
        expect(screen.getByText(message)).toBeInTheDocument();
        // The search field belongs to the filters, which are hidden while the error is shown.
        expect(screen.queryByRole('searchbox')).toBeNull();

        await user.click(screen.getByText('Retry'));
        expect(await screen.findByText('Iced Latte')).toBeInTheDocument();
        expect(calls).toBe(2);
      },
    );
  });
});
