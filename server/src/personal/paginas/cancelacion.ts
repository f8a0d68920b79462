// Cancelling a reservation at the desk, with the policy's refund proposed (administration
// may refund more, giving a reason); and the cancellation policy (administration only).
import { comoCentimos, textoDeCentimos } from '@velmora/reglas';

import type { Cancelacion, PoliticaCancelacion, Reembolso, Reserva } from '../../db/schema.ts';
import type { Propuesta } from '../../cancelaciones/cancelar.ts';
import { reglasPolitica, resumenPolitica } from '../../cancelaciones/textos.ts';
import { html, type Html } from '../html.ts';
import { estadoReembolso } from './reembolsos.ts';
import {
  campoArea,
  campoTexto,
  csrfCampo,
  fechaHtml,
  instanteHtml,
  pagina,
  soles,
  type Aviso,
  type Errores,
  type Vista,
} from './layout.ts';

const TRAMOS = {
  gratis: 'cancelación gratuita: se devuelve el total',
  penalizacion: 'dentro del plazo con penalización',
  cerrada: 'la fecha de llegada ya pasó: la política no devuelve nada (no presentado)',
} as const;

export interface VistaCancelar {
  vista: Vista;
  reserva: Reserva;
  propuesta: Propuesta;
  valores: { importe: string; motivo: string };
  errores: Errores;
  aviso?: Aviso;
}

export function paginaCancelar({ vista, reserva: r, propuesta, valores, errores, aviso }: VistaCancelar): string {
  const administra = vista.rol === 'administracion';
  const p = propuesta;
  const queda = comoCentimos(p.total > p.yaDevuelto ? p.total - p.yaDevuelto : 0);
  return pagina({
    titulo: `Cancelar la reserva de ${r.nombres}`,
    seccion: 'reservas',
    vista,
    ...(aviso === undefined ? {} : { aviso }),
    contenido: html`<section class="panel">
<dl class="datos">
<dt>Código</dt><dd class="codigo">${r.codigo_reserva}</dd>
<dt>Estancia</dt><dd>${r.numero_habitaciones} × ${r.tipo_habitacion}, ${fechaHtml(r.fecha_llegada)} – ${fechaHtml(r.fecha_salida)}</dd>
<dt>Total pagado</dt><dd>${soles(r.total)}</dd>
<dt>Política</dt><dd>${resumenPolitica(p.politica)}</dd>
<dt>Días hasta la llegada</dt><dd>${p.calculo.diasAntes < 0 ? 'la llegada ya pasó' : String(p.calculo.diasAntes)} (${TRAMOS[p.calculo.tramo]})</dd>
${p.yaDevuelto > 0 ? html`<dt>Ya reembolsado</dt><dd>${soles(textoDeCentimos(p.yaDevuelto))}</dd>` : ''}
<dt>Devolución según la política</dt><dd><strong>${soles(textoDeCentimos(p.importe))}</strong></dd>
</dl>
</section>
<section class="panel">
<form method="post" action="/personal/reservas/${r.id}/cancelar" class="campos">
${csrfCampo(vista)}
${
  administra
    ? campoTexto({
        nombre: 'importe',
        etiqueta: 'Importe a devolver (S/)',
        valor: valores.importe,
        errores,
        nota: `de ${soles(textoDeCentimos(p.importe))} (la política) a ${soles(textoDeCentimos(queda))}`,
        atributos: html` inputmode="decimal" autocomplete="off" required`,
      })
    : html`<p>Se devolverán <strong>${soles(textoDeCentimos(p.importe))}</strong>, lo que da la política. Solo la administración puede devolver más.</p>`
}
${campoArea({ nombre: 'motivo', etiqueta: 'Motivo', valor: valores.motivo, errores, nota: administra ? '(obligatorio si devuelve más de lo que da la política)' : '(opcional)' })}
<label class="casilla"><input type="checkbox" name="confirmar" value="1" required>Confirmo la cancelación: las noches vuelven a la venta y no se puede deshacer.</label>
<div class="acciones"><button type="submit" class="boton-peligro">Cancelar la reserva</button>
<a class="boton boton-secundario" href="/personal/reservas/${r.id}">No, volver a la reserva</a></div>
</form>
</section>`,
  });
}

/** The cancellation as the reservation's page shows it. */
export function cancelacionHtml(c: Cancelacion, reembolso: Reembolso | undefined, zona: string): Html {
  return html`<dl class="datos">
<dt>Cancelada</dt><dd>${instanteHtml(c.en, zona)} por <strong>${c.usuario}</strong>${c.origen === 'huesped' ? ' desde el enlace de la reserva' : ''}</dd>
<dt>Días hasta la llegada</dt><dd>${c.dias_antes < 0 ? 'la llegada ya había pasado' : String(c.dias_antes)}</dd>
<dt>Según la política</dt><dd>${soles(c.importe_politica)}</dd>
<dt>Devuelto</dt><dd><strong>${soles(c.importe_reembolso)}</strong></dd>
${c.motivo === null ? '' : html`<dt>Motivo</dt><dd>${c.motivo}</dd>`}
<dt>Reembolso</dt><dd>${
    reembolso === undefined
      ? 'Ninguno'
      : html`<span class="estado ${reembolso.estado === 'approved' ? 'estado-reembolsado' : reembolso.estado === 'pendiente' || reembolso.estado === 'in_process' ? 'estado-pendiente' : 'estado-cancelada'}">${estadoReembolso(reembolso)}</span>${
          reembolso.estado === 'pendiente'
            ? html`<br><span class="nota">El servicio de pagos aún no lo ha aceptado; se vuelve a pedir automáticamente cada minuto.</span>`
            : ''
        }`
  }</dd>
</dl>`;
}

export interface VistaPolitica {
  vista: Vista;
  vigente: PoliticaCancelacion;
  anteriores: PoliticaCancelacion[];
  valores: { dias_gratis: string; penalizacion: string };
  errores: Errores;
  zona: string;
  ejemplo: string;
  aviso?: Aviso;
}

export function paginaPolitica({
  vista,
  vigente,
  anteriores,
  valores,
  errores,
  zona,
  ejemplo,
  aviso,
}: VistaPolitica): string {
  return pagina({
    titulo: 'Política de cancelación',
    seccion: 'politica',
    vista,
    ...(aviso === undefined ? {} : { aviso }),
    contenido: html`<section class="panel">
<h2>En vigor</h2>
<p>${resumenPolitica(vigente)}</p>
<p class="nota">Así la ve un huésped que llega el ${fechaHtml(ejemplo)}:</p>
<ul>${reglasPolitica(vigente, ejemplo).map((regla) => html`<li>${regla}</li>`)}</ul>
</section>
<section class="panel">
<h2>Cambiar la política</h2>
<p class="nota">Se aplica a las reservas que se hagan desde ahora. Las ya hechas conservan la política con la que se reservaron.</p>
<form method="post" action="/personal/politica" class="campos">
${csrfCampo(vista)}
${campoTexto({ nombre: 'dias_gratis', etiqueta: 'Cancelación gratuita hasta (días antes de la llegada)', valor: valores.dias_gratis, errores, atributos: html` inputmode="numeric" required` })}
${campoTexto({ nombre: 'penalizacion', etiqueta: 'Penalización después (% del total)', valor: valores.penalizacion, errores, atributos: html` inputmode="numeric" required` })}
<div class="acciones"><button type="submit">Guardar la política</button></div>
</form>
</section>
${
  anteriores.length === 0
    ? ''
    : html`<section class="panel"><h2>Versiones anteriores</h2><ul>${anteriores.map(
        (p) =>
          html`<li>${instanteHtml(p.creada_en, zona)} (${p.usuario}): ${p.dias_gratis} días, ${p.penalizacion} %</li>`,
      )}</ul></section>`
}`,
  });
}
