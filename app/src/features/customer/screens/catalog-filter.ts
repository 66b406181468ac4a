import { formatMoney } from '../../../core/i18n/formatting';
import type { CatalogProduct } from '../data/customer-records';
import type { CartLine } from '../state/cart-line';

export interface CatalogFilter {
  /** Matched as typed: a leading blank is part of what must match. */
  readonly search: string;
  /** None shows every category, products without one included. */
  readonly categoryId: number | null;
}

/** The products that pass both the search and the category, in server order. */
export function filterProducts(
  products: readonly CatalogProduct[],
  filter: CatalogFilter,
): CatalogProduct[] {
  const needle = filter.search.toLowerCase();
  return products.filter(
    (product) =>
      (needle === '' || product.name.toLowerCase().includes(needle)) &&
      (filter.categoryId === null || product.categoryId === filter.categoryId),
  );
}

/** Units in the cart with the fraction dropped: lines of 2 and 1.5 count 3. */
export function cartUnitCount(lines: readonly CartLine[]): number {
  let units = 0;
  for (const line of lines) units += line.quantity;
  return Math.trunc(units);
}

/** A line's quantity as the stepper shows it: 2.5 units read 2. */
export function wholeQuantity(quantity: number): number {
  return Math.trunc(quantity);
}

export { formatAmount } from '../../../core/i18n/formatting';

/** A catalog price: the store's symbol written directly before the amount. */
export function formatPrice(currencySymbol: string, amount: number): string {
  return formatMoney(currencySymbol, amount);
}
