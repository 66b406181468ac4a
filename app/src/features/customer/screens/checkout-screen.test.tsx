/**
 * @vitest-environment-options {"url": "https://pos.example/customer/checkout"}
 * The page is served by the store server itself (TEST_SERVER), as in the
 * browser build, so the idempotency key may go out.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { translate } from '../../../core/i18n/i18n';
import { createFakePlatform, type FakePlatform } from '../../../core/platform/fake-platform';
import { LocationError, fixAt } from '../../../core/platform/location';
import { navigation } from '../../../test/fake-navigation';
import { goOffline } from '../../../test/browser-offline';
import type { MockHandler, MockHttp, MockReply } from '../../../test/mock-http';
import { heldReply, renderScreen, TEST_SERVER } from '../../../test/screen-harness';
import { customerKeys } from '../data/customer-queries';
import { cartProvider } from '../state/cart-controller';
import { CartLine } from '../state/cart-line';
import { CheckoutScreen, SECOND_FIX_WAIT_MS } from './checkout-screen';

// Vitest hoists this above the imports, so the screen gets the fake navigation module too. The
// tests can then read `navigation.go` and `navigation.pop` as plain mocks.
vi.mock('../../../core/router/use-navigation', () => import('../../../test/fake-navigation'));

/**
 * Method and path in one text serve as the handler's name in the mock server; `checkouts` compares
 * recorded requests with the same text.
 */
const ADDRESSES = 'GET /api/customer/addresses';
const CHECKOUT = 'POST /api/customer/checkout';
const CATALOG = 'GET /api/customer/catalog';
/**
 * The spread comes last, so a case names just the members it cares about and still sends a catalog
 * with a product list.
 */
const catalogWith = (data: object): MockHandler => ({ json: { data: { products: [], ...data } } });

const home = { id: 4, label: 'Home', line1: '12 Harbor Lane', city: 'Springfield' };
/**
 * The default flag makes this one the preselected address although it is second in the list, so
 * orders from the standard setup carry id 9. Cases that expect id 4 serve `home` alone.
 */
const work = { id: 9, label: 'Work', line1: '1 Dock Rd', is_default: true };
/**
 * Two at 4.25 make a subtotal of 8.50, but one line, so the summary counts it as one item.
 */
const latte = new CartLine(1, 8, 'Latte · Large', 4.25, 2, 5);
const espresso = new CartLine(2, null, 'Espresso', 2, 1, 5);
const placed = { order: { id: 31, order_no: 'DO-31' }, payment: null };
/** Leaving for the order takes the emptied cart beneath out of the history too. */
const AFTER_ORDER = { replacing: ['/customer/cart'] };

/**
 * The handlers and the cart replace the defaults of `renderCheckout` whole; they are not merged
 * with them. `setUpPlatform` changes the fake platform in place.
 */
interface Options {
  addresses?: MockHandler;
  checkout?: MockHandler;
  catalog?: MockHandler;
  cart?: CartLine[];
  setUpPlatform?: (platform: FakePlatform) => void;
}

async function renderCheckout({
  addresses = { json: { data: [home, work] } },
  checkout = { json: placed },
  catalog = catalogWith({ currency_symbol: '$', service_charge: 2.5 }),
  cart = [latte],
  setUpPlatform,
}: Options = {}) {
  // The location answers are set before the screen's first attempt.
  const platform = createFakePlatform();
  setUpPlatform?.(platform);
  const harness = await renderScreen(<CheckoutScreen />, {
    handlers: { [ADDRESSES]: addresses, [CHECKOUT]: checkout, [CATALOG]: catalog },
    signedIn: 'customer',
    platform,
  });
  // The cart controller comes from the container the harness created, so the lines go in after the
  // render and reach the screen as a change of state. Tests use the returned controller to look at
  // the cart or alter it behind the screen's back.
  const cartController = harness.container.read(cartProvider);
  cartController.replaceAll(cart);
  return { ...harness, cart: cartController, unmount: harness.view.unmount };
}

/**
 * Counts requests that went out, whatever became of them: one that ended in a network error is in
 * the list as well.
 */
const checkouts = (http: MockHttp) =>
  http.requests.filter((r) => `${r.method} ${r.path}` === CHECKOUT);
/** Ionic's button; its native button lives in a shadow root jsdom does not expose by role. */
const recoverButton = () => document.querySelector<HTMLElement>('.gps-card__recover');
/**
 * Looks the button up again on each call, so a test sees its present state and not a node kept
 * from an earlier render. It throws when the button is missing.
 */
const placeButton = () => screen.getByRole('button', { name: 'Place order' });
const gpsTitle = () => document.querySelector('.gps-card__title')?.textContent;
const gpsLine = () => document.querySelector('.gps-card__line')?.textContent;
/**
 * Turns a missing element into null, so that "no note" can be told apart from a note with empty
 * text. `errorBox` and `toastMessage` do the same.
 */
const note = () => document.querySelector('.checkout-screen__note')?.textContent ?? null;
const errorBox = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * The toast's text is read from the element's `message` property, as it is not rendered as a text
 * child here.
 */
const toastMessage = () => document.querySelector('ion-toast')?.message ?? null;
const gpsReady = () => waitFor(() => expect(gpsTitle()).toBe('GPS ready'));
/** The first attempt has ended: every ending sets a fix or a reason. */
const settled = () =>
  waitFor(() => {
    // Both checks are needed. The title rules out an attempt still running, and the line rules out
    // a card that has neither a fix nor a reason yet.
    expect(gpsTitle()).not.toBe('Getting GPS…');
    expect(gpsLine()).not.toBe('Enable location to continue checkout.');
  });

async function toggleNewAddress(on: boolean) {
  const toggle = document.querySelector('ion-toggle')!;
  await act(async () => {
    // The switch is driven by the event Ionic would send, with the new state in `detail.checked`.
    // No native input is clicked, and `act` flushes the state change before the test goes on.
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on } }));
  });
}

afterEach(() => {
  // A toast left in the document would be found by `toastMessage` in the next test, which takes
  // the first one it meets.
  document.querySelectorAll('ion-toast').forEach((node) => node.remove());
});

describe('CheckoutScreen', () => {
  describe('opening', () => {
    it('selects the default saved address and starts a location attempt at once', async () => {
      const { platform } = await renderCheckout();
      await gpsReady();

      // The payment choices are radios too; matching the street names picks out the address tiles.
      const tiles = screen.getAllByRole('radio', { name: /Harbor|Dock/ });
      // List order is kept and the default is marked, not moved to the top. An address without a
      // city leaves that part out, separator included.
      expect(tiles.map((t) => [t.textContent, t.getAttribute('aria-checked')])).toEqual([
        ['Home · 12 Harbor Lane · Springfield', 'false'],
        ['Work · 1 Dock Rd', 'true'],
      ]);
      expect(document.querySelector('ion-toggle')!.checked).toBe(false);
      expect(screen.queryByLabelText('Address line')).toBeNull();
      expect(platform.location.calls).toContain('getCurrentPosition');
      // Coordinates are shown with five decimals, so the fake's 6.9271 gains a trailing zero.
      expect(gpsLine()).toBe('6.92710, 79.86120');
      expect(note()).toBeNull();
    });

    it('turns "New address" on with its two fields when there are no saved addresses', async () => {
      await renderCheckout({ addresses: { json: { data: [] } } });
      await settled();
      // The switch depends on the answer to the address request, which may come later than the end
      // of the location attempt, hence a wait of its own.
      await waitFor(() => expect(document.querySelector('ion-toggle')!.checked).toBe(true));
      expect(await screen.findByLabelText('Address line')).toBeInTheDocument();
      expect(screen.getByLabelText('City')).toBeInTheDocument();
    });
  });

  describe('the GPS card', () => {
    // Four of the rows end with no usable position at all; the emulator row does get one, but the
    // screen must treat it as no fix. A refused permission and a timeout share the button label
    // and differ in the message. Rows without a `note` expect the general one.
    it.each([
      {
        name: 'service off',
        setUp: (p: FakePlatform) => (p.location.serviceEnabled = false),
        label: 'Turn on GPS',
        message: 'Turn on GPS / Location to place your order.',
      },
      {
        name: 'permission refused',
        setUp: (p: FakePlatform) => (p.location.permission = 'denied'),
        label: 'Enable location',
        message: 'Location permission is required to place an order.',
      },
      {
        name: 'permission blocked',
        setUp: (p: FakePlatform) => (p.location.permission = 'deniedForever'),
        label: 'Open settings',
        message: 'Location permission is blocked. Enable it in Settings to place an order.',
      },
      {
        name: 'an emulator default',
        setUp: (p: FakePlatform) => (p.location.currentPosition = fixAt(37.422, -122.084)),
        label: 'Retry after setting location',
        message:
          'Simulator default GPS blocked. Set a custom location in emulator Extended Controls → Location (e.g. your city), then try again.',
        note: 'Emulator GPS cannot be used. Set a real map location, or continue — your address will be geocoded.',
      },
      {
        name: 'no fix in time',
        setUp: (p: FakePlatform) => (p.location.currentPosition = new LocationError('timeout')),
        label: 'Enable location',
        message: 'Could not get your GPS location. Move outdoors or try again.',
      },
    ])(
      '$name: "GPS required", the reason and the "$label" button',
      async ({ setUp, label, message, note: expectedNote }) => {
        await renderCheckout({ setUpPlatform: setUp });
        await settled();
        expect(gpsTitle()).toBe('GPS required');
        expect(gpsLine()).toBe(message);
        expect(recoverButton()?.textContent).toBe(label);
        expect(note()).toBe(
          expectedNote ?? 'GPS is recommended. Without it, your delivery address will be geocoded.',
        );
      },
    );

    it('keeps the old coordinates under "Getting GPS…" during a new attempt, which then drops them on failure', async () => {
      const { platform, user } = await renderCheckout({ addresses: { json: { data: [home] } } });
      await gpsReady();
      // From here on position requests stay open until the test answers them. Just the held ones
      // are listed in `positionRequests`, so the attempt made on opening is not there and index 0
      // is the one started by the press.
      platform.location.holdPositionRequests = true;

      await user.click(placeButton());
      await waitFor(() => expect(gpsTitle()).toBe('Getting GPS…'));
      // The title alone tells that a new attempt is running; the last known position stays
      // readable until that attempt ends.
      expect(gpsLine()).toBe('6.92710, 79.86120');
      expect(placeButton()).toBeDisabled();
      expect(recoverButton()).toBeNull();

      // Failing the held request must replace the coordinates with the reason. If the old fix
      // survived, the card would claim a position the latest attempt could not confirm.
      await act(async () =>
        platform.location.positionRequests[0]!.reject(new LocationError('timeout')),
      );
      await waitFor(() => expect(gpsTitle()).toBe('GPS required'));
      expect(gpsLine()).toBe('Could not get your GPS location. Move outdoors or try again.');
    });

    it('with the permission blocked, "Open settings" opens the app settings page; coming back retries without opening it', async () => {
      const { platform, user } = await renderCheckout({
        setUpPlatform: (p) => (p.location.permission = 'deniedForever'),
      });
      await settled();
      const opened = () => platform.location.calls.filter((c) => c === 'openAppSettings').length;
      // The attempt on opening has already led to the settings page once, before any button was
      // pressed. The later counts build on this: 2 after the click, and still 2 after the return.
      expect(opened()).toBe(1);

      expect(recoverButton()?.textContent).toBe('Open settings');
      await user.click(recoverButton()!);
      await waitFor(() => expect(opened()).toBe(2));
      await settled();

      platform.location.permission = 'granted';
      // Here a resume without a pause before it is enough to retry, unlike after a refused prompt
      // in the next test. The retry finds the permission granted, so it has no cause to open the
      // settings again.
      act(() => platform.lifecycle.emit('resumed'));
      await gpsReady();
      expect(opened()).toBe(2);
    });

    it('does not retry on a resume right after a refused prompt, but does after leaving the app', async () => {
      const { platform } = await renderCheckout({
        setUpPlatform: (p) => (p.location.permission = 'denied'),
      });
      await settled();
      // Counting permission prompts shows whether an attempt was started, even though the card
      // would look the same after a second refusal.
      const requests = () =>
        platform.location.calls.filter((c) => c === 'requestPermission').length;
      expect(requests()).toBe(1);

      // Android reports closing the prompt as a resume.
      act(() => platform.lifecycle.emit('resumed'));
      // Lets pending promise callbacks run before the count is read again, so the check does not
      // merely look too early.
      await Promise.resolve();
      expect(requests()).toBe(1);

      platform.location.permission = 'granted';
      // A pause before the resume is what marks a real departure from the app. Without it this
      // resume would be ignored like the one above, and the newly granted permission would go
      // unnoticed.
      act(() => platform.lifecycle.emit('paused'));
      act(() => platform.lifecycle.emit('resumed'));
      await gpsReady();
    });

    it('does not retry on resume while there is a fix or an order is being placed', async () => {
      const { platform, user } = await renderCheckout({ addresses: { json: { data: [home] } } });
      await gpsReady();
      const fixes = () => platform.location.calls.filter((c) => c === 'getCurrentPosition').length;
      act(() => platform.lifecycle.emit('resumed'));
      // A fix is already there, so the resume leaves the count at the one attempt made on opening.
      expect(fixes()).toBe(1);

      platform.location.holdPositionRequests = true;
      await user.click(placeButton());
      // The second attempt belongs to the order being placed. Pause and resume then have to leave
      // the count at 2, or two attempts would compete while the order waits for one of them.
      await waitFor(() => expect(fixes()).toBe(2));
      act(() => platform.lifecycle.emit('paused'));
      act(() => platform.lifecycle.emit('resumed'));
      expect(fixes()).toBe(2);
    });
  });

  describe('the estimated total', () => {
    const muffin = new CartLine(5, null, 'Muffin', 3, 1, 0);
    /** The summary's rows as [label, value], in order. */
    const estimateRows = () =>
      Array.from(document.querySelectorAll('.checkout-estimate__row'), (row) => [
        row.querySelector('dt')!.textContent,
        row.querySelector('dd')!.textContent,
      ]);

    // The first row in numbers: 2 × 4.25 plus 3 is 11.50, and 2.50 of charge makes 14.00, while
    // "Items" says 2 for the two lines, not 3 for the pieces. A charge that is zero or absent
    // removes its row, and an absent symbol falls back to the dollar sign.
    it.each([
      {
        name: 'a service charge',
        catalog: { currency_symbol: '$', service_charge: 2.5 },
        cart: [latte, muffin],
        rows: [
          ['Items', '2'],
          ['Subtotal', '$11.50'],
          ['Delivery service charge', '$2.50'],
          ['Estimated total', '$14.00'],
        ],
      },
      {
        name: 'no service charge',
        catalog: { currency_symbol: '$', service_charge: 0 },
        cart: [latte],
        rows: [
          ['Items', '1'],
          ['Subtotal', '$8.50'],
          ['Estimated total', '$8.50'],
        ],
      },
      {
        name: 'integers for decimals, another symbol, the default charge',
        catalog: { currency_symbol: '€' },
        cart: [new CartLine(2, null, 'Bread', 4, 3, 0)],
        rows: [
          ['Items', '1'],
          ['Subtotal', '€12.00'],
          ['Estimated total', '€12.00'],
        ],
      },
      {
        name: 'an integer charge and the default symbol',
        catalog: { service_charge: 3 },
        cart: [muffin],
        rows: [
          ['Items', '1'],
          ['Subtotal', '$3.00'],
          ['Delivery service charge', '$3.00'],
          ['Estimated total', '$6.00'],
        ],
      },
    ])('$name', async ({ catalog, cart, rows }) => {
      await renderCheckout({ catalog: catalogWith(catalog), cart });
      // The rows depend on the catalog's answer, so they are awaited. Comparing the whole list
      // also catches an extra row or a changed order.
      await waitFor(() => expect(estimateRows()).toEqual(rows));
      expect(screen.getByText('Taxes, if any, are added by the store.')).toBeInTheDocument();
      // Above the order button.
      const summary = screen.getByRole('region', { name: 'Order total' });
      // The result is a bit mask, so the flag is picked out with `&`; it is set when the button
      // comes after the summary in the document.
      expect(
        summary.compareDocumentPosition(placeButton()) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
      // Waits for the location attempt to end inside the test, so that its state changes do not
      // arrive after the last check.
      await settled();
    });

    // The estimate is for display and the request carries no prices, so a failed catalog may hide
    // the summary but must not hold the order back.
    it('shows no estimate without the catalog, and still places the order', async () => {
      const { http, user } = await renderCheckout({
        catalog: { status: 500, json: { message: 'Server Error' } },
      });
      await gpsReady();
      expect(document.querySelector('.checkout-estimate')).toBeNull();
      await user.click(placeButton());
      await waitFor(() => expect(checkouts(http)).toHaveLength(1));
    });
  });

  describe('placing the order', () => {
    it('asks once whether its moves may be notified behind another app: after placing, not before', async () => {
      const { platform, user } = await renderCheckout();
      await gpsReady();
      // A ready fix is not yet a reason to ask. The count must still be 0 here, or the prompt
      // would come before there is an order to notify about.
      expect(platform.notifications.asked).toBe(0);
      await user.click(placeButton());
      await waitFor(() =>
        expect(navigation.go).toHaveBeenCalledWith('/customer/orders/31', AFTER_ORDER),
      );
      // Waited for separately, because the navigation being done does not mean that the question
      // has been put already.
      await waitFor(() => expect(platform.notifications.asked).toBe(1));
      expect(platform.notifications.state).toBe('granted');
    });

    it('sends the saved address with the fix, empties the cart, reloads the orders and opens the detail', async () => {
      const { http, cart, user, queryClient } = await renderCheckout();
      const orders = customerKeys.orders(TEST_SERVER);
      // Puts an orders list into the query cache first. Without an entry there would be no query
      // state to mark, and the check for `isInvalidated` further down would find undefined.
      queryClient.setQueryData(orders, []);
      await gpsReady();

      await user.click(screen.getByRole('radio', { name: 'Online payment' }));
      await user.click(placeButton());

      await waitFor(() =>
        expect(navigation.go).toHaveBeenCalledWith('/customer/orders/31', AFTER_ORDER),
      );
      const [request] = checkouts(http);
      // Compared as text, so member order is checked on what really leaves the screen. Address 9
      // is the preselected default, and the coordinates are those of the fake's fix.
      expect(request!.bodyText).toBe(
        JSON.stringify({
          items: [{ product_id: 1, variant_id: 8, quantity: 2 }],
          payment_mode: 'online',
          lat: 6.9271,
          lng: 79.8612,
          customer_address_id: 9,
        }),
      );
      expect(request!.headers.get('Idempotency-Key')).toMatch(/^[0-9a-f]{32}$/);
      expect(cart.lines).toEqual([]);
      expect(queryClient.getQueryState(orders)?.isInvalidated).toBe(true);
      // Waits until the button is released, so the work that follows the navigation also ends
      // within the test.
      await waitFor(() => expect(placeButton()).toBeEnabled());
    });

    it('sends a typed address without a fix, and keeps the address choice pressed even if edited while the fix is sought', async () => {
      const { http, platform, user } = await renderCheckout({
        setUpPlatform: (p) => (p.location.currentPosition = new LocationError('unavailable')),
      });
      await settled();
      await toggleNewAddress(true);
      await user.type(await screen.findByLabelText('Address line'), ' 5 Pier St ');
      await user.type(screen.getByLabelText('City'), 'Springfield');

      platform.location.holdPositionRequests = true;
      await user.click(placeButton());
      // Shows that the press has been handled and the search for a fix is under way. Switching the
      // toggle earlier would change the choice before it was taken.
      await waitFor(() => expect(platform.location.positionRequests).toHaveLength(1));
      // With the switch off again the screen itself now points to a saved address. The order must
      // still carry the typed one, because the choice was fixed at the press.
      await toggleNewAddress(false);
      await act(async () =>
        platform.location.positionRequests[0]!.reject(new LocationError('unavailable')),
      );

      await waitFor(() => expect(checkouts(http)).toHaveLength(1));
      // The typed line goes out without its outer spaces, and since both attempts failed there is
      // no lat or lng, neither beside the address nor inside it.
      expect(checkouts(http)[0]!.bodyText).toBe(
        JSON.stringify({
          items: [{ product_id: 1, variant_id: 8, quantity: 2 }],
          payment_mode: 'cod',
          address: { line1: '5 Pier St', city: 'Springfield', save: true },
        }),
      );
    });

    // The two rows reach different checks. An empty list turns "New address" on, so the address
    // line is what is missing; a failed list leaves the switch off, so it is the selection.
    it.each([
      {
        name: 'a blank address line',
        addresses: { json: { data: [] } },
        error: 'Address line is required',
      },
      {
        name: 'no saved address after the list failed',
        addresses: { status: 500, json: { message: 'Server Error' } },
        error: 'Select a delivery address',
      },
    ])('refuses $name without a location attempt or a request', async ({ addresses, error }) => {
      const { http, platform, user } = await renderCheckout({ addresses });
      await settled();
      // The text field exists just in the first row. Three spaces are typed to show that a line is
      // judged after trimming, not by its length.
      if (error === 'Address line is required')
        await user.type(await screen.findByLabelText('Address line'), '   ');
      // Taken after the opening attempt has ended, so any further location call can come only from
      // the press.
      const attempts = platform.location.calls.length;

      await user.click(placeButton());

      // Read without waiting: the refusal is decided during the press itself, before anything
      // asynchronous starts.
      expect(errorBox()).toBe(error);
      expect(platform.location.calls).toHaveLength(attempts);
      expect(checkouts(http)).toEqual([]);
    });

    it('does nothing with an empty cart', async () => {
      const { http, user } = await renderCheckout({ cart: [] });
      await gpsReady();
      await user.click(placeButton());
      expect(checkouts(http)).toEqual([]);
      // An empty cart is passed over in silence: no request, but no error text either.
      expect(errorBox()).toBeNull();
    });

    it('shows the server message, keeps the cart, and reuses the key for a retry after a lost answer', async () => {
      const { http, cart, user } = await renderCheckout({
        checkout: { status: 422, json: { message: 'The store is closed.' } },
      });
      await gpsReady();

      await user.click(placeButton());
      await waitFor(() => expect(errorBox()).toBe('The store is closed.'));
      // The cart has to survive a refusal. It is also part of what identifies the attempt, so a
      // changed cart would bring a new key for the retry below.
      expect(cart.lines).toEqual([latte]);

      // The request leaves but no answer returns, so the screen cannot know whether an order was
      // made. That is the case the repeated key exists for.
      http.on(CHECKOUT, { networkError: true });
      await user.click(placeButton());
      await waitFor(() => expect(checkouts(http)).toHaveLength(2));
      await waitFor(() => expect(errorBox()).toBe('Could not connect to the server'));

      http.on(CHECKOUT, { json: placed });
      await user.click(placeButton());
      await waitFor(() =>
        expect(navigation.go).toHaveBeenCalledWith('/customer/orders/31', AFTER_ORDER),
      );
      const keys = checkouts(http).map((r) => r.headers.get('Idempotency-Key'));
      // Three requests, one key: refused, lost and accepted all belong to the same attempt.
      expect(new Set(keys).size).toBe(1);

      // The order exists: the next checkout is a new attempt.
      cart.replaceAll([latte]);
      await user.click(placeButton());
      await waitFor(() => expect(checkouts(http)).toHaveLength(4));
      // The cart is the same as in the first three requests, so the new key must come from the
      // placed order, not from a change in the choice.
      expect(checkouts(http)[3]!.headers.get('Idempotency-Key')).not.toBe(keys[0]);
    });

    it('says where to look when a 2xx answer cannot be read, keeping the cart', async () => {
      // A list where an object is expected: the status says success, but the body cannot be read
      // as an order. The screen therefore neither empties the cart nor moves on.
      const { cart, user } = await renderCheckout({ checkout: { json: [placed] } });
      await gpsReady();
      await user.click(placeButton());
      await waitFor(() => expect(errorBox()).toBe(translate('checkout.unreadableAnswer')));
      expect(cart.lines).toEqual([latte]);
      expect(navigation.go).not.toHaveBeenCalled();
    });

    // A readable answer without an id still counts as a placed order: the cart is emptied, and the
    // list stands in for the detail page that cannot be addressed.
    it('goes to the orders list when the answer names no order id', async () => {
      const { cart, user } = await renderCheckout({
        checkout: { json: { order: { order_no: 'DO-31' } } },
      });
      await gpsReady();
      await user.click(placeButton());
      await waitFor(() =>
        expect(navigation.go).toHaveBeenCalledWith('/customer/orders', AFTER_ORDER),
      );
      expect(cart.lines).toEqual([]);
    });

    describe('the wait for a fix on "Place order"', () => {
      // Done in a hook so that real time returns even when a test fails halfway; otherwise the
      // tests after it would wait on a stopped clock.
      afterEach(() => vi.useRealTimers());

      it('is at most 5 s more after an attempt found no fix in time, then the address goes alone', async () => {
        const { http, platform } = await renderCheckout({
          addresses: { json: { data: [home] } },
          setUpPlatform: (p) => (p.location.currentPosition = new LocationError('timeout')),
        });
        await settled();
        // Installed after the first attempt has settled on real time. `shouldAdvanceTime` lets the
        // fake clock move along with the real one, which keeps `waitFor` polling.
        vi.useFakeTimers({ shouldAdvanceTime: true });
        platform.location.holdPositionRequests = true;

        // A plain click inside `act`: user-event puts its own timer delays between steps, and
        // those would get in the way of the fake clock.
        act(() => placeButton().click());
        await waitFor(() => expect(platform.location.positionRequests).toHaveLength(1));
        expect(platform.location.positionRequests[0]!.settings.timeoutMs).toBe(SECOND_FIX_WAIT_MS);
        // With a wait of 5 s this stops at about 4.8 s, where nothing may have been sent, and the
        // next step goes to about 5.1 s. The 200 ms of margin absorb the real time that also moves
        // this clock.
        await act(() => vi.advanceTimersByTimeAsync(SECOND_FIX_WAIT_MS - 200));
        expect(checkouts(http)).toEqual([]);
        expect(gpsTitle()).toBe('Getting GPS…');

        // The platform never answers: the screen gives up on its own.
        await act(() => vi.advanceTimersByTimeAsync(300));
        await waitFor(() => expect(checkouts(http)).toHaveLength(1));
        expect(checkouts(http)[0]!.bodyText).toBe(
          JSON.stringify({
            items: [{ product_id: 1, variant_id: 8, quantity: 2 }],
            payment_mode: 'cod',
            customer_address_id: 4,
          }),
        );
        await waitFor(() =>
          expect(navigation.go).toHaveBeenCalledWith('/customer/orders/31', AFTER_ORDER),
        );

        // A late fix of the abandoned attempt changes nothing.
        await act(async () => platform.location.positionRequests[0]!.resolve(fixAt(40.74, -73.98)));
        // The late position must not turn the card to "GPS ready", since its attempt was given up
        // when the time ran out.
        expect(gpsTitle()).toBe('GPS required');
      });

      it('keeps the full time limit after an attempt that had a fix', async () => {
        const { http, platform } = await renderCheckout({ addresses: { json: { data: [home] } } });
        await gpsReady();
        vi.useFakeTimers({ shouldAdvanceTime: true });
        platform.location.holdPositionRequests = true;

        act(() => placeButton().click());
        await waitFor(() => expect(platform.location.positionRequests).toHaveLength(1));
        // A previous fix makes another one likely, so the shortened wait does not apply and the
        // request gets the full 20 s.
        expect(platform.location.positionRequests[0]!.settings.timeoutMs).toBe(20_000);
        // One second past the shorter limit. An order sent by now would mean that the wrong limit
        // was used.
        await act(() => vi.advanceTimersByTimeAsync(SECOND_FIX_WAIT_MS + 1000));
        expect(checkouts(http)).toEqual([]);

        await act(async () => platform.location.positionRequests[0]!.resolve(fixAt(40.74, -73.98)));
        await waitFor(() => expect(checkouts(http)).toHaveLength(1));
        // The order carries the position that has just arrived, not the 6.9271, 79.8612 from
        // opening.
        expect(JSON.parse(checkouts(http)[0]!.bodyText!)).toMatchObject({
          lat: 40.74,
          lng: -73.98,
        });
      });
    });

    it('does not send the order when the screen is left while the fix is sought', async () => {
      const { http, platform, user, unmount } = await renderCheckout();
      await gpsReady();
      platform.location.holdPositionRequests = true;
      await user.click(placeButton());
      await waitFor(() => expect(platform.location.positionRequests).toHaveLength(1));

      unmount();
      // The position arrives after the screen is gone. The order was still waiting for it, so
      // leaving has to break the chain before the request is made.
      platform.location.positionRequests[0]!.resolve(fixAt(40.74, -73.98));
      // Nothing visible can be awaited when the expected result is that nothing happens, so a
      // short real delay gives a wrong request time to show up.
      await new Promise((resolve) => setTimeout(resolve, 20));

      expect(checkouts(http)).toEqual([]);
      expect(navigation.go).not.toHaveBeenCalled();
    });
  });

  describe('without a network, or answered late', () => {
    it('says at once that the phone is offline, and sends nothing once the network is back', async () => {
      const { http, platform, cart, user } = await renderCheckout();
      await gpsReady();
      const attempts = platform.location.positionRequests.length;

      const { backOnline } = goOffline(platform.network);
      await user.click(placeButton());
      // Checked right after the press, with no wait: the offline state is found before a fix is
      // sought, as the unchanged number of position requests confirms.
      expect(errorBox()).toBe('You are offline. Connect to the internet to place your order.');
      expect(placeButton()).toBeEnabled();
      expect(platform.location.positionRequests).toHaveLength(attempts);
      // Returning to the network must not release an order held back meanwhile. The customer was
      // told it was not placed, so sending it now would come as a surprise.
      await backOnline();

      expect(checkouts(http)).toEqual([]);
      expect(cart.lines).toEqual([latte]);
      expect(navigation.go).not.toHaveBeenCalled();
    });

    it.each([
      { cart: 'left as it was sent', edit: false, after: [] as CartLine[] },
      { cart: 'filled again meanwhile', edit: true, after: [latte, espresso] },
    ])(
      'an order placed after checkout closed moves nowhere; a cart $cart is kept only if changed',
      async ({ edit, after }) => {
        // The answer is kept back until `release`, which makes room to close the screen while the
        // request is under way.
        const answer = heldReply<MockReply>();
        const { http, cart, user, unmount } = await renderCheckout({
          checkout: () => answer.promise,
        });
        await gpsReady();
        await user.click(placeButton());
        await waitFor(() => expect(checkouts(http)).toHaveLength(1));
        // From here the request has been sent but the screen no longer exists. The order still
        // counts, so the cart has to be dealt with, while a move would pull the customer away from
        // wherever they are now.
        unmount();
        if (edit) cart.add(espresso);

        await act(async () => answer.release({ json: placed }));
        await new Promise((resolve) => setTimeout(resolve, 20));

        // An untouched cart is emptied as usual. A changed one is kept whole, [latte, espresso],
        // including the line that was just ordered, so nothing added meanwhile gets lost.
        expect(cart.lines).toEqual(after);
        expect(navigation.go).not.toHaveBeenCalled();
      },
    );
  });

  describe('the payment page', () => {
    // `opened` lists the addresses handed to the launcher, including those it then failed to open.
    // The refused schemes leave it empty, so they never get that far, yet they show the same toast
    // as a failing launcher. A missing offer is no failure and shows none.
    it.each([
      { name: 'none offered', payment: null, opened: [], toast: null },
      { name: 'a null address', payment: { checkout_url: null }, opened: [], toast: null },
      {
        name: 'an https page',
        payment: { checkout_url: 'https://pay.example/p/1' },
        opened: ['https://pay.example/p/1'],
        toast: null,
      },
      {
        name: 'a javascript: address',
        payment: { checkout_url: 'javascript:alert(1)' },
        opened: [],
        toast: translate('checkout.paymentPageFailed'),
      },
      {
        name: 'an intent: address',
        payment: { checkout_url: 'intent://pay#Intent;end' },
        opened: [],
        toast: translate('checkout.paymentPageFailed'),
      },
      {
        name: 'a launcher that cannot open it',
        payment: { checkout_url: 'http://pos.example/pay/x' },
        launcher: false,
        opened: ['http://pos.example/pay/x'],
        toast: translate('checkout.paymentPageFailed'),
      },
      {
        name: 'a launcher that fails',
        payment: { checkout_url: 'http://pos.example/pay/x' },
        launcher: new Error('no browser'),
        opened: ['http://pos.example/pay/x'],
        toast: translate('checkout.paymentPageFailed'),
      },
    ])('$name: still lands on the order detail', async ({ payment, launcher, opened, toast }) => {
      const { platform, user } = await renderCheckout({
        checkout: { json: { order: { id: 31 }, payment } },
        setUpPlatform: (p) => {
          // Compared with undefined because `false` is an answer of its own, "could not open".
          // Rows without a launcher keep the fake's default.
          if (launcher !== undefined) p.urlLauncher.answer = launcher;
        },
      });
      await gpsReady();
      await user.click(placeButton());

      // Comes before the checks on the payment page: the order exists whatever happens to that
      // page, so each row must reach the detail.
      await waitFor(() =>
        expect(navigation.go).toHaveBeenCalledWith('/customer/orders/31', AFTER_ORDER),
      );
      expect(platform.urlLauncher.opened).toEqual(opened);
      if (toast) await waitFor(() => expect(toastMessage()).toBe(toast));
      else expect(toastMessage()).toBeNull();
    });
  });

  // Back returns to the entry beneath when there is one. Opened without history, for instance by a
  // direct link, the screen goes to the cart instead, and without the `replacing` option used
  // after an order.
  it.each([
    { beneath: 'the cart', canPop: true, pops: 1, goes: [] },
    { beneath: 'nothing', canPop: false, pops: 0, goes: [['/customer/cart']] },
  ])('back with $beneath beneath', async ({ canPop, pops, goes }) => {
    navigation.canPop.mockReturnValue(canPop);
    const { user } = await renderCheckout();
    await gpsReady();
    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigation.pop).toHaveBeenCalledTimes(pops);
    expect(navigation.go.mock.calls).toEqual(goes);
  });
});
