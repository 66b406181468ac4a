/**
 * The demo data: stores and their catalogs, the accounts, and the orders the
 * demo customer and riders find on first sign-in. `seed.ts` writes it.
 */
import type { DemoAccounts } from './config.ts';
import type { Point } from './geo.ts';
import type { OrderStatus, PaymentMode } from './orders.ts';

/**
 * Product pictures come in every shape the app has to resolve: a path from the
 * server root, a path relative to it, an absolute URL on the loopback host (as
 * a development server writes it) and no picture at all.
 */
export type PictureShape = 'root' | 'relative' | 'loopback' | 'none';

interface ProductSeed {
  name: string;
  price: number;
  variants?: Array<[string, number]>;
  picture?: PictureShape;
}

export interface StoreSeed {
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

export interface CustomerSeed {
  /** How the orders below name this account. */
  key: string;
  store: string;
  name: string;
  email: string;
  phone: string;
  /** Label, first line and city; the first one is the default. */
  addresses: Array<[label: string, line1: string, city: string]>;
}

export interface RiderSeed {
  key: string;
  name: string;
  email: string;
  phone: string;
}

/**
 * The demo customer has an account at both delivery stores, as one person
 * registered at two shops of the same chain would. Every account of a role
 * shares that role's demo password.
 */
export function demoPeople(accounts: DemoAccounts): {
  customers: CustomerSeed[];
  riders: RiderSeed[];
} {
  return {
    customers: [
      {
        key: 'casey',
        store: 'CEN01',
        name: 'Casey Morgan',
        email: accounts.customerEmail,
        phone: '+1 555 0100',
        addresses: [
          ['Home', '12 Harbor Lane', 'Springfield'],
          ['Work', '400 Market Street, Floor 3', 'Springfield'],
        ],
      },
      {
        key: 'jordan',
        store: 'CEN01',
        name: 'Jordan Lee',
        email: 'jordan@demo.test',
        phone: '+1 555 0101',
        addresses: [['Home', '77 Elm Court', 'Springfield']],
      },
      {
        key: 'casey-harbour',
        store: 'HBR02',
        name: 'Casey Morgan',
        email: accounts.customerEmail,
        phone: '+1 555 0100',
        addresses: [['Home', '3 Pier Street', 'Springfield']],
      },
    ],
    riders: [
      { key: 'riley', name: 'Riley Carter', email: accounts.riderEmail, phone: '+1 555 0200' },
      { key: 'sam', name: 'Sam Patel', email: 'rider2@demo.test', phone: '+1 555 0201' },
      {
        key: 'robo',
        name: 'Robo Rider (simulated)',
        email: accounts.simRiderEmail,
        phone: '+1 555 0299',
      },
    ],
  };
}

export interface OrderSeed {
  customer: string;
  /** The label of one of the customer's addresses. */
  to: string;
  status: OrderStatus;
  mode: PaymentMode;
  minutesAgo: number;
  rider?: string;
  codCollected?: boolean;
  /** For a cancelled order: the last status it reached. */
  cancelledFrom?: OrderStatus;
  /** A trail of fixes recorded a few minutes ago, so tracking has something to show. */
  trail?: boolean;
}

/** The demo customer's current orders, one in every status, then another customer's two. */
export const CURRENT_ORDERS: OrderSeed[] = [
  {
    customer: 'casey',
    to: 'Work',
    status: 'delivered',
    mode: 'cod',
    minutesAgo: 60 * 26,
    rider: 'riley',
    codCollected: true,
  },
  {
    customer: 'casey',
    to: 'Home',
    status: 'cancelled',
    cancelledFrom: 'accepted',
    mode: 'online',
    minutesAgo: 60 * 50,
  },
  {
    customer: 'casey',
    to: 'Home',
    status: 'assigned',
    mode: 'cod',
    minutesAgo: 12,
    rider: 'riley',
  },
  {
    customer: 'casey',
    to: 'Work',
    status: 'picked_up',
    mode: 'online',
    minutesAgo: 9,
    rider: 'riley',
  },
  {
    customer: 'casey',
    to: 'Home',
    status: 'out_for_delivery',
    mode: 'cod',
    minutesAgo: 6,
    rider: 'riley',
    trail: true,
  },
  { customer: 'casey', to: 'Home', status: 'accepted', mode: 'cod', minutesAgo: 4 },
  { customer: 'casey', to: 'Work', status: 'pending', mode: 'online', minutesAgo: 2 },
  { customer: 'casey-harbour', to: 'Home', status: 'accepted', mode: 'online', minutesAgo: 3 },
  // One in the pool, one held by the second rider.
  { customer: 'jordan', to: 'Home', status: 'accepted', mode: 'cod', minutesAgo: 7 },
  { customer: 'jordan', to: 'Home', status: 'assigned', mode: 'cod', minutesAgo: 8, rider: 'sam' },
];
