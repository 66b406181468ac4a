import type { FastifyInstance } from 'fastify';
import { bearing, geocodeNear, type Point, pointAlong, streetRoute } from './geo.ts';

export interface ApiResponse {
  status: number;
  body: unknown;
}

/** How the simulated rider reaches the API: in-process (`inject`) or over HTTP. */
export type ApiCall = (
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  token?: string,
) => Promise<ApiResponse>;

export function injectCall(app: FastifyInstance): ApiCall {
  return async (method, url, body, token) => {
    const res = await app.inject({
      method,
      url,
      headers: {
        accept: 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body !== undefined ? { payload: body as Record<string, unknown> } : {}),
    });
    return { status: res.statusCode, body: res.body ? (JSON.parse(res.body) as unknown) : null };
  };
}

export function fetchCall(baseUrl: string): ApiCall {
  const base = baseUrl.replace(/\/+$/, '');
  return async (method, url, body, token) => {
    const res = await fetch(base + url, {
      method,
      headers: {
        accept: 'application/json',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as unknown) : null };
  };
}

interface JobJson {
  id: number;
  order_no: string;
  status: string;
  payment_mode: string;
  payment_status: string;
  lat: number;
  lng: number;
  created_at: string;
  store?: { lat?: unknown; lng?: unknown };
}

function isJob(value: unknown): value is JobJson {
  const v = value as Partial<JobJson> | null;
  return (
    typeof v === 'object' && v !== null && typeof v.id === 'number' && typeof v.lat === 'number'
  );
}

function dataOf(res: ApiResponse): unknown {
  return (res.body as { data?: unknown } | null)?.data;
}

export interface SimulatedRiderOptions {
  email: string;
  password: string;
  tickMs: number;
  /** Ticks spent driving from the pick-up point to the customer. */
  driveTicks?: number;
  /** Ticks spent at the store between claiming and leaving. */
  pickupTicks?: number;
  log?: (line: string) => void;
}

type Phase = 'to_pickup' | 'driving';

/**
 * A rider that works on its own: signs in, takes the newest job in the pool,
 * waits briefly at the store, drives a street-like route to the customer while
 * uploading fixes every tick, marks the job delivered and collects the cash.
 * Everything goes through the public API, so it exercises the same rules as a
 * real rider (claim races, status steps, live window).
 */
export class SimulatedRider {
  private token: string | null = null;
  private job: {
    id: number;
    orderNo: string;
    route: Point[];
    phase: Phase;
    tick: number;
    cod: boolean;
  } | null = null;
  private position: Point | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = true;
  private readonly driveTicks: number;
  private readonly pickupTicks: number;
  private readonly log: (line: string) => void;

  constructor(
    private readonly call: ApiCall,
    private readonly options: SimulatedRiderOptions,
  ) {
    this.driveTicks = options.driveTicks ?? 40;
    this.pickupTicks = options.pickupTicks ?? 3;
    this.log = options.log ?? (() => {});
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(delay: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.tick()
        .catch((e: unknown) =>
          this.log(`simulated rider: ${e instanceof Error ? e.message : String(e)}`),
        )
        .finally(() => this.schedule(this.options.tickMs));
    }, delay);
  }

  private async api(method: 'GET' | 'POST', path: string, body?: unknown): Promise<ApiResponse> {
    const res = await this.call(method, path, body, this.token ?? undefined);
    if (res.status === 401) this.token = null;
    return res;
  }

  /** One step of work; public so tests can drive the rider without timers. */
  async tick(): Promise<void> {
    if (!this.token && !(await this.signIn())) return;
    if (!this.job) {
      await this.takeJob();
      return;
    }
    await this.drive();
  }

  private async signIn(): Promise<boolean> {
    const res = await this.call('POST', '/api/delivery/login', {
      email: this.options.email,
      password: this.options.password,
      device_name: 'simulated rider',
    });
    const token = (res.body as { token?: unknown } | null)?.token;
    if (res.status !== 200 || typeof token !== 'string') {
      this.log(`simulated rider: sign-in as ${this.options.email} failed (HTTP ${res.status})`);
      return false;
    }
    this.token = token;
    return true;
  }

  private async takeJob(): Promise<void> {
    // Resume a job left half-done (after a restart) before taking a new one.
    const mine = dataOf(await this.api('GET', '/api/delivery/orders'));
    const active = Array.isArray(mine)
      ? mine
          .filter(isJob)
          .find((j) => ['assigned', 'picked_up', 'out_for_delivery'].includes(j.status))
      : undefined;
    let job = active;
    if (!job) {
      const pool = dataOf(await this.api('GET', '/api/delivery/orders/pool'));
      if (!Array.isArray(pool)) return;
      // Newest first: the order someone has just placed is the one being watched.
      const newest = pool
        .filter(isJob)
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)[0];
      if (!newest) return;
      const claimed = await this.api('POST', `/api/delivery/orders/${newest.id}/claim`);
      const data = dataOf(claimed);
      if (claimed.status !== 200 || !isJob(data)) return;
      job = data;
      this.log(`simulated rider: claimed ${job.order_no}`);
    }
    const destination = { lat: job.lat, lng: job.lng };
    // Each job starts at its store, the pick-up point; without one, somewhere near the customer.
    const store = job.store;
    const start =
      typeof store?.lat === 'number' && typeof store.lng === 'number'
        ? { lat: store.lat, lng: store.lng }
        : geocodeNear(destination, `simulated start ${job.id}`);
    this.position = start;
    this.job = {
      id: job.id,
      orderNo: job.order_no,
      route: streetRoute(start, destination, 6),
      phase: job.status === 'out_for_delivery' ? 'driving' : 'to_pickup',
      tick: 0,
      cod: job.payment_mode === 'cod' && job.payment_status === 'cod_pending',
    };
    await this.upload(start, null);
  }

  private async setStatus(status: string): Promise<boolean> {
    if (!this.job) return false;
    const res = await this.api('POST', `/api/delivery/orders/${this.job.id}/status`, { status });
    if (res.status !== 200) {
      // Cancelled by the customer, or changed by someone else: give the job up.
      this.log(
        `simulated rider: ${this.job.orderNo} → ${status} refused (HTTP ${res.status}); dropping it`,
      );
      this.job = null;
      return false;
    }
    return true;
  }

  private async drive(): Promise<void> {
    const job = this.job;
    if (!job) return;
    job.tick++;
    if (job.phase === 'to_pickup') {
      await this.upload(this.position ?? (job.route[0] as Point), null);
      if (job.tick < this.pickupTicks) return;
      const current = dataOf(await this.api('GET', `/api/delivery/orders/${job.id}`)) as
        { status?: string } | undefined;
      if (current?.status === 'assigned' && !(await this.setStatus('picked_up'))) return;
      if (!(await this.setStatus('out_for_delivery'))) return;
      job.phase = 'driving';
      job.tick = 0;
      return;
    }
    const previous = this.position ?? (job.route[0] as Point);
    const next = pointAlong(job.route, job.tick / this.driveTicks);
    this.position = next;
    await this.upload(next, bearing(previous, next));
    if (job.tick < this.driveTicks) return;
    if (!(await this.setStatus('delivered'))) return;
    if (job.cod) await this.api('POST', `/api/delivery/orders/${job.id}/collect-cod`);
    this.log(`simulated rider: delivered ${job.orderNo}`);
    this.job = null;
  }

  private async upload(p: Point, heading: number | null): Promise<void> {
    await this.api('POST', '/api/delivery/location', {
      lat: p.lat,
      lng: p.lng,
      accuracy: 6,
      ...(heading !== null ? { heading } : {}),
      speed: 6.5,
      ...(this.job ? { delivery_order_id: this.job.id } : {}),
    });
  }
}
