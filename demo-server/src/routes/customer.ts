import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { principalOf, requireToken } from '../auth.ts';
import type { AppContext } from '../context.ts';
import {
  bodyObject,
  conflict,
  HttpError,
  isObject,
  notFound,
  pathId,
  Validator,
} from '../errors.ts';
import { type CheckoutKeyRow, CheckoutKeys } from '../checkout-keys.ts';
import { geocodeNear, round } from '../geo.ts';
import {
  CUSTOMER_CANCELLABLE,
  type OrderRow,
  type PaymentMode,
  type PricedLine,
  STATUS_LABELS,
} from '../orders.ts';
import type { AddressRow, CustomerRow, StoreRow } from '../presenters.ts';

interface ProductRow {
  id: number;
  store_id: number;
  category_id: number | null;
  name: string;
  price: number;
  tax_rate: number;
  stock: number | null;
  image_url: string | null;
}

interface VariantRow {
  id: number;
  product_id: number;
  name: string;
  price: number;
  stock: number | null;
}

const MAX_LINES = 50;
const MAX_QUANTITY = 999;

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function newPaymentToken(): string {
  return randomBytes(24).toString('base64url');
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

/** The checkout's Idempotency-Key header, if any; a malformed one is refused rather than ignored. */
function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(key)) {
    const message = 'The Idempotency-Key header must be 1 to 255 visible characters.';
    throw new HttpError(422, message, { 'Idempotency-Key': [message] });
  }
  return key;
}

function addressJson(a: AddressRow) {
  return {
    id: a.id,
    label: a.label,
    line1: a.line1,
    line2: a.line2,
    city: a.city,
    lat: a.lat,
    lng: a.lng,
    is_default: a.is_default === 1,
  };
}

function addressText(parts: Array<string | null | undefined>): string {
  return parts.filter((p): p is string => typeof p === 'string' && p.trim() !== '').join(', ');
}

export function customerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const q = {
    deliveryStores: db.prepare(
      'SELECT id, name, code FROM stores WHERE delivery_enabled = 1 ORDER BY id',
    ),
    storeByCode: db.prepare('SELECT * FROM stores WHERE upper(code) = upper(?)'),
    customersInStore: db.prepare('SELECT * FROM customers WHERE store_id = ?'),
    customer: db.prepare('SELECT * FROM customers WHERE id = ?'),
    setPassword: db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?'),
    categories: db.prepare('SELECT id, name FROM categories WHERE store_id = ? ORDER BY sort, id'),
    products: db.prepare(
      'SELECT * FROM products WHERE store_id = ? AND active = 1 ORDER BY sort, id',
    ),
    product: db.prepare('SELECT * FROM products WHERE id = ? AND store_id = ? AND active = 1'),
    variantsOfStore: db.prepare(
      'SELECT v.* FROM variants v JOIN products p ON p.id = v.product_id WHERE p.store_id = ? ORDER BY v.id',
    ),
    variants: db.prepare('SELECT * FROM variants WHERE product_id = ? ORDER BY id'),
    addresses: db.prepare(
      'SELECT * FROM addresses WHERE customer_id = ? ORDER BY is_default DESC, id',
    ),
    address: db.prepare('SELECT * FROM addresses WHERE id = ? AND customer_id = ?'),
    sameAddress: db.prepare(
      "SELECT * FROM addresses WHERE customer_id = ? AND lower(line1) = lower(?) AND lower(COALESCE(city, '')) = lower(?)",
    ),
    insertAddress:
      db.prepare(`INSERT INTO addresses (customer_id, label, line1, line2, city, lat, lng, is_default,
        created_at) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?)`),
    deleteAddress: db.prepare('DELETE FROM addresses WHERE id = ? AND customer_id = ?'),
    promoteDefault: db.prepare(`UPDATE addresses SET is_default = 1 WHERE id = (
        SELECT id FROM addresses WHERE customer_id = ? ORDER BY id DESC LIMIT 1)
        AND NOT EXISTS (SELECT 1 FROM addresses WHERE customer_id = ? AND is_default = 1)`),
  };

  const takeStock = {
    products: db.prepare('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?'),
    variants: db.prepare('UPDATE variants SET stock = stock - ? WHERE id = ? AND stock >= ?'),
  };
  const ordersSince = db.prepare(
    'SELECT created_at FROM orders WHERE customer_id = ? AND created_at > ? ORDER BY created_at',
  );
  const checkoutKeys = new CheckoutKeys(db);
  const payLink = (token: string) => `${ctx.publicUrl()}/pay/${token}`;

  /** Bounds how fast one account can fill the database (and everyone's lists) with orders. */
  const checkoutLimit = (c: CustomerRow) => {
    const limit = ctx.settings.checkoutsPerMinute;
    if (limit <= 0) return;
    const now = ctx.now().getTime();
    const recent = ordersSince.all(c.id, new Date(now - 60_000).toISOString()) as Array<{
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
  };

  /**
   * The first answer to a repeated checkout. Its payment link is issued anew
   * (only the link's hash is stored, so the old one cannot be rebuilt); the
   * order itself is unchanged.
   */
  const replayCheckout = (row: CheckoutKeyRow) => {
    const answer = JSON.parse(row.body) as {
      payment: { checkout_url: string | null; mode: string };
    };
    if (answer.payment.mode === 'online') {
      const token = newPaymentToken();
      answer.payment.checkout_url = ctx.orders.setPaymentToken(row.order_id, sha256(token))
        ? payLink(token)
        : null;
    }
    return answer;
  };

  const storeOf = (storeId: number) => ctx.presenter.store(storeId);
  const customerJson = (c: CustomerRow) => {
    const store = storeOf(c.store_id);
    return {
      id: c.id,
      name: c.name,
      email: c.email,
      phone: c.phone,
      store: {
        id: store.id,
        name: store.name,
        code: store.code,
        currency_symbol: store.currency_symbol,
      },
    };
  };
  const me = (request: FastifyRequest): CustomerRow => {
    const row = q.customer.get(principalOf(request).accountId) as CustomerRow | undefined;
    if (!row) throw new HttpError(401, 'Unauthenticated.');
    return row;
  };
  const viewer = (c: CustomerRow) => ({ kind: 'customer' as const, customerId: c.id });
  /** Another customer's order is reported as missing, so ids reveal nothing. */
  const ownOrder = (c: CustomerRow, idText: unknown): OrderRow => {
    const o = ctx.orders.get(pathId(idText, 'Order'));
    if (!o || o.customer_id !== c.id) throw notFound('Order');
    return o;
  };

  // ---- Public: the store list (also the app's probe) and sign-in ----

  app.get('/api/customer/stores', async () => ({ data: q.deliveryStores.all() }));

  app.post('/api/customer/login', async (request) => {
    const body = bodyObject(request.body);
    const v = new Validator();
    const storeCode = v.requiredString('store_code', body.store_code, 'store');
    const login = v.requiredString('login', body.login, 'e-mail or phone');
    if (typeof body.password !== 'string' || body.password === '')
      v.add('password', 'The password field is required.');
    const deviceName = v.optionalString('device_name', body.device_name, 'device name', 100);
    v.throwIfFailed();

    const store = q.storeByCode.get(storeCode) as StoreRow | undefined;
    if (!store || store.delivery_enabled !== 1) {
      throw new HttpError(422, 'This store does not offer delivery.', {
        store_code: ['This store does not offer delivery.'],
      });
    }
    const wanted = (login as string).toLowerCase();
    const digits = wanted.replace(/\D/g, '');
    const customers = q.customersInStore.all(store.id) as CustomerRow[];
    const customer = customers.find(
      (c) =>
        c.email.toLowerCase() === wanted ||
        (!wanted.includes('@') &&
          digits.length >= 6 &&
          (c.phone ?? '').replace(/\D/g, '') === digits),
    );
    // An account found by e-mail or by phone is one account: both spellings share its count.
    const valid = await ctx.passwords.check(
      'customer',
      request.ip,
      customer ? `account:${customer.id}` : `login:${store.id}:${wanted}`,
      body.password as string,
      customer?.password_hash ?? null,
    );
    if (!valid || !customer) {
      const message = 'These credentials do not match our records.';
      throw new HttpError(422, message, { login: [message] });
    }
    const token = ctx.tokens.issue('customer', customer.id, deviceName || 'unnamed device');
    return { token, token_type: 'Bearer', customer: customerJson(customer) };
  });

  // ---- Everything else needs a customer token ----

  app.register(async (scope) => {
    scope.addHook('onRequest', requireToken(ctx.tokens, 'customer'));

    scope.post('/api/customer/logout', async (request) => {
      ctx.tokens.revoke(principalOf(request).tokenId);
      return { message: 'Signed out.' };
    });

    scope.get('/api/customer/me', async (request) => ({ customer: customerJson(me(request)) }));

    scope.put('/api/customer/password', async (request) => {
      const c = me(request);
      const body = bodyObject(request.body);
      const v = new Validator();
      if (typeof body.current_password !== 'string' || body.current_password === '') {
        v.add('current_password', 'The current password field is required.');
      } else {
        // Guessing the current password with a stolen token is limited like a sign-in.
        const right = await ctx.passwords.check(
          'password',
          request.ip,
          `account:${c.id}`,
          body.current_password,
          c.password_hash,
        );
        if (!right) v.add('current_password', 'The current password is incorrect.');
      }
      if (typeof body.password !== 'string' || body.password.length < 8) {
        v.add('password', 'The new password must be at least 8 characters.');
      } else if (body.password.length > 200) {
        v.add('password', 'The new password must not be longer than 200 characters.');
      } else if (body.password_confirmation !== body.password) {
        v.add('password', 'The password confirmation does not match.');
      }
      v.throwIfFailed();
      const hash = await ctx.passwords.hash(body.password as string);
      q.setPassword.run(hash, c.id);
      // Other devices signed in with the old password lose their access.
      ctx.tokens.revokeAllBut(principalOf(request));
      return { message: 'Password updated.' };
    });

    scope.get('/api/customer/catalog', async (request) => {
      const store = storeOf(me(request).store_id);
      const variants = q.variantsOfStore.all(store.id) as VariantRow[];
      const products = (q.products.all(store.id) as ProductRow[]).map((p) => {
        const own = variants.filter((v) => v.product_id === p.id);
        return {
          id: p.id,
          name: p.name,
          price: p.price,
          image_url: p.image_url,
          stock: p.stock,
          category_id: p.category_id,
          has_variants: own.length > 0,
          variants: own.map((v) => ({ id: v.id, name: v.name, price: v.price, stock: v.stock })),
          tax_rate: p.tax_rate,
        };
      });
      return {
        data: {
          store: { id: store.id, name: store.name, code: store.code },
          categories: q.categories.all(store.id),
          products,
          currency_symbol: store.currency_symbol,
          service_charge: store.service_charge,
        },
      };
    });

    scope.get('/api/customer/addresses', async (request) => ({
      data: (q.addresses.all(me(request).id) as AddressRow[]).map(addressJson),
    }));

    scope.delete<{ Params: { id: string } }>('/api/customer/addresses/:id', async (request) => {
      const c = me(request);
      const id = pathId(request.params.id, 'Address');
      db.transaction(() => {
        if (q.deleteAddress.run(id, c.id).changes !== 1) throw notFound('Address');
        // Keep one default while addresses remain, so checkout always has a preselection.
        q.promoteDefault.run(c.id, c.id);
      })();
      return { message: 'Address deleted.' };
    });

    scope.post('/api/customer/checkout', async (request, reply) => {
      const c = me(request);
      const key = idempotencyKey(request);
      const earlier = key ? checkoutKeys.find(c.id, key, ctx.now()) : undefined;
      if (earlier) {
        reply.code(earlier.status_code);
        return replayCheckout(earlier);
      }
      checkoutLimit(c);
      const store = storeOf(c.store_id);
      const body = bodyObject(request.body);
      const v = new Validator();

      const lines: PricedLine[] = [];
      /** Where each line's stock is counted (a variant's own, else the product's), by line. */
      const stockOf: Array<{ table: 'products' | 'variants'; id: number; stock: number | null }> =
        [];
      /** The request line that last added to each merged line, so errors point at it. */
      const fieldOf: string[] = [];
      if (!Array.isArray(body.items) || body.items.length === 0) {
        v.add('items', 'The cart is empty.');
      } else if (body.items.length > MAX_LINES) {
        v.add('items', `An order may hold at most ${MAX_LINES} lines.`);
      } else {
        body.items.forEach((raw: unknown, i) => {
          const f = `items.${i}`;
          if (!isObject(raw)) return v.add(f, 'Each item must be an object.');
          const productId = v.optionalId(`${f}.product_id`, raw.product_id, 'product');
          const variantId = v.optionalId(`${f}.variant_id`, raw.variant_id, 'variant');
          const quantity = lineQuantity(v, `${f}.quantity`, raw.quantity);
          if (productId === null) v.add(`${f}.product_id`, 'The product field is required.');
          if (!productId || variantId === undefined || quantity === undefined) return;
          const product = q.product.get(productId, store.id) as ProductRow | undefined;
          if (!product) return v.add(`${f}.product_id`, 'The selected product is not available.');
          const variants = q.variants.all(product.id) as VariantRow[];
          let unitPrice = product.price;
          let name = product.name;
          let stock: (typeof stockOf)[number] = {
            table: 'products',
            id: product.id,
            stock: product.stock,
          };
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
            stock = { table: 'variants', id: variant.id, stock: variant.stock };
          } else if (variantId !== null) {
            return v.add(`${f}.variant_id`, `${product.name} has no variants.`);
          }
          // The same article twice becomes one line, as the cart itself would merge it;
          // the limits below apply to the merged quantity.
          const at = lines.findIndex(
            (l) => l.productId === product.id && l.variantId === variantId,
          );
          if (at >= 0) {
            const same = lines[at] as PricedLine;
            same.quantity = Math.round((same.quantity + quantity) * 1000) / 1000;
            fieldOf[at] = `${f}.quantity`;
          } else {
            lines.push({
              productId: product.id,
              variantId,
              name,
              quantity,
              // Prices always come from the catalog; the client never sends any.
              unitPrice,
              taxRate: product.tax_rate,
              imageUrl: product.image_url,
            });
            stockOf.push(stock);
            fieldOf.push(`${f}.quantity`);
          }
        });
        lines.forEach((l, i) => {
          const f = fieldOf[i] as string;
          const stock = stockOf[i]?.stock ?? null;
          if (l.quantity > MAX_QUANTITY) {
            v.add(f, `At most ${MAX_QUANTITY} of ${l.name} can be ordered at once.`);
          } else if (l.unitPrice > 0 && round(l.unitPrice * l.quantity, 2) === 0) {
            v.add(f, `The quantity of ${l.name} is too small to be priced.`);
          } else if (stock !== null && l.quantity > stock) {
            v.add(
              f,
              stock <= 0
                ? `${l.name} is out of stock.`
                : `Only ${stock} of ${l.name} left in stock.`,
            );
          }
        });
      }

      const mode = body.payment_mode;
      if (mode !== 'cod' && mode !== 'online')
        v.add('payment_mode', 'The payment mode must be "cod" or "online".');

      const lat = v.optionalNumber('lat', body.lat, 'latitude', -90, 90);
      const lng = v.optionalNumber('lng', body.lng, 'longitude', -180, 180);
      if ((lat === null) !== (lng === null))
        v.add('lat', 'Latitude and longitude must be sent together.');
      const notes = v.optionalString('notes', body.notes, 'notes', 500);

      let saved: AddressRow | undefined;
      let fresh:
        | { line1: string; city: string; save: boolean; lat: number | null; lng: number | null }
        | undefined;
      if (body.customer_address_id !== undefined && body.customer_address_id !== null) {
        const id = v.optionalId('customer_address_id', body.customer_address_id, 'address');
        if (id) {
          saved = q.address.get(id, c.id) as AddressRow | undefined;
          if (!saved) v.add('customer_address_id', 'The selected address is invalid.');
        }
      } else if (isObject(body.address)) {
        const a = body.address;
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
          fresh = { line1, city: city ?? '', save: a.save === true, lat: aLat, lng: aLng };
        }
      } else if (body.address !== undefined && body.address !== null) {
        v.add('address', 'The address must be an object.');
      } else {
        v.add('address', 'A delivery address is required.');
      }
      v.throwIfFailed();

      const now = ctx.now().toISOString();
      const gps = lat != null && lng != null ? { lat, lng } : null;
      let text: string;
      let point: { lat: number; lng: number };
      if (saved) {
        text = addressText([saved.line1, saved.line2, saved.city]);
        point =
          gps ??
          (saved.lat !== null && saved.lng !== null
            ? { lat: saved.lat, lng: saved.lng }
            : geocodeNear(store, text));
      } else {
        const a = fresh as NonNullable<typeof fresh>;
        text = addressText([a.line1, a.city]);
        point =
          gps ??
          (a.lat !== null && a.lng !== null
            ? { lat: a.lat, lng: a.lng }
            : geocodeNear(store, text));
      }

      const paymentMode = mode as PaymentMode;
      const paymentToken = paymentMode === 'online' ? newPaymentToken() : null;
      const placed = db.transaction(() => {
        if (fresh?.save) {
          const existing = q.sameAddress.get(c.id, fresh.line1, fresh.city) as
            AddressRow | undefined;
          if (!existing) {
            const first = (q.addresses.all(c.id) as AddressRow[]).length === 0;
            q.insertAddress.run(
              c.id,
              null,
              fresh.line1,
              fresh.city || null,
              point.lat,
              point.lng,
              first ? 1 : 0,
              now,
            );
          }
        }
        const orderId = ctx.orders.create({
          storeId: store.id,
          storeCode: store.code,
          customerId: c.id,
          status: 'pending',
          paymentMode,
          paymentStatus: paymentMode === 'cod' ? 'cod_pending' : 'unpaid',
          paymentTokenHash: paymentToken ? sha256(paymentToken) : null,
          lines: lines.map((l, i) => ({ ...l, stockTaken: stockOf[i]?.stock != null })),
          serviceCharge: store.service_charge,
          address: text,
          lat: point.lat,
          lng: point.lng,
          notes: notes ?? null,
          times: { created_at: now },
        });
        lines.forEach((l, i) => {
          const s = stockOf[i];
          // Checked above; the conditional update keeps stock from going negative regardless.
          if (
            s &&
            s.stock !== null &&
            !takeStock[s.table].run(l.quantity, s.id, l.quantity).changes
          )
            throw new HttpError(422, `${l.name} is out of stock.`);
        });
        ctx.scheduleAcceptance(orderId);
        const order = ctx.orders.get(orderId) as OrderRow;
        const answer = {
          message: 'Order placed.',
          order: ctx.presenter.order(order, viewer(c)),
          payment: { mode: order.payment_mode, status: order.payment_status, checkout_url: null },
        };
        // Stored without the payment link: only its hash is kept anywhere.
        if (key) checkoutKeys.remember(c.id, key, orderId, 201, JSON.stringify(answer), now);
        return { answer, orderId };
      })();

      reply.code(201);
      return {
        ...placed.answer,
        payment: {
          ...placed.answer.payment,
          checkout_url: paymentToken ? payLink(paymentToken) : null,
        },
      };
    });

    scope.get('/api/customer/orders', async (request, reply) => {
      const c = me(request);
      // Bounded: one account's history must not make every poll of the list slower.
      const json = ctx.lists.get(`customer:${c.id}`, () => ({
        data: ctx.presenter.orderList(
          ctx.orders.forCustomer(c.id, ctx.settings.orderListLimit),
          viewer(c),
        ),
      }));
      return reply.type('application/json; charset=utf-8').send(json);
    });

    scope.get<{ Params: { id: string } }>('/api/customer/orders/:id', async (request) => {
      const c = me(request);
      return { data: ctx.presenter.order(ownOrder(c, request.params.id), viewer(c)) };
    });

    scope.post<{ Params: { id: string } }>('/api/customer/orders/:id/cancel', async (request) => {
      const c = me(request);
      const o = ownOrder(c, request.params.id);
      if (
        !CUSTOMER_CANCELLABLE.includes(o.status) ||
        !ctx.orders.cancel(o.id, c.id, ctx.now().toISOString())
      ) {
        const current = ctx.orders.get(o.id) as OrderRow;
        throw conflict(
          current.status === 'cancelled'
            ? 'This order has already been cancelled.'
            : `This order can no longer be cancelled: it is ${STATUS_LABELS[current.status].toLowerCase()}.`,
        );
      }
      return {
        message: 'Order cancelled.',
        data: ctx.presenter.order(ctx.orders.get(o.id) as OrderRow, viewer(c)),
      };
    });

    scope.post<{ Params: { id: string } }>('/api/customer/orders/:id/reorder', async (request) => {
      const c = me(request);
      const o = ownOrder(c, request.params.id);
      const cart: Array<Record<string, unknown>> = [];
      const unavailable: string[] = [];
      for (const item of ctx.orders.items(o.id)) {
        const product = q.product.get(item.product_id, o.store_id) as ProductRow | undefined;
        const variants = product ? (q.variants.all(product.id) as VariantRow[]) : [];
        const variant =
          item.variant_id !== null ? variants.find((x) => x.id === item.variant_id) : undefined;
        // A line is rebuilt only when it can still be sold exactly as before.
        if (!product || (item.variant_id !== null ? !variant : variants.length > 0)) {
          unavailable.push(item.product_name);
          continue;
        }
        cart.push({
          product_id: product.id,
          variant_id: variant?.id ?? null,
          name: variant ? `${product.name} · ${variant.name}` : product.name,
          unit_price: variant?.price ?? product.price,
          quantity: item.quantity,
          tax_rate: product.tax_rate,
          image_url: product.image_url,
        });
      }
      if (cart.length === 0)
        throw conflict('None of the products of this order are available any more.');
      return {
        message: unavailable.length
          ? `Some products are no longer available: ${unavailable.join(', ')}.`
          : 'Cart rebuilt.',
        cart,
        unavailable,
      };
    });

    scope.get<{ Params: { id: string } }>('/api/customer/orders/:id/tracking', async (request) => {
      const c = me(request);
      return { data: ctx.tracking.snapshot(ownOrder(c, request.params.id), true) };
    });
  });
}
