import type { FastifyReply, FastifyRequest } from 'fastify';
import { RateBuckets } from './rates.ts';

/** How long a request over its address's rate waits for its 429 (and the Retry-After it names). */
export const OVER_RATE_HOLD_MS = 1000;

/**
 * Holds each client address to `perSecond` requests after a burst of
 * `burst` (an app's start fetches its files in one go). A request over the
 * rate is answered 429 with `Retry-After: 1`, and only after that second:
 * answered at once, a flood would come straight back and take as much of
 * the server as before, while held, an address gets no more refusals a
 * second than it has connections, and the files and tracking of everyone
 * else keep their pace.
 */
export function requestRateHook(perSecond: number, burst: number) {
  if (perSecond <= 0) return null;
  const buckets = new RateBuckets(perSecond, burst, () => performance.now());
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (buckets.take(request.ip) === 0) return;
    await new Promise((r) => setTimeout(r, OVER_RATE_HOLD_MS));
    return reply
      .code(429)
      .header('retry-after', String(OVER_RATE_HOLD_MS / 1000))
      .header('cache-control', 'no-store')
      .send({ message: 'Too many requests from this address. Please try again in a moment.' });
  };
}

/**
 * A request with two Host headers is refused (RFC 9112, section 3.2):
 * Node keeps the first and drops the rest, while a proxy or cache in
 * front may have read another, and a request that names two sites is how
 * requests are smuggled past such a front or its cache is poisoned.
 */
export async function singleHostHook(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const raw = request.raw.rawHeaders;
  let hosts = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]!.toLowerCase() === 'host') hosts++;
  if (hosts > 1)
    return reply
      .code(400)
      .header('connection', 'close')
      .send({ message: 'A request must carry exactly one Host header.' });
}
