// Per-address limits on the POST routes. A booking is a handful of posts, so a
// client far past that is a script or a loop: it is told to wait (429 with
// Retry-After) before it reaches the payment API or the database. Reads are never
// limited. Counts are kept in memory per route, in windows of one minute.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type LimitHook = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** "Demasiadas solicitudes..." with the wait, for the bodies of a 429. */
export function tooManyMessage(retryAfterSeconds: number): string {
  return `Demasiadas solicitudes. Intente de nuevo en ${retryAfterSeconds} segundos.`;
}

/**
 * The onRequest hooks that hold each client address to `perMinute` requests a
 * minute on the route they are given to; none when the limit is 0 or unset.
 * `body` makes the 429's JSON, in the route's own shape.
 */
export async function perMinuteLimit(
  fastify: FastifyInstance,
  perMinute: number | undefined,
  body: (retryAfterSeconds: number) => object,
): Promise<LimitHook[]> {
  if (perMinute === undefined || perMinute <= 0) return [];
  if (!fastify.hasDecorator('createRateLimit')) await fastify.register(rateLimit, { global: false });
  const check = fastify.createRateLimit({ max: perMinute, timeWindow: 60_000 });
  return [
    async (request, reply) => {
      const state = await check(request);
      if (state.isAllowed || !state.isExceeded) return undefined;
      const seconds = Math.max(1, state.ttlInSeconds);
      request.log.info({ limit: perMinute }, 'rate limit reached');
      return reply
        .code(429)
        .header('retry-after', String(seconds))
        .header('cache-control', 'no-store')
        .send(body(seconds));
    },
  ];
}
