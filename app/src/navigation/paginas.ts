// The pages the home frame opens, loaded apart from the first frame's code: each once,
// when first shown or once the home strip's first photo has settled, whichever is first.

import { unaVez } from './pagina_diferida';

export const cargarDetalle = unaVez(() => import('../hotel/hotel_detail').then((m) => m.HotelDetail));
export const cargarRestaurante = unaVez(() => import('../hotel/restaurant').then((m) => m.Restaurant));
export const cargarNovedades = unaVez(() => import('../hotel/VenueMain').then((m) => m.VenueMain));
export const cargarReserva = unaVez(() => import('../hotel/hotel_detail_reserve').then((m) => m.Book));
export const cargarEstado = unaVez(() =>
  import('../hotel/hotel_estado_reserva').then((m) => m.HotelEstadoReservaRoute),
);

/** Fetches the tabs' and the room detail's code ahead of a tap; a failure waits for the page itself. */
export function precargarPaginas(): void {
  for (const cargar of [cargarDetalle, cargarRestaurante, cargarNovedades]) cargar().catch(() => undefined);
}
