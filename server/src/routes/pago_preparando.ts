// GET /hotel/pago/preparando: what the checkout's window shows on the web while the hold
// and the preference are being made. The app opens the window on this page within the
// guest's own press of "Enviar" (a window asked for later is blocked by the browser),
// then sends it on to the checkout, or closes it when the booking goes no further. The
// same page for everyone, no scripts, nothing read.
import type { FastifyInstance } from 'fastify';

import { PLAIN_PAGE_CSP } from '../http/headers.ts';
import { htmlPage } from '../http/html_page.ts';

export const RUTA_PREPARANDO = '/hotel/pago/preparando';

export const TITULO_PREPARANDO = 'Preparando el pago…';

const STYLE = `
  section { background: #fff; border-radius: 12px; padding: 14px 16px; margin: 12px 0; box-shadow: 0 1px 3px rgba(80, 40, 20, 0.12); }
  h2 { margin: 0 0 8px; font-size: 1.2rem; }`;

const PAGINA = htmlPage({
  title: `${TITULO_PREPARANDO} · Hotel y Restaurante Velmora`,
  section: 'Pago de la reserva',
  style: STYLE,
  main:
    `<section>\n<h2>${TITULO_PREPARANDO}</h2>\n` +
    '<p>Estamos reservando sus habitaciones. En unos segundos esta ventana muestra el pago.</p>\n</section>',
  noindex: true,
});

export default async function pagoPreparandoRoutes(fastify: FastifyInstance): Promise<void> {
  fastify.get(RUTA_PREPARANDO, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-robots-tag', 'noindex, nofollow')
      .header('content-security-policy', PLAIN_PAGE_CSP)
      .send(PAGINA),
  );
}
