import { hashPasswordSync } from './password-hashing.ts';
import type { DemoAccounts } from './config.ts';
import type { Db } from './db.ts';
import { geocodeNear, type Point, round, streetRoute, pointAlong } from './geo.ts';
import {
  type NewOrder,
  type OrderStatus,
  OrderStore,
  type PaymentMode,
  type PricedLine,
  STATUSES,
} from './orders.ts';
import { PICTURE_PREFIX } from './pictures.ts';
import { CURRENT_ORDERS, demoPeople, type PictureShape, STORES } from './seed-data.ts';

/**
 * The ampersand is spelled out before other characters collapse into dashes, otherwise it would
 * vanish: "Egg & Cheese Bagel" becomes "egg-and-cheese-bagel". The last step trims an edge dash,
 * so "Paper Cups (500)" ends as "paper-cups-500".
 */
export function slugify(name: string): string {
  return name
    .toLowerCase()
    .replace(/&/g, 'and')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function pictureUrl(shape: PictureShape, slug: string): string | null {
  const file = `${PICTURE_PREFIX}${slug}.svg`;
  switch (shape) {
    case 'root':
      return file;
    case 'relative':
      // Dropping the first character turns the root path into a relative one, which relies on
      // `PICTURE_PREFIX` starting with a slash.
      return file.slice(1);
    case 'loopback':
      // Written the way a development install on the default port would; the
      // app rewrites loopback hosts to the server it is configured for.
      return `http://127.0.0.1:8000${file}`;
    case 'none':
      return null;
  }
}

/** Small deterministic generator, so every fresh database holds the same history. */
function prng(seed: number) {
  let a = seed >>> 0;
  // Each call advances the captured 32-bit state and returns a number from 0 up to but not
  // including 1, so `Math.floor(rand() * k)` stays within 0 to k - 1.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would lose them to
    // floating-point rounding and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface SeedOptions {
  accounts: DemoAccounts;
  scryptCost: number;
  now: Date;
}

/**
 * Field names match the column aliases of the product query in `seed`, whose rows are cast to this
 * type without a check. The variant fields are null for a product without variants.
 */
interface ProductRef {
  id: number;
  name: string;
  price: number;
  tax_rate: number;
  image_url: string | null;
  variant_id: number | null;
  variant_name: string | null;
  variant_price: number | null;
}

interface Destination {
  text: string;
  point: Point;
}

interface SeededStore {
  id: number;
  code: string;
  charge: number;
  at: Point;
  products: ProductRef[];
}

/** The road of an order, in order: every status but cancelled. */
const STEPS: OrderStatus[] = STATUSES.filter((status) => status !== 'cancelled');
/**
 * Read with the same index as `STEPS`, so both lists must keep the same order and length; a status
 * added to one needs its column here.
 */
const STEP_COLUMNS = [
  'created_at',
  'accepted_at',
  'assigned_at',
  'picked_up_at',
  'out_for_delivery_at',
  'delivered_at',
] as const;

/** What every part of the seeding writes with. */
interface Seeding {
  db: Db;
  /** The time `minutesAgo` before the seeding's now, as it is stored. */
  at: (minutesAgo: number) => string;
  /** Runs one INSERT and gives the new row's id. */
  insert: (sql: string, ...values: unknown[]) => number;
}

interface SeededCustomer {
  id: number;
  store: SeededStore;
}

interface SeededOrder {
  customer: string;
  dest: Destination;
  status: OrderStatus;
  mode: PaymentMode;
  minutesAgo: number;
  riderId?: number;
  codCollected?: boolean;
  cancelledFrom?: OrderStatus;
}

type WriteOrder = (p: SeededOrder) => number;
type FindDestination = (key: string) => Destination;

/** Writes the data of `seed-data.ts` and a generated delivery history into an empty database. */
export function seed(db: Db, opts: SeedOptions): void {
  const { now } = opts;
  const w: Seeding = {
    db,
    at: (minutesAgo) => new Date(now.getTime() - minutesAgo * 60_000).toISOString(),
    insert: (sql, ...values) => Number(db.prepare(sql).run(...values).lastInsertRowid),
  };

  db.transaction(() => {
    const stores = writeStores(w);
    const { customers, destinations, riders } = writeAccounts(w, opts, stores);
    // One generator for the whole history, drawn from in the same order every time.
    const rand = prng(20240601);
    const order = orderWriter(w, customers, rand);
    const dest = (key: string) => destinations.get(key) as Destination;
    writeHistory(order, dest, riders, rand, now);
    writeCurrentOrders(w, order, dest, riders, customers);
  })();
}

/** The stores with their catalogs, each with one line per product for the generated orders. */
function writeStores({ db, insert }: Seeding): Map<string, SeededStore> {
  const stores = new Map<string, SeededStore>();
  let n = 0;
  for (const s of STORES) {
    const storeId = insert(
      `INSERT INTO stores (name, code, delivery_enabled, currency_symbol, service_charge,
        address, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      s.name,
      s.code,
      s.delivery ? 1 : 0,
      s.currency,
      s.serviceCharge,
      s.address,
      s.at.lat,
      s.at.lng,
    );
    s.catalog.forEach((group, gi) => {
      const categoryId = group.category
        ? insert(
            'INSERT INTO categories (store_id, name, sort) VALUES (?, ?, ?)',
            storeId,
            group.category,
            gi,
          )
        : null;
      for (const p of group.products) {
        n++;
        const productId = insert(
          `INSERT INTO products (store_id, category_id, name, price, tax_rate, stock,
            image_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          storeId,
          categoryId,
          p.name,
          p.price,
          group.taxRate,
          20 + (n % 7) * 10,
          pictureUrl(p.picture ?? 'root', slugify(p.name)),
          n,
        );
        for (const [name, price] of p.variants ?? [])
          insert(
            'INSERT INTO variants (product_id, name, price, stock) VALUES (?, ?, ?, ?)',
            productId,
            name,
            price,
            30,
          );
      }
    });
    // One line per product, its first variant standing for it, for the generated orders.
    const products = db
      .prepare(
        `SELECT p.id, p.name, p.price, p.tax_rate, p.image_url, v.id AS variant_id, v.name AS variant_name,
          v.price AS variant_price FROM products p LEFT JOIN variants v ON v.product_id = p.id
        WHERE p.store_id = ? GROUP BY p.id ORDER BY p.sort`,
      )
      .all(storeId) as ProductRef[];
    stores.set(s.code, {
      id: storeId,
      code: s.code,
      charge: s.serviceCharge,
      at: s.at,
      products,
    });
  }
  return stores;
}

/** The demo customers with their addresses, and the riders. */
function writeAccounts(
  { insert, at }: Seeding,
  opts: SeedOptions,
  stores: Map<string, SeededStore>,
) {
  // Every account gets its own salt, even when the demo passwords are equal.
  const hash = (password: string) => hashPasswordSync(password, opts.scryptCost);
  const people = demoPeople(opts.accounts);
  const customers = new Map<string, SeededCustomer>();
  const destinations = new Map<string, Destination>();
  for (const c of people.customers) {
    const store = stores.get(c.store) as SeededStore;
    const id = insert(
      'INSERT INTO customers (store_id, name, email, phone, password_hash) VALUES (?, ?, ?, ?, ?)',
      store.id,
      c.name,
      c.email,
      c.phone,
      hash(opts.accounts.customerPassword),
    );
    customers.set(c.key, { id, store });
    c.addresses.forEach(([label, line1, city], i) => {
      const text = `${line1}, ${city}`;
      const point = geocodeNear(store.at, text);
      insert(
        `INSERT INTO addresses (customer_id, label, line1, line2, city, lat, lng,
          is_default, created_at) VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?)`,
        id,
        label,
        line1,
        city,
        point.lat,
        point.lng,
        i === 0 ? 1 : 0,
        at(60 * 24 * 30),
      );
      destinations.set(`${c.key}:${label}`, { text, point });
    });
  }
  const riders = new Map<string, number>();
  for (const r of people.riders) {
    riders.set(
      r.key,
      insert(
        'INSERT INTO riders (name, email, phone, password_hash) VALUES (?, ?, ?, ?)',
        r.name,
        r.email,
        r.phone,
        hash(opts.accounts.riderPassword),
      ),
    );
  }
  return { customers, destinations, riders };
}

/** A few of a store's products, in random quantities, for one generated order. */
function pickLines(rand: () => number, refs: ProductRef[]): PricedLine[] {
  const count = 1 + Math.floor(rand() * 4);
  const lines: PricedLine[] = [];
  for (let i = 0; i < count; i++) {
    const p = refs[Math.floor(rand() * refs.length)] as ProductRef;
    if (lines.some((l) => l.productId === p.id)) continue;
    lines.push({
      productId: p.id,
      variantId: p.variant_id,
      name: p.variant_name ? `${p.name} · ${p.variant_name}` : p.name,
      quantity: 1 + Math.floor(rand() * 3),
      unitPrice: p.variant_price ?? p.price,
      taxRate: p.tax_rate,
      imageUrl: p.image_url,
    });
  }
  return lines;
}

/**
 * Writes one order that reached `status`, with each earlier step a few
 * minutes after the one before, ending `minutesAgo` before now.
 */
function orderWriter(
  { db, at }: Seeding,
  customers: Map<string, SeededCustomer>,
  rand: () => number,
): WriteOrder {
  const orders = new OrderStore(db);
  return (p) => {
    const { id: customerId, store } = customers.get(p.customer) as SeededCustomer;
    const reached = p.status === 'cancelled' ? (p.cancelledFrom ?? 'pending') : p.status;
    const last = STEPS.indexOf(reached) + (p.status === 'cancelled' ? 1 : 0);
    const times: NewOrder['times'] = {};
    for (let i = 0; i <= STEPS.indexOf(reached); i++)
      times[STEP_COLUMNS[i] as (typeof STEP_COLUMNS)[number]] = at(p.minutesAgo + (last - i) * 6);
    if (p.status === 'cancelled') times.cancelled_at = at(p.minutesAgo);
    let paymentStatus: string;
    if (p.mode === 'online') {
      paymentStatus =
        p.status === 'cancelled' ? 'void' : p.status === 'pending' ? 'unpaid' : 'paid';
      if (paymentStatus === 'paid') times.paid_at = times.created_at;
    } else if (p.status === 'cancelled') paymentStatus = 'void';
    else if (p.codCollected) {
      paymentStatus = 'cod_collected';
      times.cod_collected_at = times.delivered_at ?? at(p.minutesAgo);
    } else paymentStatus = 'cod_pending';
    return orders.create({
      storeId: store.id,
      storeCode: store.code,
      customerId,
      riderId: ['pending', 'accepted'].includes(reached) ? null : (p.riderId ?? null),
      status: p.status,
      paymentMode: p.mode,
      paymentStatus,
      lines: pickLines(rand, store.products),
      serviceCharge: store.charge,
      address: p.dest.text,
      lat: p.dest.point.lat,
      lng: p.dest.point.lng,
      times,
    });
  };
}

function writeHistory(
  order: WriteOrder,
  dest: FindDestination,
  riders: Map<string, number>,
  rand: () => number,
  now: Date,
): void {
  // History for the dashboard: the demo rider's and the second rider's past
  // jobs over the last 100 days, most of them delivered.
  const minutesToday = now.getHours() * 60 + now.getMinutes();
  for (let i = 0; i < 70; i++) {
    const daysAgo = Math.floor(rand() * 100);
    const minutesAgo =
      daysAgo === 0
        ? Math.floor(rand() * Math.max(1, minutesToday - 40)) + 5
        : daysAgo * 1440 - 600 + Math.floor(rand() * 600);
    const useHarbour = rand() < 0.3;
    const cancelled = rand() < 0.12;
    const mode: PaymentMode = rand() < 0.6 ? 'cod' : 'online';
    const mine = rand() < 0.8;
    order({
      customer: useHarbour ? 'casey-harbour' : rand() < 0.5 ? 'casey' : 'jordan',
      dest: dest(useHarbour ? 'casey-harbour:Home' : rand() < 0.5 ? 'casey:Home' : 'jordan:Home'),
      status: cancelled ? 'cancelled' : 'delivered',
      cancelledFrom: 'assigned',
      mode,
      minutesAgo,
      riderId: riders.get(mine ? 'riley' : 'sam'),
      // A few cash orders are still waiting for their cash to be handed over.
      codCollected: rand() < 0.85,
    });
  }
  // Two deliveries earlier today, so "today" always has figures right after seeding.
  for (const minutesAgo of [Math.min(35, minutesToday), Math.min(80, minutesToday)]) {
    order({
      customer: 'jordan',
      dest: dest('jordan:Home'),
      status: 'delivered',
      mode: 'cod',
      minutesAgo,
      riderId: riders.get('riley'),
      codCollected: true,
    });
  }
}

/** The orders on their way now, some with a trail of fixes behind their rider. */
function writeCurrentOrders(
  { insert, at }: Seeding,
  order: WriteOrder,
  dest: FindDestination,
  riders: Map<string, number>,
  customers: Map<string, SeededCustomer>,
): void {
  for (const o of CURRENT_ORDERS) {
    const to = dest(`${o.customer}:${o.to}`);
    const riderId = o.rider ? riders.get(o.rider) : undefined;
    const id = order({ ...o, dest: to, riderId });
    if (!o.trail || riderId === undefined) continue;
    // Recorded minutes ago, so it shows as stale until a rider (or the
    // simulated one) sends fresh fixes.
    const route = streetRoute(customers.get(o.customer)?.store.at as Point, to.point, 6);
    for (let i = 0; i < 6; i++) {
      const p = pointAlong(route, i / 10);
      insert(
        `INSERT INTO rider_locations (rider_id, delivery_order_id, lat, lng, accuracy, heading,
          speed, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        riderId,
        id,
        round(p.lat, 6),
        round(p.lng, 6),
        8 + i,
        null,
        6.5,
        at(6 - i * 0.5),
      );
    }
  }
}
