// A QR code as inline SVG markup, for pages whose content policy allows no images from
// elsewhere (not even data: addresses): one path of dark squares over a white square, the
// quiet zone included, so it scans on any background.
import QRCode from 'qrcode';

import { escapeHtml } from './html_page.ts';

/** Modules of white border the symbol needs around it to be read. */
const QUIET_ZONE = 4;

/** The symbol's dark modules, row by row (true = dark), as the QR library lays them out. */
export function qrModules(texto: string): boolean[][] {
  const { modules } = QRCode.create(texto, { errorCorrectionLevel: 'M' });
  return Array.from({ length: modules.size }, (_, y) =>
    Array.from({ length: modules.size }, (_, x) => modules.get(x, y) !== 0),
  );
}

/**
 * `texto` as an SVG QR code `size` CSS pixels square, labelled `etiqueta` for screen
 * readers. Each run of dark modules in a row is one rectangle of the path.
 */
export function qrSvg(texto: string, etiqueta: string, size = 220): string {
  const filas = qrModules(texto);
  const lado = filas.length + 2 * QUIET_ZONE;
  const trazos: string[] = [];
  filas.forEach((fila, y) => {
    let x = 0;
    while (x < fila.length) {
      if (!fila[x]) {
        x += 1;
        continue;
      }
      const inicio = x;
      while (x < fila.length && fila[x]) x += 1;
      trazos.push(`M${inicio + QUIET_ZONE} ${y + QUIET_ZONE}h${x - inicio}v1h-${x - inicio}z`);
    }
  });
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${escapeHtml(etiqueta)}" ` +
    `width="${size}" height="${size}" viewBox="0 0 ${lado} ${lado}" shape-rendering="crispEdges">` +
    `<rect width="${lado}" height="${lado}" fill="#ffffff"/>` +
    `<path fill="#000000" d="${trazos.join('')}"/></svg>`
  );
}
