// The reservation's own page, the address in the guest's QR code. Whoever holds
// the link sees it, so the identity document, phone and e-mail show only their
// last three characters. Plain HTML, readable on a phone, no scripts.
import type { Reserva } from '../db/schema.ts';
import { escapeHtml, htmlPage } from '../http/html_page.ts';
import { fechaLarga } from '../news/pages.ts';

/** "12345678" → "•••••678"; a value of three characters or fewer is hidden whole. */
export function enmascarar(text: string): string {
  const chars = [...text];
  const visibles = chars.length > 3 ? chars.slice(-3).join('') : '';
  return '•'.repeat(chars.length - visibles.length) + visibles;
}

const STYLE = `
  section { background: #fff; border-radius: 12px; padding: 14px 16px; margin: 12px 0; box-shadow: 0 1px 3px rgba(80, 40, 20, 0.12); }
  h2 { margin: 0 0 8px; font-size: 1.2rem; }
  .confirmada { color: #376e37; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 12px; margin: 0; }
  dt { color: #7a5f52; }
  dd { margin: 0; font-weight: 600; overflow-wrap: anywhere; }
  .codigo { font-family: ui-monospace, "DejaVu Sans Mono", monospace; letter-spacing: 0.05em; }`;

function page(title: string, content: string): string {
  return htmlPage({
    title,
    section: 'Reserva de habitación',
    style: STYLE,
    main: content,
    footer: '<p>Presente este código en la recepción del hotel.</p>',
    noindex: true,
  });
}

function fila(etiqueta: string, valor: string): string {
  return `<dt>${escapeHtml(etiqueta)}</dt><dd>${valor}</dd>`;
}

function fecha(dia: string): string {
  return `<time datetime="${escapeHtml(dia)}">${escapeHtml(fechaLarga(dia))}</time>`;
}

export function renderReserva(reserva: Reserva): string {
  const filas = [
    fila('Código', `<span class="codigo">${escapeHtml(reserva.codigo_reserva)}</span>`),
    fila('Nombres', escapeHtml(reserva.nombres)),
    fila('Tipo de habitación', escapeHtml(reserva.tipo_habitacion)),
    fila('Fecha de llegada', fecha(reserva.fecha_llegada)),
    fila('Fecha de salida', fecha(reserva.fecha_salida)),
    fila('Noches', String(reserva.numero_noches)),
    fila('Habitaciones', String(reserva.numero_habitaciones)),
    fila('Personas', String(reserva.numero_personas)),
    fila('Total', `S/ ${escapeHtml(reserva.total)}`),
    fila('Documento', escapeHtml(enmascarar(reserva.numero_documento_identidad))),
    fila('Celular', escapeHtml(enmascarar(reserva.telefono))),
    fila('Correo', escapeHtml(enmascarar(reserva.correo_electronico))),
  ];
  return page(
    'Reserva confirmada · Hotel y Restaurante Velmora',
    `<section>
<h2>Estado: <span class="confirmada">Confirmada</span></h2>
<dl>
${filas.join('\n')}
</dl>
</section>`,
  );
}

export function renderReservaNoEncontrada(): string {
  return page(
    'Reserva no encontrada · Hotel y Restaurante Velmora',
    `<section>
<h2>Reserva no encontrada</h2>
<p>No existe una reserva con este código. Revise el enlace o el código QR, o contacte con el hotel.</p>
</section>`,
  );
}
