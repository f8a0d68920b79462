// The hotel's news as plain HTML pages for the app's web view: readable on a
// phone, complete without scripts (the app turns scripts off).
import type { Noticia } from '../db/schema.ts';

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands of the references it produces are not escaped again:
  // "<" becomes "&#60;". Both kinds of quotes are covered, which makes the result fit for quoted
  // attributes as well as for element text.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Indexed by month number minus one, so the order matters.
 */
const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/** "2025-06-20" → "20 de junio de 2025"; anything else is shown as it is. */
export function fechaLarga(fecha: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(fecha);
  // A month outside 01 to 12 finds no entry: "2025-13-01" looks up index 12, gets undefined, and
  // the text is returned unchanged.
  const mes = match ? MESES[Number(match[2]) - 1] : undefined;
  if (!match || mes === undefined) return fecha;
  // Number drops the leading zero of the day: "2025-06-05" gives "5 de junio de 2025".
  return `${Number(match[3])} de ${mes} de ${match[1]}`;
}

function paragraphs(text: string): string[] {
  // A blank line, even one holding only spaces, separates paragraphs; a single line break stays
  // inside its paragraph. Empty text gives an empty list.
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((paragraph) => paragraph.trim())
    .filter((paragraph) => paragraph !== '');
}

/**
 * Placed inline in each page by page(), so the styling needs no second request.
 */
const STYLE = `
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #fbf6f0; color: #2d221c; line-height: 1.5; }
  header { background: #973f28; color: #fff8ef; padding: 18px 16px; }
  header h1 { margin: 0; font-size: 1.35rem; font-family: Georgia, "DejaVu Serif", serif; }
  header p { margin: 4px 0 0; font-size: 0.9rem; opacity: 0.9; }
  main { max-width: 680px; margin: 0 auto; padding: 12px 16px 24px; }
  article { background: #fff; border-radius: 12px; padding: 14px 16px; margin: 12px 0; box-shadow: 0 1px 3px rgba(80, 40, 20, 0.12); }
  article h2 { margin: 0 0 4px; font-size: 1.1rem; color: #973f28; }
  time { display: block; font-size: 0.85rem; color: #7a5f52; margin-bottom: 8px; }
  a { color: #973f28; font-weight: 600; }
  footer { text-align: center; font-size: 0.8rem; color: #7a5f52; padding: 8px 16px 24px; }`;

/**
 * The title is escaped here, so callers pass it raw; escaping it beforehand would show the
 * references to the reader. The content goes in as it is, so callers must escape every value they
 * put in it.
 */
function page(title: string, content: string): string {
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}
</style>
</head>
<body>
<header>
<h1>Hotel y Restaurante Velmora</h1>
<p>Novedades</p>
</header>
<main>
${content}
</main>
<footer>
<p id="script-check">Contenido estático</p>
</footer>
<script>
  // Shows whether scripts run in the viewer: the app's web view keeps them off.
  document.getElementById('script-check').textContent = 'SCRIPT EJECUTADO';
</script>
</body>
</html>
`;
}

/** The list of news items, newest first, each linking to its own page. */
export function renderNewsIndex(noticias: Noticia[]): string {
  const items =
    noticias.length === 0
      ? '<article><p>Por ahora no hay novedades. Vuelva pronto.</p></article>'
      : noticias
          .map((noticia) => {
            // Only the first paragraph serves as the teaser; a body without any leaves this
            // undefined, and an empty paragraph is shown.
            const [first] = paragraphs(noticia.cuerpo);
            // The link is relative to the index page, and the item page goes back with
            // "../webmobil.html": the two must keep matching the paths the pages are served under.
            return `<article>
<h2>${escapeHtml(noticia.titulo)}</h2>
<time datetime="${escapeHtml(noticia.fecha)}">${escapeHtml(fechaLarga(noticia.fecha))}</time>
<p>${escapeHtml(first ?? '')}</p>
<p><a href="noticia/${noticia.id}.html">Leer más</a></p>
</article>`;
          })
          .join('\n');
  return page('Novedades · Hotel y Restaurante Velmora', items);
}

export function renderNewsItem(noticia: Noticia): string {
  // Each paragraph is escaped before it is wrapped, so markup typed into a news body appears as
  // text.
  const body = paragraphs(noticia.cuerpo)
    .map((paragraph) => `<p>${escapeHtml(paragraph)}</p>`)
    .join('\n');
  return page(
    `${noticia.titulo} · Hotel y Restaurante Velmora`,
    `<article>
<h2>${escapeHtml(noticia.titulo)}</h2>
<time datetime="${escapeHtml(noticia.fecha)}">${escapeHtml(fechaLarga(noticia.fecha))}</time>
${body}
</article>
<p><a href="../webmobil.html">Volver a las novedades</a></p>`,
  );
}

export function renderNewsNotFound(): string {
  return page(
    'Noticia no encontrada · Hotel y Restaurante Velmora',
    `<article>
<h2>Noticia no encontrada</h2>
<p>La noticia que busca ya no está disponible.</p>
</article>
<p><a href="../webmobil.html">Volver a las novedades</a></p>`,
  );
}
