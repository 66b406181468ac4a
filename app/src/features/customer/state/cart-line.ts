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
