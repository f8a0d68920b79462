import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CatalogueCache } from '../catalogo/cache.ts';
import {
  habitacionesJson,
  habitacionesReply,
  restauranteJson,
  restauranteReply,
  type SerialisedReply,
} from '../catalogo/replies.ts';
import type { Db } from '../db/schema.ts';
import { matchesIfNoneMatch } from '../http/etag.ts';
import { HOT_READ } from '../http/hot_log.ts';
import type { ReadyReplies } from '../http/ready_replies.ts';
import { withSchemas } from '../http/schemas.ts';

export interface CatalogoRoutesOptions {
  db: Db;
  cache: CatalogueCache;
  /** Where the served replies are kept for the HTTP server to answer from memory. */
  ready: ReadyReplies;
}

export const HABITACIONES = '/api/hotel/habitaciones/informacion';
export const RESTAURANTE = '/api/hotel/restaurante/informacion';

/** The route's own headers of a catalogue reply; the security headers come after them. */
function headersOf(serialised: SerialisedReply): Record<string, string> {
  // no-cache: clients may keep the copy but must revalidate it, which the ETag makes cheap.
  return { 'cache-control': 'no-cache', etag: serialised.etag, 'content-type': 'application/json; charset=utf-8' };
}

function send(request: FastifyRequest, reply: FastifyReply, serialised: SerialisedReply): FastifyReply {
  const { 'content-type': type, ...headers } = headersOf(serialised);
  reply.headers(headers);
  if (matchesIfNoneMatch(request.headers['if-none-match'], serialised.etag)) return reply.code(304).send();
  return reply.type(type!).send(serialised.body);
}

// Every start of the app reads both, so they are the busiest addresses (see hot_log.ts).
export default async function catalogoRoutes(fastify: FastifyInstance, { db, cache, ready }: CatalogoRoutesOptions) {
  // A reply kept for the server goes with the cache: it is never older than the catalogue.
  cache.onInvalidate(() => ready.clear());
  // Once built, a reply is sent without waiting on a promise, and handed to the server
  // to answer the next ones itself (ready_replies.ts).
  const serve =
    (address: string, key: string, build: () => Promise<SerialisedReply>) =>
    (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | undefined => {
      const built = cache.peek<SerialisedReply>(key);
      if (built !== undefined) {
        // Only a value the cache holds now: one built before an edit never gets here.
        if (!ready.has(address)) ready.put(address, { body: built.body, etag: built.etag, headers: headersOf(built) });
        send(request, reply, built);
        return undefined;
      }
      return cache.get(key, build).then((value) => send(request, reply, value));
    };
  // The replies are bytes built once per catalogue change and checked against these
  // schemas as they are built (catalogo/replies.ts): sent as they are, never serialised
  // again per request, so the schemas cost the busy reads nothing.
  withSchemas(fastify);
  fastify.get(
    HABITACIONES,
    { ...HOT_READ, schema: { response: { 200: habitacionesJson } } },
    serve(HABITACIONES, 'habitaciones', () => habitacionesReply(db)),
  );
  fastify.get(
    RESTAURANTE,
    { ...HOT_READ, schema: { response: { 200: restauranteJson } } },
    serve(RESTAURANTE, 'restaurante', () => restauranteReply(db)),
  );
}
