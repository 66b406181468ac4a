/**
 * Checkout in three steps, each usable without HTTP: `validateCheckout` reads
 * the request against the catalog (every refusal is a 422 naming the field),
 * `priceCheckout` turns it into the order to store (catalog prices, totals,
 * the delivery point), and `Checkout.place` writes it in one transaction with
 * its stock, saved address and idempotency answer.
 */
import { createHash, randomBytes } from 'node:crypto';
import { type CheckoutKeyRow, CheckoutKeys, requestDigest } from './checkout-keys.ts';
import type { AppContext } from './context.ts';
import { HttpError, isObject, Validator, bodyObject } from './errors.ts';
import { geocodeNear, type Point, round } from './geo.ts';
import { type OrderRow, type PaymentMode, type PricedLine, totals } from './orders.ts';
import type { AddressRow, CustomerRow, ProductRow, StoreRow, VariantRow } from './presenters.ts';

const MAX_LINES = 50;
const MAX_QUANTITY = 999;

/** What `validateCheckout` reads from the database. */
export interface CheckoutLookups {
  product(id: number, storeId: number): ProductRow | undefined;
  variants(productId: number): VariantRow[];
  address(id: number, customerId: number): AddressRow | undefined;
}

/** A line at catalog prices, with the stock it is counted against (a variant's own, else the product's). */
export interface CheckoutLine extends PricedLine {
  stock: { table: 'products' | 'variants'; id: number; left: number | null };
}

export interface NewAddress {
  line1: string;
  city: string;
  save: boolean;
  lat: number | null;
  lng: number | null;
}

export interface CheckoutRequest {
  lines: CheckoutLine[];
  paymentMode: PaymentMode;
  gps: Point | null;
  notes: string | null;
  address: { saved: AddressRow } | { fresh: NewAddress };
}

/**
 * A line's quantity: positive, in thousandths at most (weighed goods), so that
 * values such as 5e-324 cannot slip through as a free line. The cap is checked
 * after equal lines are merged.
 */
function lineQuantity(v: Validator, field: string, value: unknown): number | undefined {
  if (value === undefined || value === null) {
    v.add(field, 'The quantity field is required.');
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    v.add(field, 'The quantity must be a number.');
    return undefined;
  }
  if (value <= 0) {
    v.add(field, 'The quantity must be greater than 0.');
    return undefined;
  }
  if (value > MAX_QUANTITY) {
    v.add(field, `The quantity must not be more than ${MAX_QUANTITY}.`);
    return undefined;
  }
  const thousandths = Math.round(value * 1000);
  if (Math.abs(value * 1000 - thousandths) > 1e-6 || thousandths < 1) {
    v.add(field, 'The quantity may have at most three decimals.');
    return undefined;
  }
  return thousandths / 1000;
}

/** The cart's lines at catalog prices, equal lines merged; problems go to `v` under each line's field. */
function readLines(
  v: Validator,
  items: unknown,
  storeId: number,
  lookups: CheckoutLookups,
): CheckoutLine[] {
  const lines: CheckoutLine[] = [];
  /** The request line that last added to each merged line, so errors point at it. */
  const fieldOf: string[] = [];
  if (!Array.isArray(items) || items.length === 0) {
    v.add('items', 'The cart is empty.');
    return lines;
  }
  if (items.length > MAX_LINES) {
    v.add('items', `An order may hold at most ${MAX_LINES} lines.`);
    return lines;
  }
  items.forEach((raw: unknown, i) => {
    const f = `items.${i}`;
    if (!isObject(raw)) return v.add(f, 'Each item must be an object.');
    const productId = v.optionalId(`${f}.product_id`, raw.product_id, 'product');
    const variantId = v.optionalId(`${f}.variant_id`, raw.variant_id, 'variant');
    const quantity = lineQuantity(v, `${f}.quantity`, raw.quantity);
    if (productId === null) v.add(`${f}.product_id`, 'The product field is required.');
    if (!productId || variantId === undefined || quantity === undefined) return;
    const product = lookups.product(productId, storeId);
    if (!product) return v.add(`${f}.product_id`, 'The selected product is not available.');
    const variants = lookups.variants(product.id);
    let unitPrice = product.price;
    let name = product.name;
    let stock: CheckoutLine['stock'] = { table: 'products', id: product.id, left: product.stock };
    if (variants.length > 0) {
      const variant = variants.find((x) => x.id === variantId);
      if (variantId === null)
        return v.add(`${f}.variant_id`, `Choose a variant of ${product.name}.`);
      if (!variant)
        return v.add(
          `${f}.variant_id`,
          `The selected variant of ${product.name} is not available.`,
        );
      unitPrice = variant.price;
      name = `${product.name} · ${variant.name}`;
      stock = { table: 'variants', id: variant.id, left: variant.stock };
    } else if (variantId !== null) {
      return v.add(`${f}.variant_id`, `${product.name} has no variants.`);
    }
    // The same article twice becomes one line, as the cart itself would merge it;
    // the limits below apply to the merged quantity.
    const at = lines.findIndex((l) => l.productId === product.id && l.variantId === variantId);
    if (at >= 0) {
      const same = lines[at] as CheckoutLine;
      same.quantity = Math.round((same.quantity + quantity) * 1000) / 1000;
      fieldOf[at] = `${f}.quantity`;
      return;
    }
    lines.push({
      productId: product.id,
      variantId,
      name,
      quantity,
      // Prices always come from the catalog; the client never sends any.
      unitPrice,
      taxRate: product.tax_rate,
      imageUrl: product.image_url,
      stock,
    });
    fieldOf.push(`${f}.quantity`);
  });
  lines.forEach((l, i) => {
    const f = fieldOf[i] as string;
    const left = l.stock.left;
    if (l.quantity > MAX_QUANTITY) {
      v.add(f, `At most ${MAX_QUANTITY} of ${l.name} can be ordered at once.`);
    } else if (l.unitPrice > 0 && round(l.unitPrice * l.quantity, 2) === 0) {
      v.add(f, `The quantity of ${l.name} is too small to be priced.`);
    } else if (left !== null && l.quantity > left) {
      v.add(
        f,
        left <= 0 ? `${l.name} is out of stock.` : `Only ${left} of ${l.name} left in stock.`,
      );
    }
  });
  return lines;
}

/** Reads a checkout body; throws one 422 with every problem, the first one as its message. */
export function validateCheckout(
  body: unknown,
  customer: { id: number; store_id: number },
  lookups: CheckoutLookups,
): CheckoutRequest {
  const b = bodyObject(body);
  const v = new Validator();
  const lines = readLines(v, b.items, customer.store_id, lookups);

  const mode = b.payment_mode;
  if (mode !== 'cod' && mode !== 'online')
    v.add('payment_mode', 'The payment mode must be "cod" or "online".');

  const lat = v.optionalNumber('lat', b.lat, 'latitude', -90, 90);
  const lng = v.optionalNumber('lng', b.lng, 'longitude', -180, 180);
  if ((lat === null) !== (lng === null))
    v.add('lat', 'Latitude and longitude must be sent together.');
  const notes = v.optionalString('notes', b.notes, 'notes', 500);

  let address: CheckoutRequest['address'] | undefined;
  if (b.customer_address_id !== undefined && b.customer_address_id !== null) {
    const id = v.optionalId('customer_address_id', b.customer_address_id, 'address');
    if (id) {
      const saved = lookups.address(id, customer.id);
      if (saved) address = { saved };
      else v.add('customer_address_id', 'The selected address is invalid.');
    }
  } else if (isObject(b.address)) {
    const a = b.address;
    const line1 = v.requiredString('address.line1', a.line1, 'address line');
    const city = v.optionalString('address.city', a.city, 'city');
    if (a.save !== undefined && a.save !== null && typeof a.save !== 'boolean') {
      v.add('address.save', 'The save field must be true or false.');
    }
    const aLat = v.optionalNumber('address.lat', a.lat, 'latitude', -90, 90);
    const aLng = v.optionalNumber('address.lng', a.lng, 'longitude', -180, 180);
    if ((aLat === null) !== (aLng === null))
      v.add('address.lat', 'Latitude and longitude must be sent together.');
    if (line1 !== undefined && city !== undefined && aLat !== undefined && aLng !== undefined) {
      address = { fresh: { line1, city: city ?? '', save: a.save === true, lat: aLat, lng: aLng } };
    }
  } else if (b.address !== undefined && b.address !== null) {
    v.add('address', 'The address must be an object.');
  } else {
    v.add('address', 'A delivery address is required.');
  }
  v.throwIfFailed();
  return {
    lines,
    paymentMode: mode as PaymentMode,
    gps: lat != null && lng != null ? { lat, lng } : null,
    notes: notes ?? null,
    address: address as CheckoutRequest['address'],
  };
}

function addressText(parts: Array<string | null | undefined>): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(', ');
}

export interface PricedCheckout {
  lines: CheckoutLine[];
  totals: ReturnType<typeof totals>;
  paymentMode: PaymentMode;
  paymentStatus: 'cod_pending' | 'unpaid';
  address: string;
  /** The GPS fix when sent, else the address's own point, else the stand-in geocoder's. */
  point: Point;
  notes: string | null;
  /** A new address to keep with the customer's saved ones. */
  save: NewAddress | null;
}

export function priceCheckout(request: CheckoutRequest, store: StoreRow): PricedCheckout {
  const saved = 'saved' in request.address ? request.address.saved : null;
  const a = saved ?? (request.address as { fresh: NewAddress }).fresh;
  const text = addressText(saved ? [a.line1, saved.line2, a.city] : [a.line1, a.city]);
  const own = a.lat !== null && a.lng !== null ? { lat: a.lat, lng: a.lng } : null;
  return {
    lines: request.lines,
    totals: totals(request.lines, store.service_charge),
    paymentMode: request.paymentMode,
    paymentStatus: request.paymentMode === 'cod' ? 'cod_pending' : 'unpaid',
    address: text,
    point: request.gps ?? own ?? geocodeNear(store, text),
    notes: request.notes,
    save: !saved && (a as NewAddress).save ? (a as NewAddress) : null,
  };
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function newPaymentToken(): string {
  return randomBytes(24).toString('base64url');
}

/** What placing an order needs of the server. */
export type CheckoutDeps = Pick<
  AppContext,
  'db' | 'orders' | 'presenter' | 'now' | 'settings' | 'publicUrl' | 'scheduleAcceptance'
>;

export interface CheckoutAnswer {
  status: number;
  body: {
    message: string;
    order: unknown;
    payment: { mode: string; status: string; checkout_url: string | null };
  };
}

/** Places checkouts: the limit per minute, repeated Idempotency-Keys, the write itself. */
export class Checkout {
  private readonly s;
  private readonly keys: CheckoutKeys;
  readonly lookups: CheckoutLookups;

  constructor(private readonly deps: CheckoutDeps) {
    const { db } = deps;
    this.keys = new CheckoutKeys(db);
    this.s = {
      product: db.prepare('SELECT * FROM products WHERE id = ? AND store_id = ? AND active = 1'),
      variants: db.prepare('SELECT * FROM variants WHERE product_id = ? ORDER BY id'),
      address: db.prepare('SELECT * FROM addresses WHERE id = ? AND customer_id = ?'),
      hasAddress: db.prepare('SELECT 1 FROM addresses WHERE customer_id = ? LIMIT 1'),
      sameAddress: db.prepare(
        "SELECT 1 FROM addresses WHERE customer_id = ? AND lower(line1) = lower(?) AND lower(COALESCE(city, '')) = lower(?)",
      ),
      insertAddress:
        db.prepare(`INSERT INTO addresses (customer_id, label, line1, line2, city, lat, lng, is_default,
          created_at) VALUES (?, NULL, ?, NULL, ?, ?, ?, ?, ?)`),
      takeStock: {
        products: db.prepare('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?'),
        variants: db.prepare('UPDATE variants SET stock = stock - ? WHERE id = ? AND stock >= ?'),
      },
      ordersSince: db.prepare(
        'SELECT created_at FROM orders WHERE customer_id = ? AND created_at > ? ORDER BY created_at',
      ),
    };
    this.lookups = {
      product: (id, storeId) => this.s.product.get(id, storeId) as ProductRow | undefined,
      variants: (productId) => this.s.variants.all(productId) as VariantRow[],
      address: (id, customerId) => this.s.address.get(id, customerId) as AddressRow | undefined,
    };
  }

  /** The whole checkout of one request: a repeated key's first answer, or a new order. */
  run(customer: CustomerRow, key: string | null, body: unknown): CheckoutAnswer {
    const digest = requestDigest(body);
    const earlier = key ? this.keys.find(customer.id, key, this.deps.now()) : undefined;
    if (earlier) {
      // A key names one request: the same key with another cart is a mistake
      // (or a reused key), and answering with the first order would hide it.
      if (earlier.request_digest !== null && earlier.request_digest !== digest) {
        const message = 'This Idempotency-Key was already used for a different checkout.';
        throw new HttpError(422, message, { 'Idempotency-Key': [message] });
      }
      return this.replay(earlier);
    }
    this.limit(customer);
    const store = this.deps.presenter.store(customer.store_id);
    const priced = priceCheckout(validateCheckout(body, customer, this.lookups), store);
    return this.place(customer, store, key, priced, digest);
  }

  /** Bounds how fast one account can fill the database (and everyone's lists) with orders. */
  private limit(c: CustomerRow): void {
    const limit = this.deps.settings.checkoutsPerMinute;
    if (limit <= 0) return;
    const now = this.deps.now().getTime();
    const recent = this.s.ordersSince.all(c.id, new Date(now - 60_000).toISOString()) as Array<{
      created_at: string;
    }>;
    if (recent.length < limit) return;
    const oldest = Date.parse(recent[recent.length - limit]?.created_at ?? '') || now;
    const retryAfter = Math.max(1, Math.ceil((oldest + 60_000 - now) / 1000));
    throw new HttpError(
      429,
      `You can place at most ${limit} orders a minute. Please try again in ${retryAfter} seconds.`,
      undefined,
      { 'retry-after': String(retryAfter) },
    );
  }

  private payLink(token: string): string {
    return `${this.deps.publicUrl()}/pay/${token}`;
  }

  /**
   * The first answer to a repeated checkout, with a payment link of its own:
   * only links' hashes are stored, so the first one cannot be rebuilt, and it
   * stays valid beside the new one (the device may still hold it).
   */
  private replay(row: CheckoutKeyRow): CheckoutAnswer {
    const answer = JSON.parse(row.body) as CheckoutAnswer['body'];
    if (answer.payment.mode === 'online') {
      const token = newPaymentToken();
      answer.payment.checkout_url = this.deps.orders.addPaymentLink(
        row.order_id,
        sha256(token),
        this.deps.now().toISOString(),
      )
        ? this.payLink(token)
        : null;
    }
    return { status: row.status_code, body: answer };
  }

  /** Writes the order, its stock, a new saved address and the key's answer, all or nothing. */
  place(
    customer: CustomerRow,
    store: StoreRow,
    key: string | null,
    p: PricedCheckout,
    /** The request's digest, kept with the key so a replay with another body is refused. */
    digest: string | null = null,
  ): CheckoutAnswer {
    const { db, orders, presenter } = this.deps;
    const now = this.deps.now().toISOString();
    const paymentToken = p.paymentMode === 'online' ? newPaymentToken() : null;
    const body = db.transaction(() => {
      if (p.save && !this.s.sameAddress.get(customer.id, p.save.line1, p.save.city)) {
        const first = this.s.hasAddress.get(customer.id) === undefined;
        this.s.insertAddress.run(
          customer.id,
          p.save.line1,
          p.save.city || null,
          p.point.lat,
          p.point.lng,
          first ? 1 : 0,
          now,
        );
      }
      const orderId = orders.create({
        storeId: store.id,
        storeCode: store.code,
        customerId: customer.id,
        status: 'pending',
        paymentMode: p.paymentMode,
        paymentStatus: p.paymentStatus,
        paymentTokenHash: paymentToken ? sha256(paymentToken) : null,
        lines: p.lines.map((l) => ({ ...l, stockTaken: l.stock.left !== null })),
        serviceCharge: store.service_charge,
        address: p.address,
        lat: p.point.lat,
        lng: p.point.lng,
        notes: p.notes,
        times: { created_at: now },
      });
      for (const l of p.lines) {
        // Checked when validated; the conditional update keeps stock from going negative regardless.
        if (
          l.stock.left !== null &&
          !this.s.takeStock[l.stock.table].run(l.quantity, l.stock.id, l.quantity).changes
        )
          throw new HttpError(422, `${l.name} is out of stock.`);
      }
      this.deps.scheduleAcceptance(orderId);
      const order = orders.get(orderId) as OrderRow;
      const answer: CheckoutAnswer['body'] = {
        message: 'Order placed.',
        order: presenter.order(order, { kind: 'customer', customerId: customer.id }),
        payment: { mode: order.payment_mode, status: order.payment_status, checkout_url: null },
      };
      // Stored without the payment link: only its hash is kept anywhere.
      if (key)
        this.keys.remember(customer.id, key, orderId, 201, JSON.stringify(answer), digest, now);
      return answer;
    })();
    return {
      status: 201,
      body: {
        ...body,
        payment: {
          ...body.payment,
          checkout_url: paymentToken ? this.payLink(paymentToken) : null,
        },
      },
    };
  }
}
