import type { DehydratedState, Query, QueryClient } from '@tanstack/react-query';
import type { QueryCacheStore } from '../platform/query-cache-store';

/*
 * A returning user sees the last data at once. Only queries whose options
 * say `meta: { persist: true }` are kept, and only their successful data
 * for the server they were fetched from; each copy is tied to a scope (who
 * the data belongs to: server and session), and a copy of another scope is
 * never shown. A restored query counts as out of date, so the screen showing
 * it asks the server again at once and replaces it.
 */

/** Raised whenever a kept query's data changes shape: older copies are then ignored. */
export const PERSISTED_FORMAT = 1;
/** An older copy is not shown: a list that old would mislead more than it helps. */
export const PERSISTED_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Changes close together are written once. */
export const SAVE_DELAY_MS = 300;

export const PERSIST_META = { persist: true } as const;

interface PersistedQueries {
  readonly format: number;
  readonly scope: string;
  readonly savedAt: number;
  readonly state: DehydratedState;
}

export interface PersistenceScope {
  /** The server the app talks to now; only queries whose key holds it are kept. */
  serverUrl(): string;
  /** Who the data belongs to now: the server and the signed-in session. */
  current(): Promise<string>;
}

function keptFor(query: Query, serverUrl: string): boolean {
  return (
    query.meta?.persist === true &&
    query.state.status === 'success' &&
    query.queryKey.includes(serverUrl)
  );
}

function isPersistedQueries(value: unknown): value is PersistedQueries {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<PersistedQueries>;
  return (
    v.format === PERSISTED_FORMAT &&
    typeof v.scope === 'string' &&
    typeof v.savedAt === 'number' &&
    typeof v.state === 'object' &&
    v.state !== null &&
    Array.isArray(v.state.queries)
  );
}

export class QueryPersistence {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts drops: a restore or save begun before one must not land after it. */
  private generation = 0;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly client: QueryClient,
    private readonly store: QueryCacheStore,
    private readonly scope: PersistenceScope,
    private readonly now: () => number = Date.now,
  ) {
    this.unsubscribe = client.getQueryCache().subscribe((event) => {
      const kept = event.query.meta?.persist === true;
      if (!kept) return;
      if (event.type === 'removed' || (event.type === 'updated' && event.action.type === 'success'))
        this.scheduleSave();
    });
  }

  /** Puts the kept copy of the current scope into the cache, marked out of date. */
  async restore(): Promise<void> {
    const generation = this.generation;
    let stored: unknown;
    let scope: string;
    try {
      [stored, scope] = await Promise.all([this.store.read(), this.scope.current()]);
    } catch (error) {
      console.warn('The kept query data could not be read', error);
      return;
    }
    if (generation !== this.generation || !isPersistedQueries(stored)) return;
    if (stored.scope !== scope || this.now() - stored.savedAt > PERSISTED_MAX_AGE_MS) return;
    // What the cache already holds is newer than any copy: only fill the gaps.
    const cache = this.client.getQueryCache();
    const gaps = () =>
      stored.state.queries.filter((q) => cache.get(q.queryHash)?.state.status !== 'success');
    if (gaps().length === 0) return;
    // Hydration's code comes only now, for a start that has a copy to show.
    let hydrate: (typeof import('./query-persistence-hydration'))['hydrate'];
    try {
      ({ hydrate } = await import('./query-persistence-hydration'));
    } catch (error) {
      console.warn('The kept query data could not be restored', error);
      return;
    }
    const queries = gaps();
    if (generation !== this.generation || queries.length === 0) return;
    hydrate(this.client, { mutations: [], queries });
    const restored = new Set(queries.map((q) => q.queryHash));
    // A screen already showing one of them (its own request failed, or is
    // still on its way) asks again; one still to come asks when it opens.
    void this.client.invalidateQueries(
      { predicate: (query) => restored.has(query.queryHash), refetchType: 'active' },
      { cancelRefetch: false },
    );
  }

  /** Forgets the kept copy (signing out, another server); later changes are kept anew. */
  async drop(): Promise<void> {
    this.generation += 1;
    clearTimeout(this.timer);
    this.timer = undefined;
    try {
      await this.store.clear();
    } catch (error) {
      console.warn('The kept query data could not be removed', error);
    }
  }

  dispose(): void {
    this.unsubscribe();
    clearTimeout(this.timer);
  }

  private scheduleSave(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.save(), SAVE_DELAY_MS);
  }

  private async save(): Promise<void> {
    const generation = this.generation;
    const serverUrl = this.scope.serverUrl();
    try {
      const { dehydrate } = await import('./query-persistence-hydration');
      if (generation !== this.generation) return;
      const state = dehydrate(this.client, {
        shouldDehydrateQuery: (query) => keptFor(query, serverUrl),
        shouldDehydrateMutation: () => false,
      });
      const scope = await this.scope.current();
      if (generation !== this.generation) return;
      if (state.queries.length === 0) await this.store.clear();
      else {
        const entry: PersistedQueries = {
          format: PERSISTED_FORMAT,
          scope,
          savedAt: this.now(),
          state,
        };
        await this.store.write(entry);
      }
    } catch (error) {
      // Only the next start is slower for it.
      console.warn('The query data could not be kept', error);
    }
  }
}

/**
 * Names a session without storing its token: a digest of the server address
 * and the token (empty while signed out).
 */
export async function sessionScope(serverUrl: string, token: string | null): Promise<string> {
  const bytes = new TextEncoder().encode(`${serverUrl}\n${token ?? ''}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}
