// The hotel's back end as one Fastify plugin: catalogue reads, images, the news
// pages, payments and reservations, and the app's web export. The runner (server.ts) and the tests build it
// with buildApp().
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';

import { CatalogueCache } from './catalogue/cache.ts';
import type { Config } from './config.ts';
import type { Db } from './db/schema.ts';
import { errorHandler } from './http/errors.ts';
import { ImageResizer } from './images/resizer.ts';
import catalogoRoutes from './routes/catalogo.ts';
import imagenesRoutes from './routes/imagenes.ts';
import { createMercadoPagoClient } from './payments/mercadopago.ts';
import noticiasRoutes from './routes/noticias.ts';
import notificacionesRoutes from './routes/notificaciones.ts';
import pagosRoutes from './routes/pagos.ts';
import reservaRoutes from './routes/reserva.ts';
import reservasRoutes from './routes/reservas.ts';
import { notFoundHandler, webRoutes } from './routes/web.ts';

/** The app's own URL scheme (app.json "scheme"): where a phone's checkout returns. */
export const APP_SCHEME = 'velmora';

export interface AppOptions {
  config: Config;
  db: Db;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Derived catalogue data; call catalogue.invalidate() after writing the catalogue. */
    catalogue: CatalogueCache;
  }
}

async function velmora(fastify: FastifyInstance, { config, db }: AppOptions): Promise<void> {
  const cache = new CatalogueCache();
  fastify.decorate('catalogue', cache);

  fastify.setErrorHandler(errorHandler);
  fastify.setNotFoundHandler(notFoundHandler(config.webDir));

  fastify.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // Reservation codes travel in some paths; never leak them to other sites.
    reply.header('referrer-policy', 'no-referrer');
    return payload;
  });

  if (config.corsOrigins.length > 0) {
    await fastify.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'HEAD', 'POST'],
      allowedHeaders: ['content-type'],
      maxAge: 600,
    });
  }

  fastify.get('/api/health', async () => ({ ok: true }));
  await fastify.register(catalogoRoutes, { db, cache });
  await fastify.register(imagenesRoutes, { db, cache, resizer: new ImageResizer(config.imageDir) });
  await fastify.register(noticiasRoutes, { db });
  const { payments } = config;
  if (payments.accessToken !== undefined) {
    await fastify.register(pagosRoutes, {
      mpApiBaseUrl: payments.apiBaseUrl,
      mpAccessToken: payments.accessToken,
      publicBaseUrl: config.publicBaseUrl,
      appScheme: APP_SCHEME,
    });
    const api = createMercadoPagoClient({ apiBaseUrl: payments.apiBaseUrl, accessToken: payments.accessToken, timeoutMs: 10_000 });
    await fastify.register(reservasRoutes, { db, api });
    await fastify.register(notificacionesRoutes, { db, api, webhookSecret: payments.webhookSecret });
  } else {
    // The catalogue works without the payment service; bookings wait until it is configured.
    fastify.log.warn('MP_ACCESS_TOKEN is not set: payments are disabled');
    fastify.all('/api/hotel/pagos/*', async (_request, reply) =>
      reply.code(503).send({ error: 'payments_unavailable', message: 'Los pagos no están disponibles en este momento.' }),
    );
    // A reservation is only registered against a payment it can verify.
    await fastify.register(reservasRoutes, { db, api: undefined });
  }
  await fastify.register(reservaRoutes, { db });
  await fastify.register(webRoutes, { webDir: config.webDir });
}

const velmoraPlugin = fp(velmora, { name: 'velmora', fastify: '5.x' });
export default velmoraPlugin;

export interface BuildOptions {
  /** Pino settings, or false for silence (tests). Defaults to the configured level. */
  logger?: FastifyServerOptions['logger'];
}

/** A request's address as it may be logged: a reservation's code is the key to its page. */
export function loggableUrl(url: string): string {
  return url.replace(/^(\/hotel\/reserva\/)[^?#]*/i, '$1…');
}

// Request lines carry method, address and peer only, never bodies (the booking
// form holds personal data); reservation codes in addresses are blotted out.
function safeLogger(logger: FastifyServerOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return logger;
  const base = logger === true ? {} : logger;
  return {
    ...base,
    serializers: {
      ...base.serializers,
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggableUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

/** A ready-to-listen Fastify instance serving the back end over `db`. */
export function buildApp(config: Config, db: Db, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: safeLogger(options.logger ?? { level: config.logLevel }),
    // A slow or stalled client cannot hold a connection for ever.
    connectionTimeout: 60_000,
    requestTimeout: 30_000,
    keepAliveTimeout: 5_000,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 256 },
  });
  void app.register(velmoraPlugin, { config, db });
  return app;
}
