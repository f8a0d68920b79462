import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CatalogueCache } from '../catalogue/cache.ts';
import { habitacionesReply, restauranteReply, type SerialisedReply } from '../catalogue/replies.ts';
import type { Db } from '../db/schema.ts';
import { matchesIfNoneMatch } from '../http/etag.ts';
import { HOT_READ } from '../http/hot_log.ts';

export interface CatalogoRoutesOptions {
  db: Db;
  cache: CatalogueCache;
}

function send(request: FastifyRequest, reply: FastifyReply, serialised: SerialisedReply): FastifyReply {
  // no-cache: clients may keep the copy but must revalidate it, which the ETag makes cheap.
  reply.header('cache-control', 'no-cache').header('etag', serialised.etag);
  if (matchesIfNoneMatch(request.headers['if-none-match'], serialised.etag)) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(serialised.body);
}

// Every start of the app reads both, so they are the busiest addresses (see hot_log.ts).
export default async function catalogoRoutes(fastify: FastifyInstance, { db, cache }: CatalogoRoutesOptions) {
  // Once built, a reply is sent without waiting on a promise: on these two reads
  // the framework's own cost per request is most of the cost.
  const serve =
    (key: string, build: () => Promise<SerialisedReply>) =>
    (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> | undefined => {
      const ready = cache.peek<SerialisedReply>(key);
      if (ready !== undefined) {
        send(request, reply, ready);
        return undefined;
      }
      return cache.get(key, build).then((built) => send(request, reply, built));
    };

  fastify.get('/api/hotel/habitaciones/informacion', HOT_READ, serve('habitaciones', () => habitacionesReply(db)));
  fastify.get('/api/hotel/restaurante/informacion', HOT_READ, serve('restaurante', () => restauranteReply(db)));
}
