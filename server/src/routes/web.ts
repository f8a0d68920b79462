// The app's web export, served from WEB_DIR. Unknown page addresses fall back
// to index.html so the single-page app can route them itself (for example the
// checkout's return page, pagos/retorno).
import { access } from 'node:fs/promises';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { notFoundBody, pathOf } from '../http/errors.ts';
import { appPageCsp, PLAIN_PAGE_CSP } from '../http/headers.ts';

/** Paths that belong to the back end itself and never fall back to the app. */
const BACK_END_PREFIXES = ['/api/', '/imagen/', '/webmovil/', '/hotel/'];

export function isBackEndPath(path: string): boolean {
  return BACK_END_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
}

function acceptsHtml(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').toLowerCase().includes('text/html');
}

// Registered without encapsulation: the not-found handler, set on the root,
// needs reply.sendFile for every request, not only those the static route saw.
export const webRoutes = fp(async function webRoutes(
  fastify: FastifyInstance,
  { webDir, publicBaseUrl }: { webDir: string; publicBaseUrl: string },
) {
  const csp = appPageCsp(publicBaseUrl);
  await fastify.register(fastifyStatic, {
    root: webDir,
    wildcard: true,
    index: ['index.html'],
    // Expo's bundles carry a content hash in their names; everything else
    // (index.html above all) must be revalidated so a new export shows at once.
    cacheControl: false,
    setHeaders(res, path) {
      const hashed = path.includes(join('_expo', 'static'));
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (path.endsWith('.html')) res.setHeader('content-security-policy', csp);
    },
  });
});

const MISSING_EXPORT_HTML = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velmora: web export missing</title></head>
<body style="font-family: system-ui, sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem">
<h1>The app's web export is missing</h1>
<p>The back end is running, but there is no <code>index.html</code> in its web directory.
Build the app's web export with <code>npm run build:web</code> and reload this page.</p>
</body></html>
`;

/**
 * The not-found handler: app pages get index.html, everything else a JSON 404.
 * `/` always counts as an app page, whatever the client accepts.
 */
export function notFoundHandler(webDir: string) {
  const index = join(webDir, 'index.html');
  return async function (request: FastifyRequest, reply: FastifyReply) {
    const path = pathOf(request);
    const appPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isBackEndPath(path) &&
      (path === '/' || acceptsHtml(request));
    if (!appPage) {
      return reply.code(404).send(notFoundBody(`No route for ${request.method} ${path}`));
    }
    try {
      await access(index);
    } catch {
      reply.code(503).header('cache-control', 'no-store');
      return acceptsHtml(request)
        ? reply.type('text/html; charset=utf-8').header('content-security-policy', PLAIN_PAGE_CSP).send(MISSING_EXPORT_HTML)
        : reply.send({
            error: 'web_export_missing',
            message: "The app's web export is missing: run npm run build:web",
          });
    }
    // The static handler may have set 404 before handing over; the page itself is found.
    return reply.code(200).header('cache-control', 'no-cache').sendFile('index.html');
  };
}
