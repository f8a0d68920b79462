import type { FastifyInstance } from 'fastify';

export default async function app(fastify: FastifyInstance): Promise<void> {
  fastify.get('/health', async () => ({ ok: true }));
}
