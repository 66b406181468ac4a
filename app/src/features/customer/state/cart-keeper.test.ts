/*
 * Runs the cart, its keeper and the sign-in state together in test containers and checks when a
 * cart outlives a run. A restart is played by passing one run's preferences into a second
 * container. Because the keeper writes in the background, a test changes the cart, waits for
 * settled(), and only then looks at storage or starts the next run. The last block feeds the
 * decoder altered copies directly, without a container.
 */
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { createTestContainer } from '../../../test/test-container';
import { cartProvider } from './cart-controller';
import { CART_PREFERENCE, decodeKeptCart, encodeKeptCart } from './cart-keeper';
import { CartLine } from './cart-line';

const SERVER = 'https://pos.example';
const OWNER = JSON.stringify([SERVER, 'MN01', 'id:7']);
/**
 * Covers both kinds of variant id, null and a number, and a fractional quantity, so a round trip
 * that dropped or rounded either would show.
 */
const lines = [
  new CartLine(1, null, 'Cappuccino', 3.9, 3, 0.1),
  new CartLine(2, 8, 'Latte · Large', 4.25, 1, 0),
  new CartLine(3, null, 'Beans', 20, 0.25, 0),
];
const signedIn = (token = 'tok', role = 'customer', server = SERVER) => ({
  preferences: { api_base_url: server, app_role: role },
  secure: { auth_token: token },
});

/** A run of the app: its container, cart and keeper; `stored` carries preferences over. */
async function run(session: ReturnType<typeof signedIn>, stored: Record<string, string> = {}) {
  // The session's own preferences are spread last, so a restart at another server or in another
  // role overrides the values carried over from the first run.
  const app = createTestContainer({
    ...session,
    preferences: { ...stored, ...session.preferences },
  });
  const auth = app.container.read(authControllerProvider);
  // Reading the provider builds the keeper, which takes the stored copy in its constructor and
  // restores it only after the boot awaited below.
  const cart = app.container.read(cartProvider);
  await auth.booted;
  await settled();
  return { ...app, auth, cart, kept: () => Object.fromEntries(app.preferences.values) };
}

/** Lets the keeper's restore and writes (a digest each) finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('the kept cart', () => {
  it('comes back, lines and owner, after a restart of the same session', async () => {
    const first = await run(signedIn());
    first.cart.keepFor(OWNER);
    for (const line of lines) first.cart.add(line);
    await settled();

    const second = await run(signedIn(), first.kept());
    expect(second.cart.lines).toEqual(lines);
    expect(second.cart.owner).toBe(OWNER);
    // The rule across a sign-in still holds for what came back.
    second.cart.keepFor(JSON.stringify([SERVER, 'MN01', 'id:8']));
    expect(second.cart.lines).toEqual([]);
  });

  // The first two cases change what the session digest is made from, server or token. The rider
  // case keeps both and is turned away by the role check, before any digest is compared.
  it.each([
    { restart: 'as another session (a new token)', session: signedIn('other') },
    { restart: 'at another server', session: signedIn('tok', 'customer', 'https://other.example') },
    { restart: 'signed in as a rider', session: signedIn('tok', 'rider') },
  ])('is not shown after a restart $restart', async ({ session }) => {
    const first = await run(signedIn());
    first.cart.keepFor(OWNER);
    first.cart.add(lines[0]!);
    await settled();
    // Proves a copy was there to find; otherwise the empty cart below would also pass when nothing
    // had been stored.
    expect(first.kept()[CART_PREFERENCE]).toBeDefined();

    const second = await run(session, first.kept());
    expect(second.cart.lines).toEqual([]);
  });

  // The first two events end the customer session but leave the cart in memory, since only a later
  // keepFor empties it. The third keeps the session and removes the copy because the cart is
  // empty.
  it.each([
    {
      event: 'sign-out',
      act: (app: Awaited<ReturnType<typeof run>>) => app.auth.logout({ keepRole: true }),
      cart: lines.slice(0, 1),
    },
    {
      event: 'role switch',
      act: (app: Awaited<ReturnType<typeof run>>) => app.auth.switchRole(),
      cart: lines.slice(0, 1),
    },
    {
      event: 'placed order (the cart emptied)',
      act: async (app: Awaited<ReturnType<typeof run>>) => app.cart.clear(),
      cart: [],
    },
  ])('goes from storage at a $event', async ({ act, cart }) => {
    const app = await run(signedIn());
    app.cart.keepFor(OWNER);
    app.cart.add(lines[0]!);
    await settled();
    expect(app.kept()[CART_PREFERENCE]).toBeDefined();

    await act(app);
    await settled();
    expect(app.kept()[CART_PREFERENCE]).toBeUndefined();
    // In this run the cart itself follows the sign-in rule, as before.
    expect(app.cart.lines).toEqual(cart);
  });

  // The four changes run synchronously, while each queued write starts in a later microtask and
  // reads the cart at that moment. All of them therefore see the final quantities 5, 1 and 0.25.
  it('keeps the latest cart when changes come faster than the writes', async () => {
    const app = await run(signedIn());
    for (const line of lines) app.cart.add(line);
    app.cart.setQuantity(0, 5);
    await settled();
    expect(decodeKeptCart(app.kept()[CART_PREFERENCE]!)?.lines.map((l) => l.quantity)).toEqual([
      5, 1, 0.25,
    ]);
  });

  it('leaves a cart touched before the restore alone', async () => {
    const first = await run(signedIn());
    first.cart.add(lines[0]!);
    await settled();

    // Built by hand because run() returns only after the restore has finished, and this cart must
    // change before it. No owner is set in either run, so it is the line already in the cart that
    // blocks the restore.
    const app = createTestContainer({
      ...signedIn(),
      preferences: { ...first.kept(), ...signedIn().preferences },
    });
    const cart = app.container.read(cartProvider);
    cart.add(lines[1]!);
    await app.container.read(authControllerProvider).booted;
    await settled();
    expect(cart.lines).toEqual([lines[1]]);
  });

  it('keeps the cart on screen when storage refuses a write', async () => {
    const app = await run(signedIn());
    // Set after the start, so only the write caused by the add below fails. The keeper catches
    // that error and warns, which is why the warning is both silenced and expected.
    app.preferences.failWrites = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    app.cart.add(lines[0]!);
    await settled();
    expect(app.cart.lines).toEqual([lines[0]]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('decodeKeptCart', () => {
  // Parsed back into a plain object so that each case below can spoil a single field and leave the
  // rest valid.
  const good = JSON.parse(encodeKeptCart({ owner: OWNER, scope: 's', lines })) as Record<
    string,
    unknown
  >;
  const line = (extra: Record<string, unknown>) =>
    JSON.stringify({ ...good, lines: [{ ...(good.lines as object[])[0], ...extra }] });

  it('reads back what was written', () => {
    expect(decodeKeptCart(JSON.stringify(good))).toEqual({ owner: OWNER, scope: 's', lines });
  });

  // Fields set to undefined are dropped by JSON.stringify, so those cases test a missing key. One
  // bad line rejects the whole copy, not just that line.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['another format', JSON.stringify({ ...good, format: 2 })],
    ['no scope', JSON.stringify({ ...good, scope: undefined })],
    ['an owner that is not text', JSON.stringify({ ...good, owner: 7 })],
    ['a line without a product id', line({ product_id: undefined })],
    ['a fractional product id', line({ product_id: 1.5 })],
    ['a quantity of zero', line({ quantity: 0 })],
    ['a price as text', line({ unit_price: '3.90' })],
    ['a variant id as text', line({ variant_id: '8' })],
  ])('sets aside %s', (_name, text) => {
    expect(decodeKeptCart(text)).toBeNull();
  });
});
