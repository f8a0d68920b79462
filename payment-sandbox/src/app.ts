// The payment sandbox as a Fastify instance: the subset of the payment service's API
// that this system uses, with an in-memory store, kept in a file when the settings name
// one. Tests call `inject` on it; the runner (server.ts) listens.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { apiError } from './api_errors.ts';
import { checkoutRoutes } from './checkout.ts';
import { controlRoutes } from './controls.ts';
import { paymentRoutes } from './payments.ts';
import { preferenceRoutes } from './preferences.ts';
import { refundRoutes } from './refunds.ts';
import type { SandboxSettings } from './settings.ts';
import { loadRecords, restore, saveRecords } from './persist.ts';
import { createStore } from './store.ts';

export type { SandboxSettings } from './settings.ts';
export { loadSandboxSettings, sandboxDefaults } from './settings.ts';

export interface SandboxOptions {
  logger?: FastifyServerOptions['logger'];
  /**
   * The sandbox's clock in milliseconds, for preference expiry and the dates of payments,
   * refunds and preferences (and the card expiry check); tests move it. Defaults to Date.now.
   */
  now?: () => number;
}

export function buildSandbox(settings: SandboxSettings, options: SandboxOptions = {}): FastifyInstance {
  const app = Fastify({ logger: options.logger ?? false });
  const now = options.now ?? Date.now;
  const { dataFile } = settings;
  const loaded = dataFile === undefined ? undefined : loadRecords(dataFile);
  const store = createStore(settings.collectorId, Date.now, loaded?.highest);
  if (loaded !== undefined) restore(store, loaded);
  if (dataFile !== undefined) {
    // Written before the answer goes out: what a caller was told exists is on disk.
    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') saveRecords(dataFile, store);
      return payload;
    });
  }

  // Errors answer in the service's JSON shape; nothing of the stack leaves the process.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error, 'unexpected error');
    const body =
      status === 500
        ? apiError(500, 'internal_server_error', 'internal error')
        : apiError(status, 'bad_request', error.message ?? 'bad request');
    return reply.code(status).send(body);
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(apiError(404, 'not_found', 'resource not found')));

  app.get('/health', async () => ({ ok: true }));
  preferenceRoutes(app, settings, store, now);
  checkoutRoutes(app, settings, store, now);
  paymentRoutes(app, settings, store);
  refundRoutes(app, settings, store, now);
  controlRoutes(app, settings, store, now);
  return app;
}
