/*
 * Serves the customer side of the HTTP API: the store list and sign-in without a token, then the
 * account, catalog, addresses, checkout and orders behind one. customerRoutes builds one access
 * object and one Checkout and hands them to the groups of routes. A protected request passes the
 * token hook first, then me turns the token's account id into a customer row, and ownOrder
 * compares that row with the order asked for. Handlers refuse by throwing, so code after a check
 * can rely on it having passed.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { Checkout } from '../checkout.ts';
import { bodyObject, conflict, HttpError, notFound, pathId, Validator } from '../errors.ts';
import { CUSTOMER_CANCELLABLE, type OrderRow, STATUS_LABELS } from '../orders.ts';
import type { AddressRow, CustomerRow, ProductRow, StoreRow, VariantRow } from '../presenters.ts';
import { principalOf, requireToken } from '../tokens.ts';

/** The checkout's Idempotency-Key header, if any; a malformed one is refused rather than ignored. */
function idempotencyKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  // Node joins a repeated header of this name into one string with a comma and a space; the space
  // is outside the pattern below, so two keys are refused instead of one being picked.
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (typeof key !== 'string' || !/^[\x21-\x7e]{1,255}$/.test(key)) {
    const message = 'The Idempotency-Key header must be 1 to 255 visible characters.';
    throw new HttpError(422, message, { 'Idempotency-Key': [message] });
  }
  return key;
}

/**
 * Fields are named one by one, so a column added to the table stays out of the answer until it is
 * listed here. SQLite's 0 or 1 becomes a real boolean.
 */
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

/** What every group of customer routes needs: who is asking, and how an account is shown. */
function customerAccess(ctx: AppContext) {
  const customer = ctx.db.prepare('SELECT * FROM customers WHERE id = ?');
  // Must stay an explicit list: the row comes from SELECT * and carries password_hash, which
  // spreading it would send to the app.
  const customerJson = (c: CustomerRow) => {
    const store = ctx.presenter.store(c.store_id);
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
  // Reads the row anew for each request, so a changed name or password hash is seen at once. A
  // token whose account row is gone gets a 401.
  const me = (request: FastifyRequest): CustomerRow => {
    const row = customer.get(principalOf(request).accountId) as CustomerRow | undefined;
    if (!row) throw new HttpError(401, 'Unauthenticated.');
    return row;
  };
  const viewer = (c: CustomerRow) => ({ kind: 'customer' as const, customerId: c.id });
  /** Another customer's order is reported as missing, so ids reveal nothing. */
  const ownOrder = (c: CustomerRow, idText: unknown): OrderRow => {
    // Throws the same notFound for an unknown id and for another customer's order. Handlers that
    // take an order id go through here before they read or change anything.
    const o = ctx.orders.get(pathId(idText, 'Order'));
    if (!o || o.customer_id !== c.id) throw notFound('Order');
    return o;
  };
  return { ctx, customerJson, me, viewer, ownOrder };
}

type CustomerAccess = ReturnType<typeof customerAccess>;

export function customerRoutes(app: FastifyInstance, ctx: AppContext): void {
  const access = customerAccess(ctx);
  // One instance serves both checkout and reorder, so a rebuilt cart is looked up through the same
  // lookups object that belongs to the checkout.
  const checkout = new Checkout(ctx);

  // Registered on the outer app on purpose: the token hook below belongs to the inner scope, and a
  // customer who is signing in has no token yet.
  signInRoutes(app, access);

  // ---- Everything else needs a customer token ----

  app.register(async (scope) => {
    // Fastify applies a hook to the scope it is added in and to that scope's children, so a route
    // that needs a customer token must be registered on scope, not on app.
    scope.addHook('onRequest', requireToken(ctx.tokens, 'customer'));
    profileRoutes(scope, access);
    catalogRoutes(scope, access);
    addressRoutes(scope, access);
    checkoutRoutes(scope, access, checkout);
    orderRoutes(scope, access, checkout);
  });
}

/** Public: the store list (also the app's probe) and sign-in. */
function signInRoutes(app: FastifyInstance, { ctx, customerJson }: CustomerAccess): void {
  const { db } = ctx;
  const q = {
    deliveryStores: db.prepare(
      'SELECT id, name, code FROM stores WHERE delivery_enabled = 1 ORDER BY id',
    ),
    storeByCode: db.prepare('SELECT * FROM stores WHERE upper(code) = upper(?)'),
    customersInStore: db.prepare('SELECT * FROM customers WHERE store_id = ?'),
  };

  app.get('/api/customer/stores', async () => ({ data: q.deliveryStores.all() }));

  app.post('/api/customer/login', async (request) => {
    const body = bodyObject(request.body);
    const v = new Validator();
    const storeCode = v.requiredString('store_code', body.store_code, 'store');
    const login = v.requiredString('login', body.login, 'e-mail or phone');
    if (typeof body.password !== 'string' || body.password === '')
      v.add('password', 'The password field is required.');
    const deviceName = v.optionalString('device_name', body.device_name, 'device name', 100);
    // Field errors are gathered up to here and reported together. The string casts further down
    // depend on this call having thrown for a missing login or password.
    v.throwIfFailed();

    const store = q.storeByCode.get(storeCode) as StoreRow | undefined;
    // An unknown code and a store with delivery switched off get the same answer.
    if (!store || store.delivery_enabled !== 1) {
      throw new HttpError(422, 'This store does not offer delivery.', {
        store_code: ['This store does not offer delivery.'],
      });
    }
    const wanted = (login as string).toLowerCase();
    // Phones are compared by digits alone: "555-01 23" and a stored "(555) 0123" both become
    // 5550123. The minimum of six digits matters, because a login such as "bob" yields an empty
    // string, which would equal the digits of a customer without a phone. Logins with an @ skip
    // this, or the digits in an e-mail could match someone's phone.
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
    // Reached for an unknown login as well, since the check above also runs with a null hash. Both
    // cases give one message, so the answer does not tell which part was wrong.
    if (!valid || !customer) {
      const message = 'These credentials do not match our records.';
      throw new HttpError(422, message, { login: [message] });
    }
    // Uses || and not ??, so an empty device name also gets the fallback.
    const token = ctx.tokens.issue('customer', customer.id, deviceName || 'unnamed device');
    return { token, token_type: 'Bearer', customer: customerJson(customer) };
  });
}

/** Signing out, the account, and changing its password. */
function profileRoutes(scope: FastifyInstance, { ctx, customerJson, me }: CustomerAccess): void {
  const setPassword = ctx.db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?');

  scope.post('/api/customer/logout', async (request) => {
    // Ends the token of this request; the customer's other devices stay signed in.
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
      // Recorded, not thrown, so a problem with the new password is reported in the same answer.
      if (!right) v.add('current_password', 'The current password is incorrect.');
    }
    // The chain adds at most one error for the new password. Lengths 8 and 200 are both accepted,
    // and the confirmation is compared only once the length fits.
    if (typeof body.password !== 'string' || body.password.length < 8) {
      v.add('password', 'The new password must be at least 8 characters.');
    } else if (body.password.length > 200) {
      v.add('password', 'The new password must not be longer than 200 characters.');
    } else if (body.password_confirmation !== body.password) {
      v.add('password', 'The password confirmation does not match.');
    }
    v.throwIfFailed();
    // Hashing waits until every check has passed, so a refused request changes nothing.
    const hash = await ctx.passwords.hash(body.password as string);
    setPassword.run(hash, c.id);
    // Other devices signed in with the old password lose their access.
    ctx.tokens.revokeAllBut(principalOf(request));
    return { message: 'Password updated.' };
  });
}

function catalogRoutes(scope: FastifyInstance, { ctx, me }: CustomerAccess): void {
  const { db } = ctx;
  const q = {
    categories: db.prepare('SELECT id, name FROM categories WHERE store_id = ? ORDER BY sort, id'),
    products: db.prepare(
      'SELECT * FROM products WHERE store_id = ? AND active = 1 ORDER BY sort, id',
    ),
    variantsOfStore: db.prepare(
      'SELECT v.* FROM variants v JOIN products p ON p.id = v.product_id WHERE p.store_id = ? ORDER BY v.id',
    ),
  };

  scope.get('/api/customer/catalog', async (request) => {
    // The store comes from the customer's row and not from the request, so a customer cannot ask
    // for another store's catalog.
    const store = ctx.presenter.store(me(request).store_id);
    // One query fetches the variants for the whole store, and they are matched to products in
    // memory, which avoids a query per product. Variants of inactive products are fetched too, but
    // no listed product picks them up.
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
}

function addressRoutes(scope: FastifyInstance, { ctx, me }: CustomerAccess): void {
  const { db } = ctx;
  const q = {
    addresses: db.prepare(
      'SELECT * FROM addresses WHERE customer_id = ? ORDER BY is_default DESC, id',
    ),
    deleteAddress: db.prepare('DELETE FROM addresses WHERE id = ? AND customer_id = ?'),
    promoteDefault: db.prepare(`UPDATE addresses SET is_default = 1 WHERE id = (
        SELECT id FROM addresses WHERE customer_id = ? ORDER BY id DESC LIMIT 1)
        AND NOT EXISTS (SELECT 1 FROM addresses WHERE customer_id = ? AND is_default = 1)`),
  };

  scope.get('/api/customer/addresses', async (request) => ({
    data: (q.addresses.all(me(request).id) as AddressRow[]).map(addressJson),
  }));

  scope.delete<{ Params: { id: string } }>('/api/customer/addresses/:id', async (request) => {
    const c = me(request);
    const id = pathId(request.params.id, 'Address');
    // Delete and promotion succeed or fail together, and the notFound thrown inside rolls back.
    // With addresses 3 (default), 5 and 8, deleting 3 makes 8 the default, while deleting 5 leaves
    // 3 as it is. After the last address is deleted the promotion matches no row.
    db.transaction(() => {
      // The statement also filters by customer, so another customer's address changes no row and
      // is reported as missing.
      if (q.deleteAddress.run(id, c.id).changes !== 1) throw notFound('Address');
      // Keep one default while addresses remain, so checkout always has a preselection.
      q.promoteDefault.run(c.id, c.id);
    })();
    return { message: 'Address deleted.' };
  });
}

function checkoutRoutes(scope: FastifyInstance, { me }: CustomerAccess, checkout: Checkout): void {
  scope.post('/api/customer/checkout', async (request, reply) => {
    // Arguments are evaluated left to right: a missing account is refused before a malformed key,
    // and both before the checkout starts. The body is passed on unchecked, so its validation is
    // up to checkout.run.
    const answer = checkout.run(me(request), idempotencyKey(request), request.body);
    return reply.code(answer.status).send(answer.body);
  });
}

/** The order list, one order, and what a customer may do with it: cancel, reorder, track. */
function orderRoutes(scope: FastifyInstance, access: CustomerAccess, checkout: Checkout): void {
  const { ctx, me, viewer, ownOrder } = access;

  scope.get('/api/customer/orders', async (request, reply) => {
    const c = me(request);
    // Bounded: one account's history must not make every poll of the list slower.
    const json = ctx.lists.get(`customer:${c.id}`, () => ({
      data: ctx.presenter.orderList(
        ctx.orders.forCustomer(c.id, ctx.settings.orderListLimit),
        viewer(c),
      ),
    }));
    // Fastify labels a plain string as text/plain unless a type is set, so the JSON type is named
    // here.
    return reply.type('application/json; charset=utf-8').send(json);
  });

  scope.get<{ Params: { id: string } }>('/api/customer/orders/:id', async (request) => {
    const c = me(request);
    return { data: ctx.presenter.order(ownOrder(c, request.params.id), viewer(c)) };
  });

  scope.post<{ Params: { id: string } }>('/api/customer/orders/:id/cancel', async (request) => {
    const c = me(request);
    const o = ownOrder(c, request.params.id);
    // The order of the two tests matters: cancel is not called when the status just read already
    // rules it out. When it is called and reports failure, the request ends in the same conflict.
    if (
      !CUSTOMER_CANCELLABLE.includes(o.status) ||
      !ctx.orders.cancel(o.id, c.id, ctx.now().toISOString())
    ) {
      // Read again because the status may have moved on since the first read, and the message
      // should name the current one.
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
    const o = ownOrder(me(request), request.params.id);
    const { cart, unavailable } = rebuiltCart(ctx, checkout, o);
    // Only an empty cart is refused. If two of three lines can be sold again, the answer succeeds
    // with those two and names the third.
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
    // ownOrder has already proved ownership, so the flag is a constant true; the rider route
    // passes true only for the rider's own job.
    return { data: ctx.tracking.snapshot(ownOrder(c, request.params.id), true) };
  });
}

/** An old order's lines as a new cart, and the names of those that cannot be sold again. */
function rebuiltCart(ctx: AppContext, checkout: Checkout, o: OrderRow) {
  const cart: Array<Record<string, unknown>> = [];
  const unavailable: string[] = [];
  for (const item of ctx.orders.items(o.id)) {
    const product = checkout.lookups.product(item.product_id, o.store_id);
    const variants = product ? checkout.lookups.variants(product.id) : [];
    // Stays undefined both for a line without a variant and for a variant that is gone, so the
    // test below looks at variant_id again. A line without a variant fails if its product now has
    // variants, as the old line does not say which one to sell.
    const variant =
      item.variant_id !== null ? variants.find((x) => x.id === item.variant_id) : undefined;
    // A line is rebuilt only when it can still be sold exactly as before.
    if (!product || (item.variant_id !== null ? !variant : variants.length > 0)) {
      // Takes the name stored with the order line, because the product itself may no longer be
      // found.
      unavailable.push(item.product_name);
      continue;
    }
    // Prices and tax are today's, not those of the old order: a line bought at 4.00 whose product
    // now costs 4.50 returns at 4.50. A variant without its own price falls back to the product's,
    // while a variant price of 0 is kept.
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
  return { cart, unavailable };
}
