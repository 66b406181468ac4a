import * as z from 'zod/mini';
import {
  mapped,
  recordType,
  flag,
  list,
  number,
  optionalInteger,
  optionalNumber,
  optionalText,
  requiredInteger,
  text,
} from '../../../shared/models/json-decoding';
import { CartLine } from '../state/cart-line';

/** A store that offers delivery and customer sign-in. */
export interface LoginStore {
  readonly id: number;
  readonly name: string;
  readonly code: string;
  /** "Main (MN01)"; an empty code still gets its brackets. */
  readonly label: string;
}

const loginStoreSchema = mapped(
  z.object({ id: requiredInteger, name: text(''), code: text('') }),
  (j): LoginStore => ({ ...j, label: `${j.name} (${j.code})` }),
);

export const LoginStore = recordType(loginStoreSchema, 'LoginStore');

/** A delivery address saved on the customer's account. */
export interface CustomerAddress {
  readonly id: number;
  readonly label: string | null;
  readonly line1: string;
  readonly line2: string | null;
  readonly city: string | null;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly isDefault: boolean;
  /** Label, first line and city joined with " · ", skipping empty parts. */
  readonly display: string;
}

const customerAddressSchema = mapped(
  z.object({
    id: requiredInteger,
    label: optionalText,
    line1: text(''),
    line2: optionalText,
    city: optionalText,
    lat: optionalNumber,
    lng: optionalNumber,
    is_default: flag,
  }),
  (j): CustomerAddress => {
    // A value of only spaces is kept on purpose: it is not empty.
    const display = [j.label, j.line1, j.city]
      .filter((part) => part !== null && part !== '')
      .join(' · ');
    return {
      id: j.id,
      label: j.label,
      line1: j.line1,
      line2: j.line2,
      city: j.city,
      lat: j.lat,
      lng: j.lng,
      isDefault: j.is_default,
      display,
    };
  },
);

export const CustomerAddress = recordType(customerAddressSchema, 'CustomerAddress');

/** One sellable variant of a product (a size, a flavour). */
export interface ProductVariant {
  readonly id: number;
  readonly name: string;
  readonly price: number;
  readonly stock: number | null;
}

const productVariantSchema = z.object({
  id: requiredInteger,
  name: text(''),
  price: number(0),
  stock: optionalNumber,
});

export const ProductVariant = recordType(productVariantSchema, 'ProductVariant');

/** One product of the store catalog. */
export interface CatalogProduct {
  readonly id: number;
  readonly name: string;
  readonly price: number;
  /** An absolute URL or a path on the server; see `resolveMediaUrl`. */
  readonly imageUrl: string | null;
  readonly stock: number | null;
  readonly categoryId: number | null;
  readonly hasVariants: boolean;
  readonly variants: readonly ProductVariant[];
  readonly taxRate: number;
}

const catalogProductSchema = mapped(
  z.object({
    id: requiredInteger,
    name: text(''),
    price: number(0),
    image_url: optionalText,
    stock: optionalNumber,
    category_id: optionalInteger,
    has_variants: flag,
    variants: list(productVariantSchema),
    tax_rate: number(0),
  }),
  (j): CatalogProduct => ({
    id: j.id,
    name: j.name,
    price: j.price,
    imageUrl: j.image_url,
    stock: j.stock,
    categoryId: j.category_id,
    hasVariants: j.has_variants,
    variants: j.variants,
    taxRate: j.tax_rate,
  }),
);

export const CatalogProduct = recordType(catalogProductSchema, 'CatalogProduct');

export interface CatalogCategory {
  readonly id: number;
  readonly name: string;
}

const catalogCategorySchema = z.object({ id: requiredInteger, name: text('') });

/** The `data` object of the catalog response. */
export interface CatalogPayload {
  readonly categories: readonly CatalogCategory[];
  readonly products: readonly CatalogProduct[];
  /** Written before amounts. */
  readonly currencySymbol: string;
  readonly serviceCharge: number;
}

const catalogPayloadSchema = mapped(
  z.object({
    categories: list(catalogCategorySchema),
    // Required: one malformed product makes the whole catalog unusable.
    products: z.array(catalogProductSchema),
    currency_symbol: text('$'),
    service_charge: number(0),
  }),
  (j): CatalogPayload => ({
    categories: j.categories,
    products: j.products,
    currencySymbol: j.currency_symbol,
    serviceCharge: j.service_charge,
  }),
);

export const CatalogPayload = recordType(catalogPayloadSchema, 'catalog');

const reorderLineSchema = mapped(
  z.object({
    product_id: requiredInteger,
    variant_id: optionalInteger,
    name: text(''),
    unit_price: number(0),
    quantity: number(1),
    tax_rate: number(0),
  }),

  (j) => new CartLine(j.product_id, j.variant_id, j.name, j.unit_price, j.quantity, j.tax_rate),
);

/** A cart line as the server rebuilds it from a past order. */
export const ReorderLine = recordType(reorderLineSchema, 'cart line');
