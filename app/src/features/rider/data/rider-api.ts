import { provider } from '../../../core/container/provider-container';
import { httpClientProvider, pathId, type HttpClient } from '../../../core/network/http-client';
import { IDEMPOTENCY_KEY_HEADER } from '../../../core/network/idempotency-key';
import { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import {
  decodeEach,
  envelopeMember,
  requireJsonArray,
  requireJsonObject,
  type JsonObject,
} from '../../../shared/models/json-decoding';
import type { LocationUploader } from '../../../shared/location/rider-location-engine';
import { TrackingInfo } from '../../../shared/models/tracking-info';
import { parseLosslessBody, RiderDashboard } from './rider-dashboard';

/** Sent with every sign-in so the server can name the token it issues. */
export const RIDER_DEVICE_NAME = 'vorlo-rider-app';

/**
 * The rider side of the server's API. Transport failures surface as
 * `ApiException`; a payload of the wrong shape raises `DecodingError`.
 */
export class RiderApi implements LocationUploader {
  constructor(readonly client: HttpClient) {}

  async login(email: string, password: string): Promise<JsonObject> {
    const body = await this.client.post('/delivery/login', {
      email,
      password,
      device_name: RIDER_DEVICE_NAME,
    });
    return requireJsonObject(body, 'the sign-in response');
  }

  /** Completes even when the server cannot be reached, so signing out always works. */
  logout(): Promise<void> {
    return this.client.postIgnoringFailure('/delivery/logout');
  }

  async me(): Promise<JsonObject> {
    return requireJsonObject(await this.client.get('/delivery/me'), 'the profile response');
  }

  /** Figures for one period key ("today" … "90d"), each number kept as the server wrote it. */
  async dashboard(range: string): Promise<RiderDashboard> {
    const body = await this.client.get('/delivery/dashboard', {
      searchParams: { range },
      parseBody: parseLosslessBody,
    });
    return RiderDashboard.fromBody(body);
  }

  pool(): Promise<DeliveryOrderSummary[]> {
    return this.orderList('/delivery/orders/pool');
  }

  /** The jobs assigned to this rider. */
  orders(): Promise<DeliveryOrderSummary[]> {
    return this.orderList('/delivery/orders');
  }

  async order(id: number): Promise<DeliveryOrderSummary> {
    return this.orderOf(await this.client.get(`/delivery/orders/${pathId(id)}`));
  }

  async claim(id: number): Promise<DeliveryOrderSummary> {
    return this.orderOf(await this.client.post(`/delivery/orders/${pathId(id)}/claim`));
  }

  /**
   * With an idempotency key, a repeat after a lost answer is the same step,
   * not a second one. As for checkout, the key goes out only where no CORS
   * preflight can refuse it.
   */
  async updateStatus(
    id: number,
    status: string,
    idempotencyKey?: string,
  ): Promise<DeliveryOrderSummary> {
    return this.orderOf(
      await this.client.post(
        `/delivery/orders/${pathId(id)}/status`,
        { status },
        this.keyed(idempotencyKey),
      ),
    );
  }

  async collectCod(id: number, idempotencyKey?: string): Promise<DeliveryOrderSummary> {
    return this.orderOf(
      await this.client.post(
        `/delivery/orders/${pathId(id)}/collect-cod`,
        undefined,
        this.keyed(idempotencyKey),
      ),
    );
  }

  async tracking(id: number): Promise<TrackingInfo> {
    const data = envelopeMember(
      await this.client.get(`/delivery/orders/${pathId(id)}/tracking`),
      'data',
    );
    return TrackingInfo.fromJson(requireJsonObject(data, 'the tracking snapshot'));
  }

  /**
   * Absent members are left out of the body, never sent as null. A heading
   * or speed that is not a finite number (browsers report NaN heading while
   * standing still) counts as absent, because JSON would turn it into null.
   */
  async postLocation(
    ...[lat, lng, accuracy, heading, speed, deliveryOrderId]: Parameters<
      LocationUploader['postLocation']
    >
  ): Promise<void> {
    for (const [name, value] of [
      ['lat', lat],
      ['lng', lng],
      ['accuracy', accuracy],
    ] as const) {
      if (!Number.isFinite(value))
        throw new RangeError(`${name} must be a finite number, got ${value}`);
    }
    const body: JsonObject = { lat, lng, accuracy };
    if (isPresent(heading)) body.heading = heading;
    if (isPresent(speed)) body.speed = speed;
    if (isPresent(deliveryOrderId)) {
      if (!Number.isSafeInteger(deliveryOrderId))
        throw new RangeError(`Not an integer id: ${deliveryOrderId}`);
      body.delivery_order_id = deliveryOrderId;
    }
    await this.client.post('/delivery/location', body);
  }

  private keyed(idempotencyKey: string | undefined): { headers?: Record<string, string> } {
    return idempotencyKey !== undefined && this.client.acceptsExtraHeaders
      ? { headers: { [IDEMPOTENCY_KEY_HEADER]: idempotencyKey } }
      : {};
  }

  private async orderList(path: string): Promise<DeliveryOrderSummary[]> {
    const data = envelopeMember(await this.client.get(path), 'data');
    return decodeEach(requireJsonArray(data, 'the job list'), DeliveryOrderSummary.fromJson);
  }

  private orderOf(body: unknown): DeliveryOrderSummary {
    return DeliveryOrderSummary.fromJson(
      requireJsonObject(envelopeMember(body, 'data'), 'the job'),
    );
  }
}

function isPresent(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export const riderApiProvider = provider(
  'riderApiProvider',
  (ref) => new RiderApi(ref.watch(httpClientProvider)),
);
