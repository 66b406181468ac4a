import type { Db } from './db.ts';
import {
  type ItemRow,
  NEXT_STATUS,
  type OrderRow,
  type OrderStatus,
  type OrderStore,
  STATUS_LABELS,
} from './orders.ts';

export interface StoreRow {
  id: number;
  name: string;
  code: string;
  delivery_enabled: number;
  currency_symbol: string;
  service_charge: number;
  address: string;
  lat: number;
  lng: number;
}

export interface CustomerRow {
  id: number;
  store_id: number;
  name: string;
  email: string;
  phone: string | null;
  password_hash: string;
}

export interface RiderRow {
  id: number;
  name: string;
  email: string;
  phone: string | null;
  password_hash: string;
}

export interface AddressRow {
  id: number;
  customer_id: number;
  label: string | null;
  line1: string;
  line2: string | null;
  city: string | null;
  lat: number | null;
  lng: number | null;
  is_default: number;
}

export interface ProductRow {
  id: number;
  store_id: number;
  category_id: number | null;
  name: string;
  price: number;
  tax_rate: number;
  stock: number | null;
  image_url: string | null;
}

export interface VariantRow {
  id: number;
  product_id: number;
  name: string;
  price: number;
  stock: number | null;
}

/** Who is looking decides what an order shows: a rider sees a customer's phone only on their own job. */
export type Viewer = { kind: 'customer'; customerId: number } | { kind: 'rider'; riderId: number };

const pad = (n: number) => String(n).padStart(2, '0');

/** Timeline times are shown verbatim by the app, so they are sent ready to read (server local time). */
export function displayTime(iso: string | null): string | null {
  if (!iso) return null;
  const d = new Date(iso);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

const TIMELINE: Array<{ key: string; label: string; status: OrderStatus; column: keyof OrderRow }> =
  [
    { key: 'placed', label: 'Order placed', status: 'pending', column: 'created_at' },
    { key: 'accepted', label: 'Accepted by store', status: 'accepted', column: 'accepted_at' },
    { key: 'assigned', label: 'Rider assigned', status: 'assigned', column: 'assigned_at' },
    { key: 'picked_up', label: 'Picked up', status: 'picked_up', column: 'picked_up_at' },
    {
      key: 'out_for_delivery',
      label: 'Out for delivery',
      status: 'out_for_delivery',
      column: 'out_for_delivery_at',
    },
    { key: 'delivered', label: 'Delivered', status: 'delivered', column: 'delivered_at' },
  ];

export function timeline(o: OrderRow) {
  const steps = TIMELINE.map((step) => {
    const at = o[step.column] as string | null;
    return {
      key: step.key,
      label: step.label,
      at: displayTime(at),
      done: at !== null,
      current: o.status === step.status,
    };
  });
  if (o.status !== 'cancelled') return steps;
  // A cancelled order shows how far it got, then the cancellation as its current step.
  return [
    ...steps.filter((s) => s.done),
    {
      key: 'cancelled',
      label: 'Cancelled',
      at: displayTime(o.cancelled_at),
      done: true,
      current: true,
    },
  ];
}

export class Presenter {
  private readonly s;
  /** Stores never change while the server runs, and every order names one. */
  private readonly stores = new Map<number, StoreRow>();

  constructor(
    db: Db,
    private readonly orders: OrderStore,
  ) {
    this.s = {
      store: db.prepare('SELECT * FROM stores WHERE id = ?'),
      customer: db.prepare('SELECT * FROM customers WHERE id = ?'),
      rider: db.prepare('SELECT * FROM riders WHERE id = ?'),
      // Lists are built with one query per table rather than per order.
      customers: db.prepare('SELECT * FROM customers WHERE id IN (SELECT value FROM json_each(?))'),
      riders: db.prepare('SELECT * FROM riders WHERE id IN (SELECT value FROM json_each(?))'),
      items: db.prepare(
        'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id',
      ),
    };
  }

  store(id: number): StoreRow {
    let store = this.stores.get(id);
    if (!store) {
      store = this.s.store.get(id) as StoreRow;
      if (store) this.stores.set(id, store);
    }
    return store;
  }

  customer(id: number): CustomerRow | undefined {
    return this.s.customer.get(id) as CustomerRow | undefined;
  }

  rider(id: number): RiderRow | undefined {
    return this.s.rider.get(id) as RiderRow | undefined;
  }

  order(o: OrderRow, viewer: Viewer) {
    return this.present(
      o,
      viewer,
      this.customer(o.customer_id),
      o.rider_id !== null ? this.rider(o.rider_id) : undefined,
      this.orders.items(o.id),
    );
  }

  /** Many orders at once, as `order` would show each, with a fixed number of queries. */
  orderList(list: OrderRow[], viewer: Viewer) {
    if (list.length === 0) return [];
    const ids = (values: Array<number | null>) =>
      JSON.stringify([...new Set(values.filter((v): v is number => v !== null))]);
    const customers = new Map(
      (this.s.customers.all(ids(list.map((o) => o.customer_id))) as CustomerRow[]).map((c) => [
        c.id,
        c,
      ]),
    );
    const riders = new Map(
      (this.s.riders.all(ids(list.map((o) => o.rider_id))) as RiderRow[]).map((r) => [r.id, r]),
    );
    const items = new Map<number, ItemRow[]>();
    for (const item of this.s.items.all(ids(list.map((o) => o.id))) as ItemRow[]) {
      const own = items.get(item.order_id);
      if (own) own.push(item);
      else items.set(item.order_id, [item]);
    }
    return list.map((o) =>
      this.present(
        o,
        viewer,
        customers.get(o.customer_id),
        o.rider_id !== null ? riders.get(o.rider_id) : undefined,
        items.get(o.id) ?? [],
      ),
    );
  }

  private present(
    o: OrderRow,
    viewer: Viewer,
    customer: CustomerRow | undefined,
    rider: RiderRow | undefined,
    items: ItemRow[],
  ) {
    const store = this.store(o.store_id);
    const ownJob = viewer.kind === 'rider' && o.rider_id === viewer.riderId;
    const showCustomerPhone = viewer.kind === 'customer' || ownJob;
    return {
      id: o.id,
      order_no: o.order_no,
      status: o.status,
      status_label: STATUS_LABELS[o.status],
      payment_mode: o.payment_mode,
      payment_status: o.payment_status,
      subtotal: o.subtotal,
      tax: o.tax,
      service_charge: o.service_charge,
      total: o.total,
      currency_symbol: store.currency_symbol,
      address: o.address,
      lat: o.lat,
      lng: o.lng,
      notes: o.notes,
      created_at: o.created_at,
      // The pick-up point: where the rider collects the order.
      store: {
        id: store.id,
        name: store.name,
        code: store.code,
        address: store.address,
        lat: store.lat,
        lng: store.lng,
      },
      customer: customer
        ? { id: customer.id, name: customer.name, phone: showCustomerPhone ? customer.phone : null }
        : null,
      rider: rider ? { id: rider.id, name: rider.name, phone: rider.phone } : null,
      items: items.map((i) => ({
        product_id: i.product_id,
        variant_id: i.variant_id,
        product_name: i.product_name,
        name: i.product_name,
        quantity: i.quantity,
        unit_price: i.unit_price,
        tax_rate: i.tax_rate,
        line_total: i.line_total,
        image_url: i.image_url,
      })),
      timeline: timeline(o),
      can_claim: viewer.kind === 'rider' && o.status === 'accepted' && o.rider_id === null,
      can_cancel:
        viewer.kind === 'customer' && ['pending', 'accepted', 'assigned'].includes(o.status),
      next_status: ownJob ? (NEXT_STATUS[o.status] ?? null) : null,
    };
  }
}

/** Answers kept, most recently used last; a few hundred lists of at most `orderListLimit` orders. */
const LIST_CACHE_SIZE = 200;

/**
 * Serialised order lists, reused until any order changes. Polling a list of
 * a hundred orders would otherwise rebuild and stringify it on the event loop
 * each time, which every other request then waits for.
 */
export class ListCache {
  // Kept encoded: sending a Buffer skips both serialising and re-encoding the text.
  private readonly entries = new Map<string, { version: number; json: Buffer }>();

  constructor(private readonly version: () => number) {}

  get(key: string, build: () => unknown): Buffer {
    const version = this.version();
    const hit = this.entries.get(key);
    this.entries.delete(key);
    const json =
      hit && hit.version === version ? hit.json : Buffer.from(JSON.stringify(build()), 'utf8');
    this.entries.set(key, { version, json });
    if (this.entries.size > LIST_CACHE_SIZE) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    return json;
  }
}
