import { hashPasswordSync } from './auth.ts';
import type { DemoAccounts } from './config.ts';
import type { Db } from './db.ts';
import { geocodeNear, type Point, round, streetRoute, pointAlong } from './geo.ts';
import {
  type NewOrder,
  type OrderStatus,
  OrderStore,
  type PaymentMode,
  type PricedLine,
} from './orders.ts';
import { PICTURE_PREFIX } from './pictures.ts';

/**
 * Product pictures come in every shape the app has to resolve: a path from the
 * server root, a path relative to it, an absolute URL on the loopback host (as
 * a development server writes it) and no picture at all.
 */
type PictureShape = 'root' | 'relative' | 'loopback' | 'none';

interface ProductSeed {
  name: string;
  price: number;
  variants?: Array<[string, number]>;
  picture?: PictureShape;
}

interface StoreSeed {
  name: string;
  code: string;
  delivery: boolean;
  currency: string;
  serviceCharge: number;
  address: string;
  at: Point;
  /** Category name (null: products without a category) → tax rate in percent and products. */
  catalog: Array<{ category: string | null; taxRate: number; products: ProductSeed[] }>;
}

export const STORES: StoreSeed[] = [
  {
    name: 'Corner Market Central',
    code: 'CEN01',
    delivery: true,
    currency: '$',
    serviceCharge: 2.5,
    address: '100 Main Street',
    at: { lat: 40.7412, lng: -73.9896 },
    catalog: [
      {
        category: 'Coffee',
        taxRate: 8,
        products: [
          {
            name: 'Espresso',
            price: 2.5,
            variants: [
              ['Single', 2.5],
              ['Double', 3.2],
            ],
          },
          {
            name: 'Latte',
            price: 3.8,
            variants: [
              ['Regular', 3.8],
              ['Large', 4.6],
            ],
          },
          {
            name: 'Iced Latte',
            price: 4.2,
            variants: [
              ['Regular', 4.2],
              ['Large', 5],
            ],
            picture: 'relative',
          },
          { name: 'Cappuccino', price: 3.9, picture: 'loopback' },
          { name: 'Flat White', price: 4.1 },
          {
            name: 'Cold Brew',
            price: 4,
            variants: [
              ['Medium', 4],
              ['Large', 4.8],
            ],
            picture: 'none',
          },
          { name: 'Chai Latte', price: 4, picture: 'relative' },
        ],
      },
      {
        category: 'Bakery',
        taxRate: 5,
        products: [
          { name: 'Butter Croissant', price: 2.8 },
          { name: 'Almond Croissant', price: 3.4, picture: 'loopback' },
          { name: 'Blueberry Muffin', price: 3.1, picture: 'relative' },
          { name: 'Cinnamon Roll', price: 3.6, picture: 'none' },
          { name: 'Sourdough Loaf', price: 6.5 },
          {
            name: 'Banana Bread',
            price: 2.9,
            variants: [
              ['Slice', 2.9],
              ['Whole loaf', 14],
            ],
            picture: 'loopback',
          },
        ],
      },
      {
        category: 'Breakfast',
        taxRate: 8,
        products: [
          { name: 'Avocado Toast', price: 8.5 },
          { name: 'Egg & Cheese Bagel', price: 6.2, picture: 'relative' },
          { name: 'Granola Bowl', price: 7.4, picture: 'none' },
          {
            name: 'Pancake Stack',
            price: 6.9,
            variants: [
              ['Short stack', 6.9],
              ['Tall stack', 9.4],
            ],
          },
        ],
      },
      {
        category: 'Drinks',
        taxRate: 8,
        products: [
          {
            name: 'Orange Juice',
            price: 3.5,
            variants: [
              ['Small', 3.5],
              ['Large', 5],
            ],
            picture: 'loopback',
          },
          { name: 'Sparkling Water', price: 1.9 },
          { name: 'Lemon Iced Tea', price: 3.2, picture: 'relative' },
          { name: 'Hot Chocolate', price: 3.7 },
        ],
      },
      {
        category: 'Snacks',
        taxRate: 8,
        products: [
          { name: 'Sea Salt Crisps', price: 1.8, picture: 'none' },
          { name: 'Dark Chocolate Bar', price: 2.6 },
          { name: 'Trail Mix', price: 3.9, picture: 'relative' },
        ],
      },
      {
        category: null,
        taxRate: 0,
        products: [
          { name: 'Reusable Cup', price: 9, picture: 'loopback' },
          { name: 'Gift Card', price: 25, picture: 'none' },
        ],
      },
    ],
  },
  {
    name: 'Harbour Pizza Kitchen',
    code: 'HBR02',
    delivery: true,
    currency: '€',
    serviceCharge: 1.75,
    address: '8 Quay Road',
    at: { lat: 40.7033, lng: -74.017 },
    catalog: [
      {
        category: 'Pizza',
        taxRate: 10,
        products: [
          {
            name: 'Margherita',
            price: 8.5,
            variants: [
              ['Small', 8.5],
              ['Large', 12.5],
            ],
          },
          {
            name: 'Pepperoni',
            price: 9.5,
            variants: [
              ['Small', 9.5],
              ['Large', 13.5],
            ],
            picture: 'loopback',
          },
          { name: 'Four Cheese', price: 11, picture: 'relative' },
          { name: 'Veggie Garden', price: 10.5 },
        ],
      },
      {
        category: 'Salads',
        taxRate: 10,
        products: [
          { name: 'Caesar Salad', price: 7.9 },
          { name: 'Greek Salad', price: 7.5, picture: 'none' },
          { name: 'Quinoa Bowl', price: 8.9, picture: 'relative' },
        ],
      },
      {
        category: 'Desserts',
        taxRate: 10,
        products: [
          { name: 'Tiramisu', price: 5.2, picture: 'loopback' },
          { name: 'Panna Cotta', price: 4.8 },
          {
            name: 'Gelato Cup',
            price: 3.9,
            variants: [
              ['Vanilla', 3.9],
              ['Pistachio', 4.3],
              ['Chocolate', 3.9],
            ],
            picture: 'relative',
          },
        ],
      },
      {
        category: 'Beverages',
        taxRate: 21,
        products: [
          { name: 'Cola', price: 2.2 },
          { name: 'Still Water', price: 1.6, picture: 'none' },
          { name: 'Lemonade', price: 2.8, picture: 'loopback' },
        ],
      },
      { category: null, taxRate: 10, products: [{ name: 'Garlic Bread', price: 3.5 }] },
    ],
  },
  {
    // Listed nowhere: it has no delivery, so customers cannot sign in to it.
    name: 'Back Office Depot',
    code: 'WHS03',
    delivery: false,
    currency: '$',
    serviceCharge: 0,
    address: '1 Depot Way',
    at: { lat: 40.75, lng: -73.97 },
    catalog: [
      { category: 'Supplies', taxRate: 8, products: [{ name: 'Paper Cups (500)', price: 39 }] },
    ],
  },
];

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
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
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

export function seed(db: Db, opts: SeedOptions): void {
  const { accounts, now } = opts;
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * 60_000).toISOString();
  // Every account gets its own salt, even when the demo passwords are equal.
  const hash = (password: string) => hashPasswordSync(password, opts.scryptCost);

  db.transaction(() => {
    const insStore =
      db.prepare(`INSERT INTO stores (name, code, delivery_enabled, currency_symbol, service_charge,
        address, lat, lng) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const insCategory = db.prepare(
      'INSERT INTO categories (store_id, name, sort) VALUES (?, ?, ?)',
    );
    const insProduct =
      db.prepare(`INSERT INTO products (store_id, category_id, name, price, tax_rate, stock,
        image_url, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const insVariant = db.prepare(
      'INSERT INTO variants (product_id, name, price, stock) VALUES (?, ?, ?, ?)',
    );
    const storeIds: number[] = [];
    let n = 0;
    for (const s of STORES) {
      const storeId = Number(
        insStore.run(
          s.name,
          s.code,
          s.delivery ? 1 : 0,
          s.currency,
          s.serviceCharge,
          s.address,
          s.at.lat,
          s.at.lng,
        ).lastInsertRowid,
      );
      storeIds.push(storeId);
      s.catalog.forEach((group, gi) => {
        const categoryId = group.category
          ? Number(insCategory.run(storeId, group.category, gi).lastInsertRowid)
          : null;
        for (const p of group.products) {
          n++;
          const url = pictureUrl(p.picture ?? 'root', slugify(p.name));
          const productId = Number(
            insProduct.run(
              storeId,
              categoryId,
              p.name,
              p.price,
              group.taxRate,
              20 + (n % 7) * 10,
              url,
              n,
            ).lastInsertRowid,
          );
          for (const [name, price] of p.variants ?? []) insVariant.run(productId, name, price, 30);
        }
      });
    }

    const insCustomer = db.prepare(
      'INSERT INTO customers (store_id, name, email, phone, password_hash) VALUES (?, ?, ?, ?, ?)',
    );
    const insAddress =
      db.prepare(`INSERT INTO addresses (customer_id, label, line1, line2, city, lat, lng,
        is_default, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    const insRider = db.prepare(
      'INSERT INTO riders (name, email, phone, password_hash) VALUES (?, ?, ?, ?)',
    );

    const [central, harbour] = storeIds as [number, number, number];
    const centralStore = STORES[0] as StoreSeed;
    const harbourStore = STORES[1] as StoreSeed;
    const addAddress = (
      customerId: number,
      store: StoreSeed,
      label: string | null,
      line1: string,
      city: string,
      isDefault: boolean,
    ) => {
      const p = geocodeNear(store.at, `${line1}, ${city}`);
      return {
        id: Number(
          insAddress.run(
            customerId,
            label,
            line1,
            null,
            city,
            p.lat,
            p.lng,
            isDefault ? 1 : 0,
            at(60 * 24 * 30),
          ).lastInsertRowid,
        ),
        text: `${line1}, ${city}`,
        point: p,
      };
    };

    // The demo customer has an account at both delivery stores, as one person
    // registered at two shops of the same chain would.
    const demo = Number(
      insCustomer.run(
        central,
        'Casey Morgan',
        accounts.customerEmail,
        '+1 555 0100',
        hash(accounts.customerPassword),
      ).lastInsertRowid,
    );
    const home = addAddress(demo, centralStore, 'Home', '12 Harbor Lane', 'Springfield', true);
    const work = addAddress(
      demo,
      centralStore,
      'Work',
      '400 Market Street, Floor 3',
      'Springfield',
      false,
    );
    const other = Number(
      insCustomer.run(
        central,
        'Jordan Lee',
        'jordan@demo.test',
        '+1 555 0101',
        hash(accounts.customerPassword),
      ).lastInsertRowid,
    );
    const otherHome = addAddress(other, centralStore, 'Home', '77 Elm Court', 'Springfield', true);
    const demoHarbour = Number(
      insCustomer.run(
        harbour,
        'Casey Morgan',
        accounts.customerEmail,
        '+1 555 0100',
        hash(accounts.customerPassword),
      ).lastInsertRowid,
    );
    const harbourHome = addAddress(
      demoHarbour,
      harbourStore,
      'Home',
      '3 Pier Street',
      'Springfield',
      true,
    );

    const rider = Number(
      insRider.run('Riley Carter', accounts.riderEmail, '+1 555 0200', hash(accounts.riderPassword))
        .lastInsertRowid,
    );
    const rider2 = Number(
      insRider.run('Sam Patel', 'rider2@demo.test', '+1 555 0201', hash(accounts.riderPassword))
        .lastInsertRowid,
    );
    insRider.run(
      'Robo Rider (simulated)',
      accounts.simRiderEmail,
      '+1 555 0299',
      hash(accounts.riderPassword),
    );

    const productRefs = (storeId: number) =>
      db
        .prepare(
          `SELECT p.id, p.name, p.price, p.tax_rate, p.image_url, v.id AS variant_id, v.name AS variant_name,
            v.price AS variant_price FROM products p LEFT JOIN variants v ON v.product_id = p.id
          WHERE p.store_id = ? GROUP BY p.id ORDER BY p.sort`,
        )
        .all(storeId) as ProductRef[];
    const catalogs = new Map([
      [central, productRefs(central)],
      [harbour, productRefs(harbour)],
    ]);

    const rand = prng(20240601);
    const pickLines = (storeId: number): PricedLine[] => {
      const refs = catalogs.get(storeId) ?? [];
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
    };

    const orders = new OrderStore(db);
    const stores = new Map([
      [central, { code: centralStore.code, charge: centralStore.serviceCharge }],
      [harbour, { code: harbourStore.code, charge: harbourStore.serviceCharge }],
    ]);

    /**
     * One order that reached `status`, with each earlier step a few minutes
     * after the one before, ending `minutesAgo` before now.
     */
    const order = (p: {
      storeId: number;
      customerId: number;
      dest: { text: string; point: Point };
      status: OrderStatus;
      mode: PaymentMode;
      minutesAgo: number;
      riderId?: number;
      codCollected?: boolean;
      cancelledFrom?: OrderStatus;
    }) => {
      const steps: OrderStatus[] = [
        'pending',
        'accepted',
        'assigned',
        'picked_up',
        'out_for_delivery',
        'delivered',
      ];
      const reached = p.status === 'cancelled' ? (p.cancelledFrom ?? 'pending') : p.status;
      const last = steps.indexOf(reached) + (p.status === 'cancelled' ? 1 : 0);
      const times: NewOrder['times'] = {};
      const columns = [
        'created_at',
        'accepted_at',
        'assigned_at',
        'picked_up_at',
        'out_for_delivery_at',
        'delivered_at',
      ] as const;
      for (let i = 0; i <= steps.indexOf(reached); i++)
        times[columns[i] as (typeof columns)[number]] = at(p.minutesAgo + (last - i) * 6);
      if (p.status === 'cancelled') times.cancelled_at = at(p.minutesAgo);
      let paymentStatus: string;
      if (p.mode === 'online') {
        paymentStatus =
          p.status === 'cancelled' ? 'void' : p.status === 'pending' ? 'unpaid' : 'paid';
        if (paymentStatus === 'paid') times.paid_at = times.created_at as string;
      } else if (p.status === 'cancelled') paymentStatus = 'void';
      else if (p.codCollected) {
        paymentStatus = 'cod_collected';
        times.cod_collected_at = times.delivered_at ?? at(p.minutesAgo);
      } else paymentStatus = 'cod_pending';
      const store = stores.get(p.storeId) as { code: string; charge: number };
      return orders.create({
        storeId: p.storeId,
        storeCode: store.code,
        customerId: p.customerId,
        riderId: ['pending', 'accepted'].includes(reached) ? null : (p.riderId ?? null),
        status: p.status,
        paymentMode: p.mode,
        paymentStatus,
        lines: pickLines(p.storeId),
        serviceCharge: store.charge,
        address: p.dest.text,
        lat: p.dest.point.lat,
        lng: p.dest.point.lng,
        times,
      });
    };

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
        storeId: useHarbour ? harbour : central,
        customerId: useHarbour ? demoHarbour : rand() < 0.5 ? demo : other,
        dest: useHarbour ? harbourHome : rand() < 0.5 ? home : otherHome,
        status: cancelled ? 'cancelled' : 'delivered',
        cancelledFrom: 'assigned',
        mode,
        minutesAgo,
        riderId: mine ? rider : rider2,
        // A few cash orders are still waiting for their cash to be handed over.
        codCollected: rand() < 0.85,
      });
    }
    // Two deliveries earlier today, so "today" always has figures right after seeding.
    for (const minutesAgo of [Math.min(35, minutesToday), Math.min(80, minutesToday)]) {
      order({
        storeId: central,
        customerId: other,
        dest: otherHome,
        status: 'delivered',
        mode: 'cod',
        minutesAgo,
        riderId: rider,
        codCollected: true,
      });
    }

    // The demo customer's current orders, one in every status.
    order({
      storeId: central,
      customerId: demo,
      dest: work,
      status: 'delivered',
      mode: 'cod',
      minutesAgo: 60 * 26,
      riderId: rider,
      codCollected: true,
    });
    order({
      storeId: central,
      customerId: demo,
      dest: home,
      status: 'cancelled',
      cancelledFrom: 'accepted',
      mode: 'online',
      minutesAgo: 60 * 50,
    });
    order({
      storeId: central,
      customerId: demo,
      dest: home,
      status: 'assigned',
      mode: 'cod',
      minutesAgo: 12,
      riderId: rider,
    });
    order({
      storeId: central,
      customerId: demo,
      dest: work,
      status: 'picked_up',
      mode: 'online',
      minutesAgo: 9,
      riderId: rider,
    });
    const outId = order({
      storeId: central,
      customerId: demo,
      dest: home,
      status: 'out_for_delivery',
      mode: 'cod',
      minutesAgo: 6,
      riderId: rider,
    });
    order({
      storeId: central,
      customerId: demo,
      dest: home,
      status: 'accepted',
      mode: 'cod',
      minutesAgo: 4,
    });
    order({
      storeId: central,
      customerId: demo,
      dest: work,
      status: 'pending',
      mode: 'online',
      minutesAgo: 2,
    });
    order({
      storeId: harbour,
      customerId: demoHarbour,
      dest: harbourHome,
      status: 'accepted',
      mode: 'online',
      minutesAgo: 3,
    });
    // Another customer's orders: one in the pool, one held by the second rider.
    order({
      storeId: central,
      customerId: other,
      dest: otherHome,
      status: 'accepted',
      mode: 'cod',
      minutesAgo: 7,
    });
    order({
      storeId: central,
      customerId: other,
      dest: otherHome,
      status: 'assigned',
      mode: 'cod',
      minutesAgo: 8,
      riderId: rider2,
    });

    // A trail for the order on its way: recorded minutes ago, so it shows as stale
    // until a rider (or the simulated one) sends fresh fixes.
    const route = streetRoute(centralStore.at, home.point, 6);
    const insFix =
      db.prepare(`INSERT INTO rider_locations (rider_id, delivery_order_id, lat, lng, accuracy, heading,
        speed, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    for (let i = 0; i < 6; i++) {
      const p = pointAlong(route, i / 10);
      insFix.run(rider, outId, round(p.lat, 6), round(p.lng, 6), 8 + i, null, 6.5, at(6 - i * 0.5));
    }
  })();
}
