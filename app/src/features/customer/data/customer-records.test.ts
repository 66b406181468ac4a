/*
 * Checks how raw server JSON turns into the customer records, from stores and addresses to catalog
 * products and re-order lines. The suites built on examples fix exact defaults, derived text and
 * rejections. The closing suite feeds generated JSON to the same decoders and checks types instead
 * of exact values. Both rest on one contract: a decoder returns a complete record or throws
 * `DecodingError`. The checks share no mutable state, so their order does not matter.
 */
import fc from 'fast-check';
import {
  assertWholeOrDecodingError,
  field,
  isBoolean,
  isInteger,
  isIntegerOrNull,
  isNumber,
  isNumberOrNull,
  isText,
  isTextOrNull,
  jsonFor,
} from '../../../test/json-arbitraries';
import { DecodingError } from '../../../shared/models/json-decoding';
import { CartLine } from '../state/cart-line';
import {
  CatalogPayload,
  CatalogProduct,
  CustomerAddress,
  LoginStore,
  ProductVariant,
  ReorderLine,
} from './customer-records';

describe('LoginStore', () => {
  // The label is built after defaults are applied, so a missing code leaves empty brackets, and a
  // missing name as well leaves the space before them: `{ id: 1 }` gives " ()".
  it.each([
    [{ id: 1, name: 'Main', code: 'MN01' }, 'Main (MN01)'],
    [{ id: 1, name: 'Main' }, 'Main ()'],
    [{ id: 1 }, ' ()'],
  ])('labels %j as "%s"', (json, label) => {
    expect(LoginStore.fromJson(json).label).toBe(label);
  });

  // Defaults cover absence, not a wrong type: a missing code becomes '', but the number 7 is
  // refused, and the id '1' is not converted to 1.
  it.each([[{ name: 'Main' }], [{ id: '1' }], [{ id: 1, code: 7 }]])('fails on %j', (json) => {
    expect(() => LoginStore.fromJson(json)).toThrow(DecodingError);
  });
});

describe('CustomerAddress', () => {
  // Only null and '' are dropped before joining, so no separator is left dangling. With label
  // "Home", line1 '' and city "Springfield", the middle part vanishes and a single " · " remains.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'label and city around an empty line1',
      { label: 'Home', line1: '', city: 'Springfield' },
      'Home · Springfield',
    ],
    ['only line1', { line1: '742 Evergreen Tce' }, '742 Evergreen Tce'],
    [
      'all three',
      { label: 'Work', line1: '1 Main St', city: 'Shelbyville' },
      'Work · 1 Main St · Shelbyville',
    ],
    ['a label of blanks counts as text', { label: '  ', line1: 'A' }, '   · A'],
    ['nothing', {}, ''],
  ])('displays %s', (_name, json, display) => {
    expect(CustomerAddress.fromJson({ id: 1, ...json }).display).toBe(display);
  });

  // `is_default: 1` is accepted but reads as false; only a real `true` sets the flag. An address
  // without a first line gets '', while the other absent texts stay null.
  it('defaults and flags', () => {
    expect(CustomerAddress.fromJson({ id: 4, is_default: 1 })).toMatchObject({
      label: null,
      line1: '',
      line2: null,
      city: null,
      lat: null,
      isDefault: false,
    });
    expect(CustomerAddress.fromJson({ id: 4, is_default: true }).isDefault).toBe(true);
  });

  // An optional field may be absent, but a value of another type still fails the whole address:
  // the latitude '51.5' is not parsed into a number.
  it.each([[{}], [{ id: 1, lat: '51.5' }], [{ id: 1, city: 3 }]])('fails on %j', (json) => {
    expect(() => CustomerAddress.fromJson(json)).toThrow(DecodingError);
  });
});

describe('CatalogProduct and ProductVariant', () => {
  // Ids 8 and 7 are deliberately out of numeric order, so sorting the variants while decoding
  // would fail here. "Small" also shows that an absent price becomes 0 while an absent stock stays
  // null.
  it('reads a product with variants in server order', () => {
    const product = CatalogProduct.fromJson({
      id: 3,
      name: 'Latte',
      price: 4.5,
      image_url: '/storage/latte.png',
      category_id: 2,
      has_variants: true,
      variants: [
        { id: 8, name: 'Large', price: 5 },
        { id: 7, name: 'Small' },
      ],
      tax_rate: 0.2,
    });
    expect(product).toMatchObject({
      imageUrl: '/storage/latte.png',
      categoryId: 2,
      hasVariants: true,
      taxRate: 0.2,
    });
    expect(product.variants).toEqual([
      { id: 8, name: 'Large', price: 5, stock: null },
      { id: 7, name: 'Small', price: 0, stock: null },
    ]);
  });

  // Flags are more lenient than the other fields: a value of the wrong type gives false instead of
  // a `DecodingError`.
  it.each([[1], ['true']])('has no variants when has_variants is %j', (value) => {
    expect(CatalogProduct.fromJson({ id: 1, has_variants: value }).hasVariants).toBe(false);
  });

  // `toEqual` compares the whole record, so a new field with a default has to be added here too.
  // The id is the one field a product cannot do without.
  it('defaults a bare product', () => {
    expect(CatalogProduct.fromJson({ id: 1 })).toEqual({
      id: 1,
      name: '',
      price: 0,
      imageUrl: null,
      stock: null,
      categoryId: null,
      hasVariants: false,
      variants: [],
      taxRate: 0,
    });
  });

  // 1e308 is still a finite number, so a check for finiteness alone would let it through;
  // multiplied by 100 it overflows. The limit is 2 ** 53 / 100, about 90071992547409.92: beyond
  // it, an amount in cents passes the range where a double holds every whole number.
  it.each<[string, unknown]>([
    ['a price sent as text', { id: 1, price: '4.50' }],
    ['a variant without id', { id: 1, variants: [{ name: 'Large' }] }],
    ['a variant that is not an object', { id: 1, variants: ['Large'] }],
    ['variants that are an object', { id: 1, variants: {} }],
    // Priced at this, one item totals "$Infinity" at checkout.
    ['a price of 1e308, as a server writes it', JSON.parse('{"id": 1, "price": 1e308}')],
    ['a price past the whole-cent range', { id: 1, price: 2 ** 53 / 100 + 1 }],
    ['a negative price past it', { id: 1, price: -1e300 }],
    ['a tax rate of 1e308', { id: 1, tax_rate: 1e308 }],
  ])('fails on %s', (_name, json) => {
    expect(() => CatalogProduct.fromJson(json)).toThrow(DecodingError);
  });

  it('fails a variant whose price is text', () => {
    expect(() => ProductVariant.fromJson({ id: 1, price: '1' })).toThrow(DecodingError);
  });
});

describe('CatalogPayload', () => {
  it('defaults the symbol, charge and categories', () => {
    expect(CatalogPayload.fromJson({ products: [] })).toEqual({
      categories: [],
      products: [],
      currencySymbol: '$',
      serviceCharge: 0,
    });
  });

  // `{ id: 1 }` is a valid product by itself, yet the bad one beside it fails the entire catalog;
  // malformed entries are not skipped. Categories may be absent, but one that is present needs its
  // id.
  it.each<[string, unknown]>([
    ['no products', { categories: [] }],
    ['one malformed product', { products: [{ id: 1 }, { id: 'x' }] }],
    ['a category without id', { products: [], categories: [{ name: 'Hot' }] }],
    ['a service charge of 1e308', { products: [], service_charge: 1e308 }],
  ])('fails on %s', (_name, json) => {
    expect(() => CatalogPayload.fromJson(json)).toThrow(DecodingError);
  });
});

describe('ReorderLine', () => {
  // A missing quantity falls back to 1, unlike the price and tax rate, which fall back to 0. The
  // distinct numbers in the last row would expose swapped arguments in the positional `CartLine`
  // constructor call.
  it.each<[string, Record<string, unknown>, Partial<CartLine>]>([
    [
      'a missing quantity is 1',
      { product_id: 3 },
      { quantity: 1, unitPrice: 0, variantId: null, name: '', taxRate: 0 },
    ],
    [
      'a null variant is no variant',
      { product_id: 3, variant_id: null, quantity: 2.5 },
      { variantId: null, quantity: 2.5 },
    ],
    [
      'all fields',
      {
        product_id: 3,
        variant_id: 8,
        name: 'Latte · Large',
        unit_price: 5,
        quantity: 2,
        tax_rate: 0.1,
      },
      {
        productId: 3,
        variantId: 8,
        name: 'Latte · Large',
        unitPrice: 5,
        quantity: 2,
        taxRate: 0.1,
      },
    ],
  ])('%s', (_name, json, expected) => {
    const line = ReorderLine.fromJson(json);
    // The decoder must build a real `CartLine`, not a plain object with the same fields, which
    // `toMatchObject` alone would accept.
    expect(line).toBeInstanceOf(CartLine);
    expect(line).toMatchObject(expected);
  });

  // Ids must be whole numbers, so variant 1.5 fails, although a quantity of 2.5 is accepted above.
  it.each([[{}], [{ product_id: 3, quantity: '2' }], [{ product_id: 3, variant_id: 1.5 }]])(
    'fails on %j',
    (json) => {
      expect(() => ReorderLine.fromJson(json)).toThrow(DecodingError);
    },
  );
});

describe('customer records on arbitrary JSON', () => {
  const { text, number, integer, flag } = field;
  // Any other error, such as a `TypeError` from reading a property of null, does not match this
  // predicate.
  const isDecodingError = (error: unknown) => error instanceof DecodingError;
  const variantJson = jsonFor({ id: integer, name: text, price: number, stock: number });
  // Stock is the one variant field that may be null; name and price have defaults. `isProduct`
  // applies this same check to nested variants.
  const isVariant = (v: ProductVariant) =>
    isInteger(v.id) && isText(v.name) && isNumber(v.price) && isNumberOrNull(v.stock);
  // The generator uses the server's snake_case keys, whereas `isProduct` reads the camelCase
  // record, so the renaming is exercised too.
  const productJson = jsonFor({
    id: integer,
    name: text,
    price: number,
    image_url: text,
    stock: number,
    category_id: integer,
    has_variants: flag,
    variants: fc.array(variantJson, { maxLength: 3 }),
    tax_rate: number,
  });
  const isProduct = (p: CatalogProduct) =>
    isInteger(p.id) &&
    isText(p.name) &&
    isNumber(p.price) &&
    isTextOrNull(p.imageUrl) &&
    isNumberOrNull(p.stock) &&
    isIntegerOrNull(p.categoryId) &&
    isBoolean(p.hasVariants) &&
    p.variants.every(isVariant) &&
    isNumber(p.taxRate);

  // The expected label is recomputed from the decoded name and code, so it also holds where a
  // default filled one of them.
  it('LoginStore', () => {
    assertWholeOrDecodingError(
      jsonFor({ id: integer, name: text, code: text }),
      LoginStore.fromJson,
      isDecodingError,
      (s) =>
        isInteger(s.id) && isText(s.name) && isText(s.code) && s.label === `${s.name} (${s.code})`,
    );
  });

  it('CustomerAddress', () => {
    const json = jsonFor({
      id: integer,
      label: text,
      line1: text,
      line2: text,
      city: text,
      lat: number,
      lng: number,
      is_default: flag,
    });
    // Only the type of `display` is checked here; the examples above pin how its parts are joined.
    assertWholeOrDecodingError(
      json,
      CustomerAddress.fromJson,
      isDecodingError,
      (a) =>
        isInteger(a.id) &&
        [a.label, a.line2, a.city].every(isTextOrNull) &&
        isText(a.line1) &&
        [a.lat, a.lng].every(isNumberOrNull) &&
        isBoolean(a.isDefault) &&
        isText(a.display),
    );
  });

  it('ProductVariant', () => {
    assertWholeOrDecodingError(variantJson, ProductVariant.fromJson, isDecodingError, isVariant);
  });

  it('CatalogProduct', () => {
    assertWholeOrDecodingError(productJson, CatalogProduct.fromJson, isDecodingError, isProduct);
  });

  it('CatalogPayload', () => {
    const json = jsonFor({
      categories: fc.array(jsonFor({ id: integer, name: text }), { maxLength: 2 }),
      products: fc.array(productJson, { maxLength: 3 }),
      currency_symbol: text,
      service_charge: number,
    });
    // `isProduct` descends into the variants, so this covers all levels of the payload. The
    // currency symbol may not be null, because its absence yields '$'.
    assertWholeOrDecodingError(
      json,
      CatalogPayload.fromJson,
      isDecodingError,
      (c) =>
        c.categories.every((k) => isInteger(k.id) && isText(k.name)) &&
        c.products.every(isProduct) &&
        isText(c.currencySymbol) &&
        isNumber(c.serviceCharge),
    );
  });

  it('ReorderLine', () => {
    const json = jsonFor({
      product_id: integer,
      variant_id: integer,
      name: text,
      unit_price: number,
      quantity: number,
      tax_rate: number,
    });
    // `variantId` is the only field allowed to be null, meaning the line has no variant.
    assertWholeOrDecodingError(
      json,
      ReorderLine.fromJson,
      isDecodingError,
      (l) =>
        isInteger(l.productId) &&
        isIntegerOrNull(l.variantId) &&
        isText(l.name) &&
        [l.unitPrice, l.quantity, l.taxRate].every(isNumber),
    );
  });
});
