import { createStore, type StoreApi } from 'zustand/vanilla';
import { provider } from '../../../core/container/provider-container';

/** The shape of one element of a checkout's `items`. */
export type CheckoutItem = {
  product_id: number;
  variant_id: number | null;
  quantity: number;
};

/** One product, or one variant of a product, and how many units of it. */
export class CartLine {
  constructor(
    readonly productId: number,
    readonly variantId: number | null,
    readonly name: string,
    readonly unitPrice: number,
    readonly quantity: number,
    /** Carried for the server; never used in a sum here. */
    readonly taxRate: number,
  ) {
    Object.freeze(this);
  }

  copyWith(quantity: number): CartLine {
    return new CartLine(
      this.productId,
      this.variantId,
      this.name,
      this.unitPrice,
      quantity,
      this.taxRate,
    );
  }

  /** Same product and same variant; two lines without a variant match. */
  isSameArticle(other: CartLine): boolean {
    return this.productId === other.productId && this.variantId === other.variantId;
  }

  /**
   * Product, variant and quantity only: the server prices the order. A JS
   * number has no separate double, so two units go out as 2, not 2.0.
   */
  toCheckoutItem(): CheckoutItem {
    return { product_id: this.productId, variant_id: this.variantId, quantity: this.quantity };
  }
}

export type CartState = readonly CartLine[];

const EMPTY: CartState = Object.freeze([]);

/** The in-memory cart; every change publishes a new frozen list. */
export class CartController {
  readonly store: StoreApi<CartState>;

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

/** One cart for the app run: not stored, and kept across sign-out and role changes. */
export const cartProvider = provider('cartProvider', () => new CartController());
