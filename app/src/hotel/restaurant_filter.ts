// The restaurant's search, apart from the page: it runs on every keystroke, so it is
// kept free of UI imports and can be measured and tested on its own.

import type { Producto } from '../models/models';

/**
 * The products whose name, or else whose category, contains `text` ignoring case, in the
 * given order and each once; every product when `text` is empty. Lower-casing is the
 * locale-independent mapping, and the text is neither trimmed nor stripped of accents.
 */
export function filtrarProductos(productos: readonly Producto[], text: string): Producto[] {
  if (text === '') return [...productos];
  const buscado = text.toLowerCase();
  return productos.filter(
    (producto) =>
      (producto.nombre ?? '').toLowerCase().includes(buscado) ||
      (producto.categoria ?? '').toLowerCase().includes(buscado),
  );
}
