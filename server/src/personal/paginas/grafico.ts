// The occupancy chart of the coming nights, drawn here as SVG: bars of rooms sold and
// held out of the rooms for sale, each with its own title, and the percentages written
// out, so it reads without any script (and a screen reader reads the table beside it).
import { html, type Html } from '../html.ts';
import type { OcupacionNoche } from '../disponibilidad.ts';
import { fechaCorta } from './layout.ts';

/**
 * Sizes are in viewBox units. The plot gets 230 - 14 - 40 = 176 units of height; the 44 on the
 * left leave room for the percentage labels, and the 40 below for the dates and the closing line
 * of text.
 */
const ANCHO = 720;
const ALTO = 230;
const IZQUIERDA = 44;
const ARRIBA = 14;
const ABAJO = 40;

/**
 * Rounds to a whole percentage, so 3 of 8 gives 38. A total of 0 gives 0, as the division would
 * otherwise write NaN into the page.
 */
function porcentaje(parte: number, total: number): number {
  return total === 0 ? 0 : Math.round((parte / total) * 100);
}

export function graficoOcupacion(noches: OcupacionNoche[]): Html {
  if (noches.length === 0) return html`<p class="vacio">No hay tipos de habitación en el catálogo.</p>`;
  const alto = ALTO - ARRIBA - ABAJO;
  // Each night gets an equal slot: 30 nights give 670 / 30 = 22.3 units, with a bar of 18.3. The
  // minimum of 4 keeps bars visible when there are many nights.
  const paso = (ANCHO - IZQUIERDA - 6) / noches.length;
  const barra = Math.max(4, paso - 4);
  const lineas = [0, 25, 50, 75, 100].map((p) => {
    // SVG's y grows downwards, so a height is subtracted from the base line at 190: 0 % lies at
    // 190, 50 % at 102 and 100 % at 14.
    const y = ARRIBA + alto - (alto * p) / 100;
    return html`<line class="eje" x1="${IZQUIERDA}" y1="${y}" x2="${ANCHO - 4}" y2="${y}"/><text x="${IZQUIERDA - 6}" y="${y + 4}" text-anchor="end">${p}%</text>`;
  });
  const barras = noches.map((noche, i) => {
    const x = IZQUIERDA + i * paso + 2;
    const total = noche.habitaciones;
    // Sold rooms are capped at the total, and held rooms at what is left, so the stack can't rise
    // above the background bar. With 10 rooms, 8 sold and 3 held, the heights are 140.8 and 35.2,
    // together the full 176.
    const vendidas = total === 0 ? 0 : (alto * Math.min(noche.vendidas, total)) / total;
    const retenidas =
      total === 0 ? 0 : (alto * Math.min(noche.retenidas, total - Math.min(noche.vendidas, total))) / total;
    // Taken from the uncapped counts: the same night reads 110 % in its title.
    const ocupada = porcentaje(noche.vendidas + noche.retenidas, total);
    const titulo = `${fechaCorta(noche.fecha)}: ${noche.vendidas} vendidas, ${noche.retenidas} retenidas de ${total} (${ocupada} %)`;
    // Noon UTC read with the UTC getters keeps the calendar day, whatever the server's time zone.
    const dia = new Date(`${noche.fecha}T12:00:00Z`);
    const etiqueta =
      i % 3 === 0
        ? html`<text x="${x + barra / 2}" y="${ARRIBA + alto + 14}" text-anchor="middle">${dia.getUTCDate()}/${dia.getUTCMonth() + 1}</text>`
        : '';
    return html`<g><title>${titulo}</title>
<rect class="fondo" x="${x.toFixed(1)}" y="${ARRIBA}" width="${barra.toFixed(1)}" height="${alto}"/>
<rect class="barra-vendida" x="${x.toFixed(1)}" y="${(ARRIBA + alto - vendidas).toFixed(1)}" width="${barra.toFixed(1)}" height="${vendidas.toFixed(1)}"/>
<rect class="barra-retenida" x="${x.toFixed(1)}" y="${(ARRIBA + alto - vendidas - retenidas).toFixed(1)}" width="${barra.toFixed(1)}" height="${retenidas.toFixed(1)}"/>
${etiqueta}</g>`;
  });
  // Weighted by rooms and without the held ones: 5 sold of 10 and 0 of 30 give 5 / 40, so 13 %,
  // not the 25 % of averaging the nights.
  const media = porcentaje(
    noches.reduce((s, n) => s + n.vendidas, 0),
    noches.reduce((s, n) => s + n.habitaciones, 0),
  );
  // The ids are fixed, so a page can hold one such chart.
  return html`<figure class="grafico" aria-labelledby="grafico-titulo">
<svg viewBox="0 0 ${ANCHO} ${ALTO}" role="img" aria-labelledby="grafico-titulo grafico-desc" xmlns="http://www.w3.org/2000/svg">
<title id="grafico-titulo">Ocupación por noche, próximos ${noches.length} días</title>
<desc id="grafico-desc">Ocupación media vendida: ${media} %. Cada barra es una noche: habitaciones vendidas y retenidas sobre las habitaciones a la venta.</desc>
${lineas}
${barras}
<text x="${IZQUIERDA}" y="${ALTO - 6}">Noche (día/mes) · ocupación media vendida ${media} %</text>
</svg>
<figcaption class="leyenda"><span><span class="muestra muestra-vendida"></span>Vendidas</span><span><span class="muestra muestra-retenida"></span>Retenidas (pago en curso)</span><span><span class="muestra muestra-libre"></span>Libres</span></figcaption>
</figure>
<details><summary>Ver las cifras por noche</summary>
<div class="tabla-caja"><table><thead><tr><th>Noche</th><th class="numero">Vendidas</th><th class="numero">Retenidas</th><th class="numero">A la venta</th><th class="numero">Ocupación</th></tr></thead>
<tbody>${noches.map(
    (n) =>
      html`<tr><td>${fechaCorta(n.fecha)}</td><td class="numero">${n.vendidas}</td><td class="numero">${n.retenidas}</td><td class="numero">${n.habitaciones}</td><td class="numero">${porcentaje(n.vendidas + n.retenidas, n.habitaciones)} %</td></tr>`,
  )}</tbody></table></div>
</details>`;
}
