import type { FastifyReply, FastifyRequest } from 'fastify';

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
