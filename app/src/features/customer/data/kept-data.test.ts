/*
 * Checks which customer data outlives an app run and who gets to see it. Each run builds a new
 * container and query client over a store that the test passes on, so two runs with one store act
 * as a restart on the same device. The usual path is to start a run, fill the cache, wait out the
 * save delay, then inspect the store or start a second run. Timing is real, so the waits matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRole } from '../../../core/auth/app-role';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { serverConfigProvider } from '../../../core/config/config-providers';
import { queryClientProvider } from '../../../core/container/query-client';
import { SAVE_DELAY_MS } from '../../../core/container/query-persistence';
import { FakeQueryCacheStore } from '../../../core/platform/query-cache-store';
import { createTestContainer } from '../../../test/test-container';
import { addressesQuery, profileQuery } from './account';
import { catalogQuery } from './catalog';
import { customerApiProvider } from './customer-api';
import { loginStoresProvider } from './customer-queries';
import { orderQuery, ordersQuery } from './orders';

const SERVER = 'https://pos.example';
const SIGNED_IN = { preferences: { api_base_url: SERVER, app_role: 'customer' } };

/** Counts reads, so a run can wait for its restore. */
class CountingStore extends FakeQueryCacheStore {
  reads = 0;
  override read() {
    // Counted when the read begins, not when its data arrives.
    this.reads += 1;
    return super.read();
  }
}

/** One app run on the same device storage: the real container and query client. */
async function run(store: CountingStore, token: string | null, server = SERVER) {
  // The address passed in overrides the default one, and a null token leaves the secure storage
  // empty, which is how a signed-out start is set up.
  const { container } = createTestContainer({
    preferences: { ...SIGNED_IN.preferences, api_base_url: server },
    secure: token === null ? {} : { auth_token: token },
    platform: { queryCache: store },
  });
  const auth = container.read(authControllerProvider);
  const client = container.read(queryClientProvider);
  const api = container.read(customerApiProvider);
  await auth.booted;
  // The restore follows boot; let it land.
  await vi.waitFor(() => expect(store.reads).toBeGreaterThan(0));
  // The counter only shows that the read has begun, so this pause gives the restored queries time
  // to reach the client.
  await new Promise((resolve) => setTimeout(resolve, 50));
  return { container, auth, client, api };
}

/** Every query of the customer area, answered without a server. */
async function fetchEverything({ client, api }: Awaited<ReturnType<typeof run>>) {
  // Only the query function is replaced. The real keys and options stay in force, and they are
  // what decides whether a result is kept.
  const answer =
    <T>(data: T) =>
    () =>
      Promise.resolve(data);
  await Promise.all([
    client.fetchQuery({ ...loginStoresProvider(api), queryFn: answer([{ code: 'S1' }]) as never }),
    client.fetchQuery({ ...catalogQuery(api), queryFn: answer({ products: ['p'] }) as never }),
    client.fetchQuery({ ...profileQuery(api), queryFn: answer({ name: 'Ann' }) as never }),
    client.fetchQuery({ ...addressesQuery(api), queryFn: answer([{ line1: 'Home' }]) as never }),
    client.fetchQuery({ ...ordersQuery(api), queryFn: answer([{ id: 1 }]) as never }),
    client.fetchQuery({ ...orderQuery(api, 1), queryFn: answer({ id: 1 }) as never }),
  ]);
}

/**
 * Waits slightly longer than the save delay so that a pending save has run.
 */
const saved = () => new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS + 50));
/**
 * Reduces each kept query to the last part of its key: 'catalog' for the catalog, but the server
 * address for the store list, whose key is ['loginStores', address]. An empty store gives an empty
 * list.
 */
const keptKeys = (store: CountingStore) =>
  (
    (store.value as { state?: { queries: { queryKey: unknown[] }[] } } | undefined)?.state
      ?.queries ?? []
  ).map((q) => q.queryKey.at(-1));

afterEach(() => vi.useRealTimers());

describe('customer data kept for the next start', () => {
  it('keeps only the catalog and the store list, and shows them at the next start of that session, out of date', async () => {
    const store = new CountingStore();
    const first = await run(store, 'tok-1');
    await fetchEverything(first);
    await saved();
    expect(keptKeys(store).sort()).toEqual(['catalog', SERVER].sort());
    // Nothing personal in the kept copy, the token included.
    const text = JSON.stringify(store.value);
    // The quotes around orders make it match a whole JSON string, as it would appear in a query
    // key.
    for (const personal of ['Ann', 'Home', 'tok-1', '"orders"'])
      expect(text).not.toContain(personal);

    const next = await run(store, 'tok-1');
    const catalog = next.client.getQueryState(catalogQuery(next.api).queryKey);
    expect(catalog?.data).toEqual({ products: ['p'] });
    // Restored data can be shown at once, but it is marked invalid so that it counts as stale and
    // not as a fresh answer.
    expect(catalog?.isInvalidated).toBe(true);
    expect(next.client.getQueryData(loginStoresProvider(next.api).queryKey)).toEqual([
      { code: 'S1' },
    ]);
    expect(next.client.getQueryData(ordersQuery(next.api).queryKey)).toBeUndefined();
  });

  it.each([
    ['another session (customer or store) on the same server', 'tok-2', SERVER],
    ['the same token on another server', 'tok-1', 'https://other.example'],
    ['signed out', null, SERVER],
  ])('shows nothing kept to %s', async (_name, token, server) => {
    const store = new CountingStore();
    await fetchEverything(await run(store, 'tok-1'));
    await saved();
    const next = await run(store, token, server);
    // The whole cache must be empty, so the store list is withheld as well, although it is not
    // account data.
    expect(next.client.getQueryCache().getAll()).toEqual([]);
  });

  it('drops the kept copy at sign-out and when the server changes', async () => {
    // Each way of leaving gets its own store and run, so an earlier one cannot have emptied the
    // copy for the next. The last signs in with a new token, without a sign-out first.
    for (const leave of [
      async ({ auth }: Awaited<ReturnType<typeof run>>) => auth.logout({ keepRole: true }),
      // As a successful server setup publishes it (without its connection probe).
      async ({ container }: Awaited<ReturnType<typeof run>>) =>
        container
          .read(serverConfigProvider)
          .store.setState({ baseUrl: 'https://other.example', booted: true }, true),
      async ({ auth }: Awaited<ReturnType<typeof run>>) =>
        auth.setAuthenticated(AppRole.customer, 'tok-9'),
    ]) {
      const store = new CountingStore();
      const session = await run(store, 'tok-1');
      await fetchEverything(session);
      await saved();
      // Without this check the final expectation would also pass if nothing had ever been saved.
      expect(store.value).toBeDefined();
      await leave(session);
      await saved();
      // Only the catalog's absence is required; the store list may still be there.
      expect(keptKeys(store)).not.toContain('catalog');
    }
  });
});
