import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { PERIOD_KEYS, type PeriodKey } from '../dashboard.ts';
import { bodyObject, conflict, HttpError, notFound, pathId, Validator } from '../errors.ts';
import {
  NEXT_STATUS,
  type OrderRow,
  type OrderStatus,
  STATUS_LABELS,
  STATUSES,
} from '../orders.ts';
import type { RiderRow } from '../presenters.ts';
import { RateBuckets, retryAfterSeconds } from '../rates.ts';
import { principalOf, requireToken } from '../tokens.ts';

/** How long a job that left the pool is still reported as "just claimed" rather than missing. */
const CLAIM_RACE_WINDOW_MS = 5 * 60_000;
const TAKEN = 'This job has already been claimed by another rider.';
/**
 * Uploads one token may send at once beyond its rate: the app sends at most
 * one fix per 1.5 s, and a phone back in coverage may send a few together.
 */
const LOCATION_BURST = 20;

/** What every group of rider routes needs: who is asking, and which jobs they may see or work on. */
function riderAccess(ctx: AppContext) {
  const rider = ctx.db.prepare('SELECT * FROM riders WHERE id = ?');
  const userJson = (r: RiderRow) => ({
    id: r.id,
    name: r.name,
    email: r.email,
    phone: r.phone,
    role: 'delivery',
  });
  const me = (request: FastifyRequest): RiderRow => {
    const row = rider.get(principalOf(request).accountId) as RiderRow | undefined;
    if (!row) throw new HttpError(401, 'Unauthenticated.');
    return row;
  };
  const viewer = (r: RiderRow) => ({ kind: 'rider' as const, riderId: r.id });
  const present = (o: OrderRow, r: RiderRow) => ctx.presenter.order(o, viewer(r));
  const inPool = (o: OrderRow) => o.status === 'accepted' && o.rider_id === null;
  /**
   * A rider may look at open pool jobs and at their own jobs; anything else
   * (another rider's job, an order still waiting for the store) is a 404.
   */
  const visibleJob = (r: RiderRow, idText: unknown): OrderRow => {
    const o = ctx.orders.get(pathId(idText, 'Job'));
    if (!o || !(o.rider_id === r.id || inPool(o))) throw notFound('Job');
    return o;
  };
  const ownJob = (r: RiderRow, idText: unknown): OrderRow => {
    const o = visibleJob(r, idText);
    if (o.rider_id !== r.id) throw conflict('Claim this job before working on it.');
    return o;
  };
  return { ctx, userJson, me, viewer, present, inPool, visibleJob, ownJob };
}

type RiderAccess = ReturnType<typeof riderAccess>;

export function deliveryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const access = riderAccess(ctx);

  signInRoutes(app, access);

  app.register(async (scope) => {
    scope.addHook('onRequest', requireToken(ctx.tokens, 'delivery'));
    profileRoutes(scope, access);
    dashboardRoutes(scope, access);
    jobRoutes(scope, access);
    jobStepRoutes(scope, access);
    locationRoutes(scope, access);
  });
}

function signInRoutes(app: FastifyInstance, { ctx, userJson }: RiderAccess): void {
  const riderByEmail = ctx.db.prepare('SELECT * FROM riders WHERE lower(email) = lower(?)');

  app.post('/api/delivery/login', async (request) => {
    const body = bodyObject(request.body);
    const v = new Validator();
    const email = v.requiredString('email', body.email, 'e-mail');
    if (typeof body.password !== 'string' || body.password === '')
      v.add('password', 'The password field is required.');
    const deviceName = v.optionalString('device_name', body.device_name, 'device name', 100);
    v.throwIfFailed();
    const rider = riderByEmail.get(email) as RiderRow | undefined;
    const valid = await ctx.passwords.check(
      'delivery',
      request.ip,
      rider ? `account:${rider.id}` : `login:${(email as string).toLowerCase()}`,
      body.password as string,
      rider?.password_hash ?? null,
    );
    if (!valid || !rider) {
      const message = 'These credentials do not match our records.';
      throw new HttpError(422, message, { email: [message] });
    }
    const token = ctx.tokens.issue('delivery', rider.id, deviceName || 'unnamed device');
    return { token, token_type: 'Bearer', user: userJson(rider) };
  });
}

/** Signing out, and the account. */
function profileRoutes(scope: FastifyInstance, { ctx, userJson, me }: RiderAccess): void {
  scope.post('/api/delivery/logout', async (request) => {
    ctx.tokens.revoke(principalOf(request).tokenId);
    return { message: 'Signed out.' };
  });

  scope.get('/api/delivery/me', async (request) => ({ user: userJson(me(request)) }));
}

function dashboardRoutes(scope: FastifyInstance, { ctx, me }: RiderAccess): void {
  scope.get<{ Querystring: { range?: string } }>('/api/delivery/dashboard', async (request) => {
    const r = me(request);
    const range = request.query.range ?? '7d';
    if (!(PERIOD_KEYS as readonly string[]).includes(range)) {
      const message = `The range must be one of: ${PERIOD_KEYS.join(', ')}.`;
      throw new HttpError(422, message, { range: [message] });
    }
    return { data: ctx.dashboard.build(r.id, range as PeriodKey, ctx.now()) };
  });
}

/** The pool and the rider's own jobs, one job and its tracking, and claiming from the pool. */
function jobRoutes(scope: FastifyInstance, access: RiderAccess): void {
  const { ctx, me, viewer, present, inPool, visibleJob } = access;
  /** Claimed by a rider within the last few minutes: the pool lists that others see may still show it. */
  const justTaken = (o: OrderRow) =>
    o.status === 'assigned' &&
    o.assigned_at !== null &&
    ctx.now().getTime() - Date.parse(o.assigned_at) <= CLAIM_RACE_WINDOW_MS;

  scope.get('/api/delivery/orders/pool', async (request, reply) => {
    const r = me(request);
    const json = ctx.lists.get(`pool:${r.id}`, () => ({
      data: ctx.presenter.orderList(ctx.orders.pool(ctx.settings.orderListLimit), viewer(r)),
    }));
    return reply.type('application/json; charset=utf-8').send(json);
  });

  scope.get('/api/delivery/orders', async (request, reply) => {
    const r = me(request);
    const json = ctx.lists.get(`rider:${r.id}`, () => ({
      data: ctx.presenter.orderList(
        ctx.orders.forRider(r.id, ctx.settings.orderListLimit),
        viewer(r),
      ),
    }));
    return reply.type('application/json; charset=utf-8').send(json);
  });

  scope.get<{ Params: { id: string } }>('/api/delivery/orders/:id', async (request) => {
    const r = me(request);
    return { data: present(visibleJob(r, request.params.id), r) };
  });

  scope.post<{ Params: { id: string } }>('/api/delivery/orders/:id/claim', async (request) => {
    const r = me(request);
    const id = pathId(request.params.id, 'Job');
    const o = ctx.orders.get(id);
    if (!o) throw notFound('Job');
    if (o.rider_id === r.id) throw conflict('You have already claimed this job.');
    if (!inPool(o)) {
      // A rider who saw the job in the pool a moment ago learns that it was taken;
      // anything else they may not see (another rider's job, an order the store has
      // not accepted, a cancelled one) is missing, as it is when read.
      if (justTaken(o)) throw conflict(TAKEN);
      throw notFound('Job');
    }
    // The conditional update is the whole race guard: of two riders claiming
    // at once, only the first UPDATE finds the job still open.
    if (!ctx.orders.claim(id, r.id, ctx.now().toISOString())) throw conflict(TAKEN);
    return { message: 'Job claimed.', data: present(ctx.orders.get(id) as OrderRow, r) };
  });

  scope.get<{ Params: { id: string } }>('/api/delivery/orders/:id/tracking', async (request) => {
    const r = me(request);
    const o = visibleJob(r, request.params.id);
    return { data: ctx.tracking.snapshot(o, o.rider_id === r.id) };
  });
}

/** The job's steps: its next status, and the cash collected on delivery. */
function jobStepRoutes(scope: FastifyInstance, { ctx, me, present, ownJob }: RiderAccess): void {
  scope.post<{ Params: { id: string } }>('/api/delivery/orders/:id/status', async (request) => {
    const r = me(request);
    const body = bodyObject(request.body);
    const wanted = body.status;
    if (typeof wanted !== 'string' || !(STATUSES as readonly string[]).includes(wanted)) {
      const message = 'The status must be one of: picked_up, out_for_delivery, delivered.';
      throw new HttpError(422, message, { status: [message] });
    }
    const o = ownJob(r, request.params.id);
    const next = NEXT_STATUS[o.status];
    if (o.status === 'cancelled') throw conflict('This order has been cancelled.');
    if (!next) throw conflict(`This job is already ${STATUS_LABELS[o.status].toLowerCase()}.`);
    if (wanted !== next) {
      throw conflict(
        `A job that is ${STATUS_LABELS[o.status].toLowerCase()} can only be marked ${STATUS_LABELS[next].toLowerCase()}, not ${STATUS_LABELS[wanted as OrderStatus].toLowerCase()}.`,
      );
    }
    if (
      !ctx.orders.advance(
        o.id,
        r.id,
        next as 'picked_up' | 'out_for_delivery' | 'delivered',
        ctx.now().toISOString(),
      )
    ) {
      // The order changed between the read and the write (a cancellation, a double tap).
      throw conflict('This job has just changed. Reload it and try again.');
    }
    return {
      message: `Marked ${STATUS_LABELS[next].toLowerCase()}.`,
      data: present(ctx.orders.get(o.id) as OrderRow, r),
    };
  });

  scope.post<{ Params: { id: string } }>(
    '/api/delivery/orders/:id/collect-cod',
    async (request) => {
      const r = me(request);
      const o = ownJob(r, request.params.id);
      if (o.payment_mode !== 'cod')
        throw new HttpError(422, 'This order is not paid in cash on delivery.');
      if (o.payment_status === 'cod_collected')
        throw conflict('The cash for this order has already been collected.');
      if (o.payment_status !== 'cod_pending')
        throw conflict('There is no cash to collect for this order.');
      if (o.status !== 'out_for_delivery' && o.status !== 'delivered') {
        throw conflict('Cash can be collected once the order is out for delivery.');
      }
      if (!ctx.orders.collectCod(o.id, r.id, ctx.now().toISOString())) {
        throw conflict('The cash for this order has already been collected.');
      }
      return { message: 'Cash collected.', data: present(ctx.orders.get(o.id) as OrderRow, r) };
    },
  );
}

function locationRoutes(scope: FastifyInstance, { ctx, me }: RiderAccess): void {
  const insertFix = ctx.db
    .prepare(`INSERT INTO rider_locations (rider_id, delivery_order_id, lat, lng, accuracy, heading, speed,
        recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const perMinute = ctx.settings.locationUploadsPerMinute;
  const uploads =
    perMinute > 0
      ? new RateBuckets(perMinute / 60, LOCATION_BURST, () => ctx.now().getTime())
      : null;

  scope.post('/api/delivery/location', async (request, reply) => {
    const r = me(request);
    // Every fix is a row kept for the trail: one token sending thousands a
    // second would grow the database by gigabytes an hour.
    if (uploads !== null) {
      const waitMs = uploads.take(String(principalOf(request).tokenId));
      if (waitMs > 0)
        throw new HttpError(
          429,
          'Too many location updates. Please send them less often.',
          undefined,
          { 'retry-after': retryAfterSeconds(waitMs) },
        );
    }
    const body = bodyObject(request.body);
    const v = new Validator();
    const lat = v.requiredNumber('lat', body.lat, 'latitude', -90, 90);
    const lng = v.requiredNumber('lng', body.lng, 'longitude', -180, 180);
    const accuracy = v.requiredNumber('accuracy', body.accuracy, 'accuracy', 0, 1_000_000);
    const heading = v.optionalNumber('heading', body.heading, 'heading', -360, 360);
    const speed = v.optionalNumber('speed', body.speed, 'speed', 0, 1000);
    const orderId = v.optionalId('delivery_order_id', body.delivery_order_id, 'delivery order');
    if (orderId) {
      const o = ctx.orders.get(orderId);
      if (!o || o.rider_id !== r.id)
        v.add('delivery_order_id', 'The delivery order is not one of your jobs.');
    }
    v.throwIfFailed();
    // The arrival time, not the device's clock, decides whether a fix is live.
    const recordedAt = ctx.now().toISOString();
    const info = insertFix.run(
      r.id,
      orderId ?? null,
      lat,
      lng,
      accuracy,
      heading == null ? null : ((heading % 360) + 360) % 360,
      speed ?? null,
      recordedAt,
    );
    reply.code(201);
    return {
      message: 'Location recorded.',
      data: { id: Number(info.lastInsertRowid), recorded_at: recordedAt },
    };
  });
}
