/*
 * Runs the customer query keys and query options through a real QueryClient and HttpClient, with
 * only the fetch replaced by a mock. The keys must keep servers apart and hold account data under
 * the account root, while the query functions must reject malformed payloads with a DecodingError.
 * Retries are off in each client built here, so a rejected query settles on its first attempt.
 */
import { QueryClient } from '@tanstack/react-query';
import { HttpClient } from '../../../core/network/http-client';
import { DecodingError } from '../../../shared/models/json-decoding';
import { createMockHttp } from '../../../test/mock-http';
import { CustomerApi } from './customer-api';
import { profileQuery } from './account';
import { catalogQuery } from './catalog';
import { customerKeys } from './customer-queries';
import { orderQuery, ordersQuery } from './orders';

/**
 * The address ends up in the query keys as well as in the client. Tests that only compare keys use
 * the default mock; the others pass their own to register answers and read back its requests.
 */
const apiOn = (serverUrl: string, http = createMockHttp()) =>
  new CustomerApi(
    new HttpClient({ serverUrl, tokens: { getToken: async () => null }, fetch: http.fetch }),
  );

describe('customer query keys', () => {
  it('keeps the store list outside the account root and account data inside it', () => {
    expect(customerKeys.loginStores('https://a')[0]).not.toBe('account');
    for (const key of [
      customerKeys.catalog('https://a'),
      customerKeys.orders('https://a'),
      customerKeys.order('https://a', 3),
    ]) {
      expect(key.slice(0, 2)).toEqual(['account', 'https://a']);
    }
  });

  it('gives each server its own keys', () => {
    expect(ordersQuery(apiOn('https://a')).queryKey).not.toEqual(
      ordersQuery(apiOn('https://b')).queryKey,
    );
  });

  it('decodes the catalog payload, failing on a malformed product', async () => {
    const http = createMockHttp({
      'GET /api/customer/catalog': {
        json: { data: { products: [{ id: 1, name: 'Tea', price: 2 }], currency_symbol: '€' } },
      },
    });
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const catalog = await client.fetchQuery(catalogQuery(apiOn('https://a', http)));
    expect(catalog).toMatchObject({
      currencySymbol: '€',
      products: [{ id: 1, name: 'Tea', price: 2 }],
    });

    http.on('GET /api/customer/catalog', { json: { data: { products: [{ name: 'No id' }] } } });
    await expect(client.fetchQuery(catalogQuery(apiOn('https://b', http)))).rejects.toBeInstanceOf(
      DecodingError,
    );
  });
});

describe('customer queries', () => {
  // A new client for each call keeps one case's cached result from answering the next.
  const client = () => new QueryClient({ defaultOptions: { queries: { retry: false } } });

  it.each([
    ['a text', 'ada'],
    ['null', null],
    ['a list', [{ name: 'ada' }]],
  ])('refuses a profile whose customer is %s, asking for no addresses', async (_name, customer) => {
    const http = createMockHttp({ 'GET /api/customer/me': { json: { customer } } });
    await expect(
      client().fetchQuery(profileQuery(apiOn('https://a', http))),
    ).rejects.toBeInstanceOf(DecodingError);
    // The profile has to be refused before the addresses are requested; a second path here would
    // mean the check came too late.
    expect(http.requests.map((r) => r.path)).toEqual(['/api/customer/me']);
  });

  it("keeps an order's failure as its answer, in the words shown for it", async () => {
    const http = createMockHttp({
      'GET /api/customer/orders/7': { status: 404, json: { message: 'Order not found.' } },
    });
    // The 404 resolves as data instead of rejecting, so the query holds the message as a
    // successful result.
    await expect(client().fetchQuery(orderQuery(apiOn('https://a', http), 7))).resolves.toEqual({
      error: 'Order not found.',
    });
  });
});
