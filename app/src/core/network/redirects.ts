import type { FetchFunction } from './native-fetch-on-demand';

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * A request with a bearer token or a body (a password, an address, a cart)
 * is meant for the server the user chose and nobody else: a redirect to
 * another origin (scheme, host or port) would hand it to whoever that
 * server names. A bare GET without a token carries nothing of the user's.
 */
export function carriesCredentials(method: string, headers: Headers): boolean {
  const upper = method.toUpperCase();
  return headers.has('authorization') || (upper !== 'GET' && upper !== 'HEAD');
}

/** The server answered a request that carries credentials with a redirect that was not followed. */
export class RefusedRedirect extends Error {
  override readonly name = 'RefusedRedirect';
  constructor(
    /** The redirect's status; 0 when a browser hides it (an opaque redirect). */
    readonly status: number,
  ) {
    super(`Redirect (${status}) off the server's origin not followed`);
  }
}

export interface Hop {
  readonly url: string;
  readonly method: string;
  /** False when the redirect turns the request into a GET without its body. */
  readonly keepsBody: boolean;
}

/**
 * Where a redirect answer sends the request next, with the method change
 * fetch makes (303, and 301/302 after a POST, become a GET without body);
 * null when the answer is no redirect.
 */
export function nextHop(
  status: number,
  location: string | null | undefined,
  url: string,
  method: string,
): Hop | null {
  if (!REDIRECT_STATUSES.has(status) || !location) return null;
  const upper = method.toUpperCase();
  const toGet = status === 303 || ((status === 301 || status === 302) && upper === 'POST');
  return {
    url: new URL(location, url).href,
    method: toGet && upper !== 'HEAD' ? 'GET' : upper,
    keepsBody: !toGet,
  };
}

export function sameOrigin(a: string, b: string): boolean {
  return new URL(a).origin === new URL(b).origin;
}

/**
 * A fetch that follows redirects of a request with credentials only within
 * its origin, and fails with `RefusedRedirect` before anything goes
 * elsewhere. Requests without credentials are fetched as they are.
 *
 * Where the redirect can be read (a phone's native layer has its own
 * follower; Node's fetch shows `manual` redirects), the hops are followed
 * here. A browser hides a `manual` redirect's target; for the page's own
 * origin, `mode: 'same-origin'` has the browser follow same-origin hops and
 * refuse any other before sending it (reported like a failed connection,
 * since the browser says no more), and for another origin a redirect
 * cannot be told apart, so none is followed.
 */
export function originBoundFetch(fetch: FetchFunction, pageOrigin: string | null): FetchFunction {
  return async (input, init) => {
    const first = new Request(input, init);
    if (!carriesCredentials(first.method, first.headers)) return fetch(first);
    if (pageOrigin !== null && new URL(first.url).origin === pageOrigin)
      return fetch(new Request(first, { mode: 'same-origin', redirect: 'follow' }));

    const body = first.body === null ? undefined : await first.arrayBuffer();
    const headers = new Headers(first.headers);
    let hop: Hop = { url: first.url, method: first.method, keepsBody: true };
    for (let count = 0; ; count += 1) {
      const response = await fetch(
        new Request(hop.url, {
          method: hop.method,
          headers,
          body: hop.keepsBody ? body : undefined,
          signal: first.signal,
          redirect: 'manual',
        }),
      );
      if (response.type === 'opaqueredirect') throw new RefusedRedirect(0);
      const next = nextHop(response.status, response.headers.get('location'), hop.url, hop.method);
      if (next === null) return response;
      void response.body?.cancel().catch(() => undefined);
      if (!sameOrigin(next.url, first.url)) throw new RefusedRedirect(response.status);
      if (count >= MAX_REDIRECTS) throw new TypeError('Too many redirects');
      if (!next.keepsBody) headers.delete('content-type');
      hop = { ...next, keepsBody: hop.keepsBody && next.keepsBody };
    }
  };
}
