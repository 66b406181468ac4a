import type { Page, Route } from '@playwright/test';
import { expect } from './fixtures';

/** Which requests a fault answers: a path on the store server and a method. */
export interface Endpoint {
  path: string | RegExp;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
}

function matches(endpoint: Endpoint, route: Route): boolean {
  const request = route.request();
  const { pathname } = new URL(request.url());
  const pathOk =
    typeof endpoint.path === 'string' ? pathname === endpoint.path : endpoint.path.test(pathname);
  return pathOk && request.method() === (endpoint.method ?? 'GET');
}

/** A fault in place on some endpoints, until lifted. */
export interface AppliedFault {
  /** Requests the fault has answered (or is holding) so far. */
  readonly hits: () => number;
  lift(): Promise<void>;
}

/** A fault shaped in the browser with request routing: the server itself stays healthy. */
export interface ShapedFault {
  name: ShapedFaultName;
  apply(page: Page, endpoints: Endpoint[]): Promise<AppliedFault>;
}

export type ShapedFaultName = 'server error page' | 'malformed JSON' | 'wrong shape' | 'too slow';

async function routeEndpoints(
  page: Page,
  endpoints: Endpoint[],
  answer: (route: Route) => Promise<void>,
  onLift: () => void = () => {},
): Promise<AppliedFault> {
  let hits = 0;
  const handler = async (route: Route) => {
    if (!endpoints.some((endpoint) => matches(endpoint, route))) return route.fallback();
    hits += 1;
    await answer(route);
  };
  await page.route('**/*', handler);
  return {
    hits: () => hits,
    async lift() {
      onLift();
      await page.unroute('**/*', handler);
    },
  };
}

function answering(name: ShapedFaultName, response: Parameters<Route['fulfill']>[0]): ShapedFault {
  return {
    name,
    apply: (page, endpoints) => routeEndpoints(page, endpoints, (route) => route.fulfill(response)),
  };
}

/** A server-side crash answered by a proxy or framework error page. */
export const serverErrorPage = answering('server error page', {
  status: 500,
  contentType: 'text/html; charset=utf-8',
  body: '<!doctype html><html><body><h1>500 Internal Server Error</h1><p>nginx</p></body></html>',
});

/** A success status whose body is cut off half-way. */
export const malformedJson = answering('malformed JSON', {
  status: 200,
  contentType: 'application/json',
  body: '{"data": [{"code": "CEN01", "name": ',
});

/** Valid JSON that is not what any endpoint answers: every decoder must refuse it. */
export const wrongShape = answering('wrong shape', {
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ data: 'not what was asked for', token: 42, ok: true }),
});

/**
 * Requests that never answer. Nothing waits in real time: the page runs on
 * Playwright's clock (see `useFakeClock`), and `outlast` moves it past the
 * client's time-out once each held request is waiting.
 */
export const tooSlow: ShapedFault = {
  name: 'too slow',
  async apply(page, endpoints) {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    return routeEndpoints(
      page,
      endpoints,
      async (route) => {
        await released;
        // By now the app has given up on this request.
        await route.abort().catch(() => {});
      },
      () => release(),
    );
  },
};

export const SHAPED_FAULTS: readonly ShapedFault[] = [
  serverErrorPage,
  malformedJson,
  wrongShape,
  tooSlow,
];

/** Lets time-outs be reached by moving the page's clock instead of waiting. Call before `goto`. */
export async function useFakeClock(page: Page): Promise<void> {
  await page.clock.install();
}

/**
 * Moves the page's clock past a time-out once for each request an attempt
 * sends in turn (the server probe asks two addresses, one after the other).
 */
export async function outlast(
  page: Page,
  fault: AppliedFault,
  timeoutMs: number,
  requestsInTurn: number,
): Promise<void> {
  for (let n = 1; n <= requestsInTurn; n += 1) {
    await expect.poll(fault.hits).toBeGreaterThanOrEqual(n);
    await page.clock.fastForward(timeoutMs + 1_000);
  }
}

/** Collects uncaught errors of the page; a fault must never cause one. */
export function watchUncaughtErrors(page: Page): () => string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return () => errors;
}
