// "Catálogo" (administration): the room types and the restaurant's categories and
// products, each with a link to its own page.
import type { CategoriaPersonal, ProductoPersonal, TipoPersonal } from '../catalogo.ts';
import { html } from '../html.ts';
import { pagina, soles, type Aviso, type Vista } from './layout.ts';

/**
 * Lists what the hotel sells in three tables on one page, each row linking to the page where that
 * item is edited. The caller supplies the three lists already loaded, and they are printed in the
 * order given, without sorting or filtering. Each table is replaced by a short message when its
 * list is empty. The page itself changes nothing: its controls are links, with no forms, so it
 * needs no CSRF field.
 */
export interface Catalogo {
  vista: Vista;
  tipos: TipoPersonal[];
  categorias: CategoriaPersonal[];
  productos: ProductoPersonal[];
  aviso?: Aviso;
}

/**
 * A room type carries a list of photos, and the first one serves as its thumbnail, so the order of
 * fotos decides which picture appears; the photo column counts them all. A product has at most one
 * foto. In both cases an item without a photo gets an empty cell, which keeps the columns aligned.
 */
export function paginaCatalogo({ vista, tipos, categorias, productos, aviso }: Catalogo): string {
  // The link to add a product depends on categorias, not on productos: with no categories it gives
  // way to a note asking for one first. The links to add a room type or a category are present
  // even when their tables are empty. Thumbnails have an empty alt because the name stands in the
  // next cell.
  return pagina({
    titulo: 'Catálogo',
    seccion: 'catalogo',
    vista,
    ...(aviso === undefined ? {} : { aviso }),
    contenido: html`<p class="nota">Los cambios se ven en la aplicación de los huéspedes en cuanto se guardan. Un precio nuevo vale para las reservas nuevas; las retenciones y reservas hechas mantienen su precio.</p>
<section class="panel"><h2>Habitaciones</h2>
${
  tipos.length === 0
    ? html`<p class="vacio">No hay tipos de habitación.</p>`
    : html`<div class="tabla-caja"><table><thead><tr><th></th><th>Tipo</th><th class="numero">Precio por noche</th><th class="numero">Habitaciones</th><th class="numero">Fotos</th><th class="numero">Posición</th></tr></thead><tbody>
${tipos.map(
  (t) =>
    html`<tr><td>${t.fotos[0] === undefined ? '' : html`<img class="miniatura" src="/imagen/${t.fotos[0].nombre}/200" alt="">`}</td><td><a href="/personal/catalogo/tipos/${t.id}">${t.nombre}</a></td><td class="numero">${soles(t.precio)}</td><td class="numero">${t.habitaciones}</td><td class="numero">${t.fotos.length}</td><td class="numero">${t.posicion}</td></tr>`,
)}
</tbody></table></div>`
}
<p class="acciones"><a class="boton" href="/personal/catalogo/tipos/nuevo">Nuevo tipo de habitación</a></p>
</section>
<section class="panel"><h2>Restaurante: categorías</h2>
${
  categorias.length === 0
    ? html`<p class="vacio">No hay categorías.</p>`
    : html`<div class="tabla-caja"><table><thead><tr><th>Categoría</th><th class="numero">Productos</th><th class="numero">Posición</th></tr></thead><tbody>
${categorias.map((c) => html`<tr><td><a href="/personal/catalogo/categorias/${c.id}">${c.nombre}</a></td><td class="numero">${c.productos}</td><td class="numero">${c.posicion}</td></tr>`)}
</tbody></table></div>`
}
<p class="acciones"><a class="boton" href="/personal/catalogo/categorias/nueva">Nueva categoría</a></p>
</section>
<section class="panel"><h2>Restaurante: productos</h2>
${
  productos.length === 0
    ? html`<p class="vacio">No hay productos.</p>`
    : html`<div class="tabla-caja"><table><thead><tr><th></th><th>Producto</th><th>Categoría</th><th class="numero">Precio</th><th>Hoy</th></tr></thead><tbody>
${productos.map(
  (p) =>
    html`<tr><td>${p.foto === undefined ? '' : html`<img class="miniatura" src="/imagen/${p.foto.nombre}/200" alt="">`}</td><td><a href="/personal/catalogo/productos/${p.id}">${p.nombre}</a></td><td>${p.categoria}</td><td class="numero">${soles(p.precio)}</td><td>${
      p.agotado
        ? html`<span class="estado estado-cancelada">Agotado</span>`
        : html`<span class="estado estado-hospedada">Disponible</span>`
    }</td></tr>`,
)}
</tbody></table></div>`
}
${categorias.length === 0 ? html`<p class="nota">Cree primero una categoría.</p>` : html`<p class="acciones"><a class="boton" href="/personal/catalogo/productos/nuevo">Nuevo producto</a></p>`}
</section>`,
  });
}
