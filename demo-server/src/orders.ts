import type { Db } from './db.ts';
import { round } from './geo.ts';

export const STATUSES = [
  'pending',
  'accepted',
  'assigned',
  'picked_up',
  'out_for_delivery',
  'delivered',
  'cancelled',
] as const;
export type OrderStatus = (typeof STATUSES)[number];

export const STATUS_LABELS: Record<OrderStatus, string> = {
  pending: 'Pending',
  accepted: 'Accepted',
  assigned: 'Rider assigned',
  picked_up: 'Picked up',
  out_for_delivery: 'Out for delivery',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

/** The rider's workflow: each working status has exactly one next step. */
export const NEXT_STATUS: Partial<Record<OrderStatus, OrderStatus>> = {
  assigned: 'picked_up',
  picked_up: 'out_for_delivery',
  out_for_delivery: 'delivered',
};

export const ACTIVE_RIDER_STATUSES: OrderStatus[] = ['assigned', 'picked_up', 'out_for_delivery'];
export const CUSTOMER_CANCELLABLE: OrderStatus[] = ['pending', 'accepted', 'assigned'];

export type PaymentMode = 'cod' | 'online';

export interface OrderRow {
  id: number;
  order_no: string;
  store_id: number;
  customer_id: number;
  rider_id: number | null;
  status: OrderStatus;
  payment_mode: PaymentMode;
  payment_status: string;
  subtotal: number;
  tax: number;
  service_charge: number;
  total: number;
  address: string;
  lat: number;
  lng: number;
  notes: string | null;
  created_at: string;
  accepted_at: string | null;
  assigned_at: string | null;
  picked_up_at: string | null;
  out_for_delivery_at: string | null;
  delivered_at: string | null;
  cancelled_at: string | null;
  cod_collected_at: string | null;
  paid_at: string | null;
}

export interface ItemRow {
  order_id: number;
  product_id: number;
  variant_id: number | null;
  product_name: string;
  quantity: number;
  unit_price: number;
  tax_rate: number;
  line_total: number;
  image_url: string | null;
  stock_taken: number;
}

export interface PricedLine {
  productId: number;
  variantId: number | null;
  name: string;
  quantity: number;
  unitPrice: number;
  taxRate: number;
  imageUrl: string | null;
  /** True when placing the order took the quantity from stock (so a cancellation gives it back). */
  stockTaken?: boolean;
}

export interface NewOrder {
  storeId: number;
  storeCode: string;
  customerId: number;
  riderId?: number | null;
  status: OrderStatus;
  paymentMode: PaymentMode;
  paymentStatus: string;
  paymentTokenHash?: string | null;
  lines: PricedLine[];
  serviceCharge: number;
  address: string;
  lat: number;
  lng: number;
  notes?: string | null;
  times: Partial<
    Record<
      | 'created_at'
      | 'accepted_at'
      | 'assigned_at'
      | 'picked_up_at'
      | 'out_for_delivery_at'
      | 'delivered_at'
      | 'cancelled_at'
      | 'cod_collected_at'
      | 'paid_at',
      string
    >
  >;
}

/** Money is kept to the cent; prices and taxes are rounded per line, as a till would print them. */
export function totals(lines: PricedLine[], serviceCharge: number) {
  let subtotal = 0;
  let tax = 0;
  for (const l of lines) {
    const lineTotal = round(l.unitPrice * l.quantity, 2);
    subtotal += lineTotal;
    tax += round((lineTotal * l.taxRate) / 100, 2);
  }
  subtotal = round(subtotal, 2);
  tax = round(tax, 2);
  return { subtotal, tax, serviceCharge, total: round(subtotal + tax + serviceCharge, 2) };
}

const TIMESTAMP_COLUMNS = [
  'created_at',
  'accepted_at',
  'assigned_at',
  'picked_up_at',
  'out_for_delivery_at',
  'delivered_at',
  'cancelled_at',
  'cod_collected_at',
  'paid_at',
] as const;

/** Links issued to repeated checkouts beyond the first, kept per order (the oldest go first). */
export const EXTRA_PAYMENT_LINKS = 10;

export class OrderStore {
  private readonly s;

  constructor(private readonly db: Db) {
    this.s = {
      insert:
        db.prepare(`INSERT INTO orders (order_no, store_id, customer_id, rider_id, status, payment_mode,
          payment_status, payment_token_hash, subtotal, tax, service_charge, total, address, lat, lng, notes,
          ${TIMESTAMP_COLUMNS.join(', ')})
        VALUES (@order_no, @store_id, @customer_id, @rider_id, @status, @payment_mode, @payment_status,
          @payment_token_hash, @subtotal, @tax, @service_charge, @total, @address, @lat, @lng, @notes,
          ${TIMESTAMP_COLUMNS.map((c) => '@' + c).join(', ')})`),
      setNumber: db.prepare('UPDATE orders SET order_no = ? WHERE id = ?'),
      insertItem:
        db.prepare(`INSERT INTO order_items (order_id, product_id, variant_id, product_name, quantity,
          unit_price, tax_rate, line_total, image_url, stock_taken) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
      restoreVariantStock: db.prepare(`UPDATE variants SET stock = stock + ?
          WHERE id = ? AND stock IS NOT NULL`),
      restoreProductStock: db.prepare(`UPDATE products SET stock = stock + ?
          WHERE id = ? AND stock IS NOT NULL`),
      byId: db.prepare('SELECT * FROM orders WHERE id = ?'),
      forCustomer: db.prepare(
        'SELECT * FROM orders WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      ),
      pool: db.prepare(
        "SELECT * FROM orders WHERE status = 'accepted' AND rider_id IS NULL ORDER BY created_at ASC, id ASC LIMIT ?",
      ),
      // Working jobs first (oldest first, the order they should be done in), then the finished ones, newest first.
      forRider: db.prepare(`SELECT * FROM orders WHERE rider_id = ?
          ORDER BY CASE WHEN status IN ('assigned', 'picked_up', 'out_for_delivery') THEN 0 ELSE 1 END,
                   CASE WHEN status IN ('assigned', 'picked_up', 'out_for_delivery') THEN assigned_at END ASC,
                   COALESCE(delivered_at, cancelled_at, assigned_at) DESC, id DESC
          LIMIT ?`),
      items: db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id'),
      // The WHERE clauses below make each change conditional on the state it
      // starts from, so two requests racing for the same order cannot both win.
      claim: db.prepare(`UPDATE orders SET rider_id = ?, status = 'assigned', assigned_at = ?
          WHERE id = ? AND status = 'accepted' AND rider_id IS NULL`),
      accept: db.prepare(
        "UPDATE orders SET status = 'accepted', accepted_at = ? WHERE id = ? AND status = 'pending'",
      ),
      advance: {
        picked_up: db.prepare(`UPDATE orders SET status = 'picked_up', picked_up_at = ?
            WHERE id = ? AND rider_id = ? AND status = 'assigned'`),
        out_for_delivery:
          db.prepare(`UPDATE orders SET status = 'out_for_delivery', out_for_delivery_at = ?
            WHERE id = ? AND rider_id = ? AND status = 'picked_up'`),
        delivered: db.prepare(`UPDATE orders SET status = 'delivered', delivered_at = ?
            WHERE id = ? AND rider_id = ? AND status = 'out_for_delivery'`),
      },
      cancel: db.prepare(`UPDATE orders SET status = 'cancelled', cancelled_at = ?,
            payment_status = CASE payment_status WHEN 'paid' THEN 'refunded' ELSE 'void' END
          WHERE id = ? AND customer_id = ? AND status IN ('pending', 'accepted', 'assigned')`),
      collect: db.prepare(`UPDATE orders SET payment_status = 'cod_collected', cod_collected_at = ?
          WHERE id = ? AND rider_id = ? AND payment_mode = 'cod' AND payment_status = 'cod_pending'
            AND status IN ('out_for_delivery', 'delivered')`),
      addPaymentLink: db.prepare(`INSERT INTO payment_links (token_hash, order_id, created_at)
          SELECT ?, id, ? FROM orders
          WHERE id = ? AND payment_mode = 'online' AND payment_status = 'unpaid' AND status <> 'cancelled'`),
      // The first link (kept with the order) always stays; of the later ones only the newest few.
      prunePaymentLinks:
        db.prepare(`DELETE FROM payment_links WHERE order_id = ? AND token_hash NOT IN
          (SELECT token_hash FROM payment_links WHERE order_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`),
      byPaymentToken: db.prepare(`SELECT * FROM orders WHERE payment_token_hash = @hash
          OR id = (SELECT order_id FROM payment_links WHERE token_hash = @hash)`),
      markPaid: db.prepare(`UPDATE orders SET payment_status = 'paid', paid_at = ?
          WHERE id = ? AND payment_mode = 'online' AND payment_status = 'unpaid' AND status <> 'cancelled'`),
    };
  }

  /**
   * Counts every change made through this store. Order lists are cached by it:
   * whatever a list shows comes from rows only this store writes (stores,
   * customers and riders do not change while the server runs).
   */
  private changes = 0;

  get version(): number {
    return this.changes;
  }

  private changed(happened: boolean): boolean {
    if (happened) this.changes++;
    return happened;
  }

  create(o: NewOrder): number {
    this.changes++;
    const t = totals(o.lines, o.serviceCharge);
    return this.db.transaction(() => {
      const times = Object.fromEntries(TIMESTAMP_COLUMNS.map((c) => [c, o.times[c] ?? null]));
      const info = this.s.insert.run({
        order_no: `tmp-${process.hrtime.bigint()}-${Math.random()}`,
        store_id: o.storeId,
        customer_id: o.customerId,
        rider_id: o.riderId ?? null,
        status: o.status,
        payment_mode: o.paymentMode,
        payment_status: o.paymentStatus,
        payment_token_hash: o.paymentTokenHash ?? null,
        subtotal: t.subtotal,
        tax: t.tax,
        service_charge: t.serviceCharge,
        total: t.total,
        address: o.address,
        lat: o.lat,
        lng: o.lng,
        notes: o.notes ?? null,
        ...times,
      });
      const id = Number(info.lastInsertRowid);
      // The number is derived from the row id so that it is unique without a counter table.
      this.s.setNumber.run(`${o.storeCode}-${String(id).padStart(5, '0')}`, id);
      for (const l of o.lines) {
        this.s.insertItem.run(
          id,
          l.productId,
          l.variantId,
          l.name,
          l.quantity,
          l.unitPrice,
          l.taxRate,
          round(l.unitPrice * l.quantity, 2),
          l.imageUrl,
          l.stockTaken ? l.quantity : 0,
        );
      }
      return id;
    })();
  }

  get(id: number): OrderRow | undefined {
    return this.s.byId.get(id) as OrderRow | undefined;
  }

  /** The customer's newest orders, at most `limit`. */
  forCustomer(customerId: number, limit: number): OrderRow[] {
    return this.s.forCustomer.all(customerId, limit) as OrderRow[];
  }

  /** The open pool, oldest first (the order jobs should be taken in), at most `limit`. */
  pool(limit: number): OrderRow[] {
    return this.s.pool.all(limit) as OrderRow[];
  }

  forRider(riderId: number, limit: number): OrderRow[] {
    return this.s.forRider.all(riderId, limit) as OrderRow[];
  }

  items(orderId: number): ItemRow[] {
    return this.s.items.all(orderId) as ItemRow[];
  }

  claim(id: number, riderId: number, at: string): boolean {
    return this.changed(this.s.claim.run(riderId, at, id).changes === 1);
  }

  accept(id: number, at: string): boolean {
    return this.changed(this.s.accept.run(at, id).changes === 1);
  }

  advance(
    id: number,
    riderId: number,
    to: 'picked_up' | 'out_for_delivery' | 'delivered',
    at: string,
  ): boolean {
    return this.changed(this.s.advance[to].run(at, id, riderId).changes === 1);
  }

  /** Cancels and gives back to stock what placing the order took from it, in one transaction. */
  cancel(id: number, customerId: number, at: string): boolean {
    return this.db.transaction(() => {
      if (!this.changed(this.s.cancel.run(at, id, customerId).changes === 1)) return false;
      for (const item of this.items(id)) {
        if (item.stock_taken <= 0) continue;
        if (item.variant_id !== null)
          this.s.restoreVariantStock.run(item.stock_taken, item.variant_id);
        else this.s.restoreProductStock.run(item.stock_taken, item.product_id);
      }
      return true;
    })();
  }

  collectCod(id: number, riderId: number, at: string): boolean {
    return this.changed(this.s.collect.run(at, id, riderId).changes === 1);
  }

  /**
   * Adds a payment link to an order that can still be paid (false when it
   * cannot); earlier links stay valid, so whichever answer the customer's
   * device kept still opens the payment page.
   */
  addPaymentLink(id: number, tokenHash: string, at: string): boolean {
    return this.db.transaction(() => {
      if (this.s.addPaymentLink.run(tokenHash, at, id).changes !== 1) return false;
      this.s.prunePaymentLinks.run(id, id, EXTRA_PAYMENT_LINKS);
      return true;
    })();
  }

  byPaymentToken(tokenHash: string): OrderRow | undefined {
    return this.s.byPaymentToken.get({ hash: tokenHash }) as OrderRow | undefined;
  }

  markPaid(id: number, at: string): boolean {
    return this.changed(this.s.markPaid.run(at, id).changes === 1);
  }
}
