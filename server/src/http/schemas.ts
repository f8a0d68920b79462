// Routes declare what they read and what they answer as zod schemas: the request's
// parts are checked before the handler runs, and every JSON object a route sends is
// checked against the schema of its status before it leaves (a reply that drifted
// from its schema is a fault, answered 500 and logged). Schemas are compiled once,
// when the route is registered. Replies a route sends as ready bytes (the catalogue
// reads, the payment service's relayed answers) are not serialised again: their
// schemas document them, and the code that builds them checks them.
import type { FastifyInstance } from 'fastify';
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';

/** The routes of `fastify`'s context, typed and checked by their zod schemas. */
export function withSchemas(fastify: FastifyInstance) {
  fastify.setValidatorCompiler(validatorCompiler);
  fastify.setSerializerCompiler(serializerCompiler);
  return fastify.withTypeProvider<ZodTypeProvider>();
}

/** The guest API's error reply (http/errors.ts): 5xx carry no message of their own. */
export const errorBody = z.object({ error: z.string(), message: z.string().optional() });
