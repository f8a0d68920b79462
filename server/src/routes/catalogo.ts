import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CatalogueCache } from '../catalogue/cache.ts';
import { habitacionesReply, restauranteReply, type SerialisedReply } from '../catalogue/replies.ts';
import type { Db } from '../db/schema.ts';
import { matchesIfNoneMatch } from '../http/etag.ts';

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

export default async function catalogoRoutes(fastify: FastifyInstance, { db, cache }: CatalogoRoutesOptions) {
  fastify.get('/api/hotel/habitaciones/informacion', async (request, reply) =>
    send(request, reply, await cache.get('habitaciones', () => habitacionesReply(db))),
  );

  fastify.get('/api/hotel/restaurante/informacion', async (request, reply) =>
    send(request, reply, await cache.get('restaurante', () => restauranteReply(db))),
  );
}
