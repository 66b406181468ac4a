/*
 * Turns a rider's orders into dashboard figures for a chosen period. A period key and the current
 * time become a half-open range of local calendar days, which is then cut into rows for the trend.
 * The rider's orders are read once per build and every figure is filtered in memory from that one
 * list, so the numbers of one answer agree with each other.
 */
import type { Db } from './db.ts';
import { round } from './geo.ts';
import { ACTIVE_RIDER_STATUSES, type OrderRow, STATUSES, STATUS_LABELS } from './orders.ts';

export const PERIOD_KEYS = ['today', '3d', '7d', '15d', 'this_month', 'last_month', '90d'] as const;
export type PeriodKey = (typeof PERIOD_KEYS)[number];

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export interface Period {
  key: PeriodKey;
  start: Date;
  /** Exclusive. */
  end: Date;
  label: string;
}

function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Goes through calendar fields instead of adding 24-hour blocks, so the result stays at a local
 * day's start when a clock change makes a day shorter or longer. Day numbers outside the month
 * roll over.
 */
function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days);
}

const dayLabel = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getDate()}`;

/**
 * Periods are whole local calendar days ending today ("7d" is today and the
 * six days before it), or calendar months, so a figure does not change just
 * because the clock moved within a day.
 */
export function periodFor(key: PeriodKey, now: Date): Period {
  const today = startOfDay(now);
  const tomorrow = addDays(today, 1);
  const days = (n: number): Period => {
    // Today counts as one of the n days, hence n - 1: on Mar 19, "7d" starts on Mar 13.
    const start = addDays(today, -(n - 1));
    return { key, start, end: tomorrow, label: `${dayLabel(start)} – ${dayLabel(today)}` };
  };
  switch (key) {
    case 'today':
      return { key, start: today, end: tomorrow, label: `Today, ${dayLabel(today)}` };
    case '3d':
      return days(3);
    case '7d':
      return days(7);
    case '15d':
      return days(15);
    case '90d':
      return days(90);
    case 'this_month': {
      const start = new Date(now.getFullYear(), now.getMonth(), 1);
      // Ends tomorrow rather than at the month's end, so the trend gets no rows for days still to
      // come.
      return {
        key,
        start,
        end: tomorrow,
        label: `${MONTHS[start.getMonth()]} ${start.getFullYear()}`,
      };
    }
    case 'last_month': {
      // In January the month index becomes -1, which Date rolls back to December of the previous
      // year.
      const start = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      const end = new Date(now.getFullYear(), now.getMonth(), 1);
      return { key, start, end, label: `${MONTHS[start.getMonth()]} ${start.getFullYear()}` };
    }
  }
}

interface Bucket {
  name: string;
  start: number;
  end: number;
}

function buckets(p: Period): Bucket[] {
  const list: Bucket[] = [];
  if (p.key === 'today') {
    // Gives six rows. In the last one h + 4 is 24, which Date rolls over to the next midnight, the
    // period's own end.
    for (let h = 0; h < 24; h += 4) {
      const start = new Date(p.start.getFullYear(), p.start.getMonth(), p.start.getDate(), h);
      const end = new Date(p.start.getFullYear(), p.start.getMonth(), p.start.getDate(), h + 4);
      list.push({
        name: `${String(h).padStart(2, '0')}:00–${String(h + 4).padStart(2, '0')}:00`,
        start: start.getTime(),
        end: end.getTime(),
      });
    }
    return list;
  }
  // 90 daily rows would be a long list on a phone; weeks read better there.
  const step = p.key === '90d' ? 7 : 1;
  for (let d = p.start; d < p.end; d = addDays(d, step)) {
    const next = addDays(d, step);
    // Ninety days are twelve full weeks and six days, so the thirteenth row is cut at the period's
    // end instead of reaching past it.
    const end = next < p.end ? next : p.end;
    list.push({
      name: step === 1 ? dayLabel(d) : `Week of ${dayLabel(d)}`,
      start: d.getTime(),
      end: end.getTime(),
    });
  }
  return list;
}

/**
 * The end is exclusive, so an order on a boundary falls in just one of two adjacent rows. A
 * missing time is never within, and an unparsable one gives NaN, which fails the comparison.
 */
const within = (iso: string | null, start: number, end: number) => {
  if (!iso) return false;
  const t = Date.parse(iso);
  return t >= start && t < end;
};

const sum = (list: OrderRow[]) =>
  round(
    list.reduce((s, o) => s + o.total, 0),
    2,
  );
/**
 * 1 of 3 gives 33.3; an empty whole gives 0 instead of NaN.
 */
const share = (value: number, of: number) => (of === 0 ? 0 : round((value / of) * 100, 1));

export class Dashboard {
  private readonly riderOrders;

  constructor(db: Db) {
    this.riderOrders = db.prepare('SELECT * FROM orders WHERE rider_id = ?');
  }

  build(riderId: number, key: PeriodKey, now: Date) {
    const orders = this.riderOrders.all(riderId) as OrderRow[];
    const p = periodFor(key, now);
    const [start, end] = [p.start.getTime(), p.end.getTime()];
    const today = startOfDay(now).getTime();
    const week = periodFor('7d', now);
    const deliveredBetween = (s: number, e: number) =>
      orders.filter((o) => o.status === 'delivered' && within(o.delivered_at, s, e));

    const inRange = deliveredBetween(start, end);
    const inWeek = deliveredBetween(week.start.getTime(), week.end.getTime());
    // Placed by assignment time, not delivery, so cancelled and unfinished orders enter the status
    // mix too.
    const takenInRange = orders.filter((o) => within(o.assigned_at, start, end));

    const statusMix = STATUSES.map((status) => ({
      status,
      value: takenInRange.filter((o) => o.status === status).length,
    }))
      .filter((s) => s.value > 0)
      .map((s) => ({
        key: s.status,
        name: STATUS_LABELS[s.status],
        value: s.value,
        share: share(s.value, takenInRange.length),
      }));

    // Unlike the status mix, a mode without deliveries stays in the list with value 0.
    const paymentMix = (
      [
        ['cod', 'Cash on delivery'],
        ['online', 'Online'],
      ] as const
    ).map(([mode, name]) => {
      const value = inRange.filter((o) => o.payment_mode === mode).length;
      return { key: mode, name, value, share: share(value, inRange.length) };
    });

    // Only delivered_in_range and range_value among the kpis follow the chosen period; the others
    // come out the same for every key.
    return {
      range: key,
      range_label: p.label,
      from: p.start.toISOString(),
      to: p.end.toISOString(),
      kpis: {
        delivered_today: deliveredBetween(today, Number.POSITIVE_INFINITY).length,
        active: orders.filter((o) => ACTIVE_RIDER_STATUSES.includes(o.status)).length,
        delivered_in_range: inRange.length,
        delivered_week: inWeek.length,
        cod_to_collect: sum(
          orders.filter(
            (o) =>
              o.payment_mode === 'cod' &&
              o.payment_status === 'cod_pending' &&
              o.status !== 'cancelled',
          ),
        ),
        cod_collected_today: sum(
          orders.filter(
            (o) =>
              o.payment_status === 'cod_collected' &&
              within(o.cod_collected_at, today, Number.POSITIVE_INFINITY),
          ),
        ),
        range_value: sum(inRange),
        week_value: sum(inWeek),
      },
      trend: buckets(p).map((b) => ({
        name: b.name,
        value: deliveredBetween(b.start, b.end).length,
      })),
      status_mix: statusMix,
      payment_mix: paymentMix,
    };
  }
}
