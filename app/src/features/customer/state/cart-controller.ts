import { createStore, type StoreApi } from 'zustand/vanilla';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { apiBaseUrlProvider } from '../../../core/config/config-providers';
import { provider } from '../../../core/container/provider-container';
import { sessionScope } from '../../../core/container/query-persistence';
import { sharedPreferencesProvider } from '../../../core/platform/platform-providers';
import { CartKeeper } from './cart-keeper';
import { CartLine } from './cart-line';

export type CartState = readonly CartLine[];

const EMPTY: CartState = Object.freeze([]);

/**
 * Who a cart belongs to: one customer account at one store of one server.
 * The same product ids name other products at another store, and on a
 * shared phone the next customer must not see the last one's cart.
 */
export function customerCartOwner(
  serverUrl: string,
  storeCode: string,
  login: string,
  signInAnswer: Readonly<Record<string, unknown>>,
): string {
  const customer = signInAnswer.customer;
  const id =
    typeof customer === 'object' && customer !== null && !Array.isArray(customer)
      ? (customer as Record<string, unknown>).id
      : undefined;
  // The account id when the server names it; otherwise what was typed to sign in.
  const account = Number.isSafeInteger(id) ? `id:${String(id)}` : `login:${login.toLowerCase()}`;
  return JSON.stringify([serverUrl, storeCode, account]);
}

/** The in-memory cart; every change publishes a new frozen list. */
export class CartController {
  readonly store: StoreApi<CartState>;
  /** Set by each customer sign-in (or restored with a kept cart); null until then. */
  private signedInOwner: string | null = null;

  constructor(initial: readonly CartLine[] = EMPTY) {
    this.store = createStore<CartState>(() => Object.freeze([...initial]));
  }

  get lines(): CartState {
    return this.store.getState();
  }

  /** Appends a new article, or adds to the quantity of the line already holding it. */
  add(line: CartLine): void {
    const lines = this.lines;
    const index = lines.findIndex((existing) => existing.isSameArticle(line));
    if (index === -1) {
      this.replaceAll([...lines, line]);
      return;
    }
    const existing = lines[index]!;
    this.replaceAll(replacedAt(lines, index, existing.copyWith(existing.quantity + line.quantity)));
  }

  /** A quantity of zero or less removes the line. */
  setQuantity(index: number, quantity: number): void {
    this.checkIndex(index);
    if (quantity <= 0) {
      this.removeAt(index);
      return;
    }
    this.replaceAll(replacedAt(this.lines, index, this.lines[index]!.copyWith(quantity)));
  }

  removeAt(index: number): void {
    this.checkIndex(index);
    this.replaceAll(this.lines.filter((_, i) => i !== index));
  }

  clear(): void {
    this.replaceAll([]);
  }

  /**
   * Called at every customer sign-in: the cart is kept only when the same
   * customer signs back in to the same store, and emptied for anyone else.
   * A cart filled before any sign-in of this app run (the app started
   * signed in) has no known owner and is emptied too.
   */
  keepFor(owner: string): void {
    if (owner !== this.signedInOwner && this.lines.length > 0) this.clear();
    this.signedInOwner = owner;
  }

  /** Whose cart this is: the last customer sign-in's owner, or null when unknown. */
  get owner(): string | null {
    return this.signedInOwner;
  }

  /** Takes back a cart kept from an earlier run of the same session, with its owner. */
  restore(owner: string | null, lines: readonly CartLine[]): void {
    this.signedInOwner = owner;
    this.replaceAll(lines);
  }

  get subtotal(): number {
    let sum = 0;
    for (const line of this.lines) sum += line.unitPrice * line.quantity;
    return sum;
  }

  /** Publishes a whole new cart in one step (re-ordering replaces the cart). */
  replaceAll(lines: readonly CartLine[]): void {
    this.store.setState(Object.freeze([...lines]), true);
  }

  private checkIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.lines.length) {
      throw new RangeError(
        `No cart line at position ${index} (the cart holds ${this.lines.length})`,
      );
    }
  }
}

/**
 * A copy with one position replaced. Not `Array.prototype.with`: that is
 * newer than the ES2022 the app is built for, and older iOS WebViews lack it.
 */
function replacedAt(lines: CartState, index: number, line: CartLine): CartLine[] {
  return lines.map((existing, i) => (i === index ? line : existing));
}

/**
 * One cart, kept across runs for the same customer session (`CartKeeper`);
 * a sign-in by another customer or at another store empties it.
 */
export const cartProvider = provider('cartProvider', (ref) => {
  const cart = new CartController();
  const keeper = new CartKeeper({
    cart,
    preferences: ref.read(sharedPreferencesProvider),
    auth: ref.read(authControllerProvider),
    serverUrl: () => ref.read(apiBaseUrlProvider),
    sessionScope,
  });
  ref.onDispose(() => keeper.dispose());
  return cart;
});
