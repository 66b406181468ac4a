import { AppRole } from '../../../core/auth/app-role';
import { isAuthenticated, type AuthController } from '../../../core/auth/auth-controller';
import type { PreferencesStore } from '../../../core/platform/preferences';
import type { CartController, CartState } from './cart-controller';
import { CartLine } from './cart-line';

/*
 * The cart outlives the app run: a reload of the web view or a restart of
 * the phone finds it again, for the same customer session. It is kept in the
 * preferences store with the owner of the sign-in it was filled under and a
 * digest of the session (server and token; the token itself is not stored
 * there). The kept copy goes whenever no customer is signed in (sign-out,
 * another role, a change of server signs out too) and once the cart is
 * empty (a placed order empties it); another customer's sign-in empties
 * the cart itself (`CartController.keepFor`).
 */

export const CART_PREFERENCE = 'customer_cart';
/** Raised whenever the kept shape changes: older copies are then ignored. */
const FORMAT = 1;

interface KeptCart {
  owner: string | null;
  scope: string;
  lines: readonly CartLine[];
}

export function encodeKeptCart(cart: KeptCart): string {
  return JSON.stringify({
    format: FORMAT,
    owner: cart.owner,
    scope: cart.scope,
    lines: cart.lines.map((line) => ({
      product_id: line.productId,
      variant_id: line.variantId,
      name: line.name,
      unit_price: line.unitPrice,
      quantity: line.quantity,
      tax_rate: line.taxRate,
    })),
  });
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function decodeLine(value: unknown): CartLine | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const variantOk = v.variant_id === null || Number.isSafeInteger(v.variant_id);
  if (
    !Number.isSafeInteger(v.product_id) ||
    !variantOk ||
    typeof v.name !== 'string' ||
    !isFiniteNumber(v.unit_price) ||
    !isFiniteNumber(v.quantity) ||
    v.quantity <= 0 ||
    !isFiniteNumber(v.tax_rate)
  )
    return null;
  return new CartLine(
    v.product_id as number,
    v.variant_id as number | null,
    v.name,
    v.unit_price,
    v.quantity,
    v.tax_rate,
  );
}

/** The kept cart, or null for anything else: a copy that cannot be read whole is not used. */
export function decodeKeptCart(text: string | null): KeptCart | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (v.format !== FORMAT || typeof v.scope !== 'string' || !Array.isArray(v.lines)) return null;
  if (v.owner !== null && typeof v.owner !== 'string') return null;
  const lines = v.lines.map(decodeLine);
  if (lines.some((line) => line === null)) return null;
  return { owner: v.owner, scope: v.scope, lines: lines as CartLine[] };
}

export interface CartKeeperDeps {
  cart: CartController;
  preferences: PreferencesStore;
  auth: AuthController;
  /** The server the app talks to now. */
  serverUrl: () => string;
  /** Names a session without its token. */
  sessionScope: (serverUrl: string, token: string | null) => Promise<string>;
}

/**
 * Restores the kept cart once the sign-in state has booted, then keeps the
 * stored copy in step with the cart and the session. Writes follow the
 * published cart (its operations stay synchronous) one after another; a
 * failed write costs only the copy, never the cart on screen.
 */
export class CartKeeper {
  private ready = false;
  private disposed = false;
  private writing: Promise<void> = Promise.resolve();
  private readonly unsubscribe: Array<() => void> = [];
  /** Settles once the kept copy was restored or set aside; for tests. */
  readonly restored: Promise<void>;

  constructor(private readonly deps: CartKeeperDeps) {
    const kept = decodeKeptCart(deps.preferences.getString(CART_PREFERENCE));
    this.unsubscribe.push(
      deps.cart.store.subscribe(() => this.sync()),
      deps.auth.store.subscribe(() => this.sync()),
    );
    this.restored = this.restore(kept);
  }

  dispose(): void {
    this.disposed = true;
    for (const stop of this.unsubscribe) stop();
  }

  private async restore(kept: KeptCart | null): Promise<void> {
    const { auth, cart } = this.deps;
    await auth.booted;
    const state = auth.state;
    if (kept !== null && isAuthenticated(state) && state.role === AppRole.customer) {
      let scope: string | null = null;
      try {
        scope = await this.deps.sessionScope(this.deps.serverUrl(), state.token);
      } catch (error) {
        console.warn('The kept cart could not be matched to the session', error);
      }
      // Only into an untouched cart of the same session: anything newer wins.
      const same = auth.state.token === state.token && scope === kept.scope;
      if (!this.disposed && same && cart.lines.length === 0 && cart.owner === null)
        cart.restore(kept.owner, kept.lines);
    }
    this.ready = true;
    this.sync();
    await this.writing;
  }

  /** Brings the stored copy in line with the current cart and session. */
  private sync(): void {
    if (!this.ready || this.disposed) return;
    this.writing = this.writing.then(() => this.write()).catch(() => undefined);
  }

  private async write(): Promise<void> {
    const { auth, cart, preferences } = this.deps;
    const state = auth.state;
    const customer = isAuthenticated(state) && state.role === AppRole.customer;
    try {
      if (!customer || cart.lines.length === 0) {
        if (preferences.getString(CART_PREFERENCE) !== null)
          await preferences.remove(CART_PREFERENCE);
        return;
      }
      const lines: CartState = cart.lines;
      const scope = await this.deps.sessionScope(this.deps.serverUrl(), state.token);
      // The cart or the session moved on meanwhile: the next write in the chain covers it.
      if (cart.lines !== lines || auth.state !== state) return;
      await preferences.setString(
        CART_PREFERENCE,
        encodeKeptCart({ owner: cart.owner, scope, lines }),
      );
    } catch (error) {
      console.warn('The cart could not be kept', error);
    }
  }
}
