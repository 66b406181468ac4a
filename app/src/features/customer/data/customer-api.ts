import { provider } from '../../../core/container/provider-container';
import { httpClientProvider, pathId, type HttpClient } from '../../../core/network/http-client';
import { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import {
  decodeEach,
  envelopeMember,
  requireJsonArray,
  requireJsonObject,
  type JsonObject,
} from '../../../shared/models/json-decoding';
import { TrackingInfo } from '../../../shared/models/tracking-info';
import type { CartLine } from '../state/cart-line';
import { CUSTOMER_CATALOG_PATH, CUSTOMER_STORES_PATH } from './customer-endpoints';
import { CustomerAddress, LoginStore, ReorderLine } from './customer-records';

/** Sent with every sign-in so the server can name the token it issues. */
export const CUSTOMER_DEVICE_NAME = 'vorlo-customer-app';

/**
 * The customer side of the server's API. Transport failures surface as
 * `ApiException`; a payload of the wrong shape raises `DecodingError`.
 */
export class CustomerApi {
  constructor(readonly client: HttpClient) {}

  async stores(): Promise<LoginStore[]> {
    // The one list that tolerates a missing `data`: an empty store list.
    const data = envelopeMember(await this.client.get(CUSTOMER_STORES_PATH), 'data') ?? [];
    return decodeEach(requireJsonArray(data, 'the store list'), LoginStore.fromJson);
  }

  async login(login: string, password: string, storeCode: string): Promise<JsonObject> {
    const body = await this.client.post('/customer/login', {
      store_code: storeCode,
      login,
      password,
      device_name: CUSTOMER_DEVICE_NAME,
    });
    return requireJsonObject(body, 'the sign-in response');
  }

  /** Completes even when the server cannot be reached, so signing out always works. */
  logout(): Promise<void> {
    return this.client.postIgnoringFailure('/customer/logout');
  }

  async me(): Promise<JsonObject> {
    return requireJsonObject(await this.client.get('/customer/me'), 'the profile response');
  }

  /** The raw catalog payload; decode it with `CatalogPayload.fromJson`. */
  async catalog(): Promise<JsonObject> {
    return requireJsonObject(
      envelopeMember(await this.client.get(CUSTOMER_CATALOG_PATH), 'data'),
      'the catalog',
    );
  }

  async addresses(): Promise<CustomerAddress[]> {
    const data = envelopeMember(await this.client.get('/customer/addresses'), 'data');
    return decodeEach(requireJsonArray(data, 'the address list'), CustomerAddress.fromJson);
  }

  async deleteAddress(id: number): Promise<void> {
    await this.client.delete(`/customer/addresses/${pathId(id)}`);
  }

  async updatePassword(
    currentPassword: string,
    password: string,
    passwordConfirmation: string,
  ): Promise<void> {
    await this.client.put('/customer/password', {
      current_password: currentPassword,
      password,
      password_confirmation: passwordConfirmation,
    });
  }

  /**
   * Sends the body unchanged; the caller reads `order` and `payment` from the
   * result. With an idempotency key, a repeat after a lost answer returns the
   * first order instead of placing a second one. The key goes out only where
   * no CORS preflight can refuse it: a store server that allows just the
   * headers the API names would otherwise fail every order from a browser.
   */
  async checkout(body: JsonObject, idempotencyKey?: string): Promise<JsonObject> {
    const sendKey = idempotencyKey !== undefined && this.client.acceptsExtraHeaders;
    return requireJsonObject(
      await this.client.post(
        '/customer/checkout',
        body,
        sendKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : {},
      ),
      'the checkout response',
    );
  }

  async orders(): Promise<DeliveryOrderSummary[]> {
    const data = envelopeMember(await this.client.get('/customer/orders'), 'data');
    return decodeEach(requireJsonArray(data, 'the order list'), DeliveryOrderSummary.fromJson);
  }

  async order(id: number): Promise<DeliveryOrderSummary> {
    const data = envelopeMember(await this.client.get(`/customer/orders/${pathId(id)}`), 'data');
    return DeliveryOrderSummary.fromJson(requireJsonObject(data, 'the order'));
  }

  async cancel(id: number): Promise<void> {
    await this.client.post(`/customer/orders/${pathId(id)}/cancel`);
  }

  /** The server's rebuilt cart, meant to replace the whole cart. */
  async reorder(id: number): Promise<CartLine[]> {
    const cart = envelopeMember(
      await this.client.post(`/customer/orders/${pathId(id)}/reorder`),
      'cart',
    );
    return decodeEach(requireJsonArray(cart, 'the re-order cart'), ReorderLine.fromJson);
  }

  async tracking(id: number): Promise<TrackingInfo> {
    const data = envelopeMember(
      await this.client.get(`/customer/orders/${pathId(id)}/tracking`),
      'data',
    );
    return TrackingInfo.fromJson(requireJsonObject(data, 'the tracking snapshot'));
  }
}

export const customerApiProvider = provider(
  'customerApiProvider',
  (ref) => new CustomerApi(ref.watch(httpClientProvider)),
);
