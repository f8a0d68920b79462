// What the guest can do while the hosted checkout is open, for the page that waits on it.
// On the web the checkout is a window of its own that can go behind the page, or be
// blocked by the browser; the web's side of the channel (native_checkout.web.ts) says
// so here, with the ways on. On phones the system browser's sheet covers the app and
// brings its own controls: nothing is ever told here, and the page keeps its indicator.

export type EsperaDelPago =
  /** No checkout window to speak of (none open, or the platform's own sheet). */
  | { kind: 'ninguna' }
  /** The checkout's window is open. */
  | { kind: 'abierta'; volver: () => void; cancelar: () => void }
  /** The browser did not open the window: a fresh press of the guest's can. */
  | { kind: 'bloqueada'; abrir: () => void; cancelar: () => void };

export const NINGUNA: EsperaDelPago = { kind: 'ninguna' };

let _espera: EsperaDelPago = NINGUNA;
const _oyentes = new Set<() => void>();

export function esperaDelPago(): EsperaDelPago {
  return _espera;
}

export function suscribirEspera(oyente: () => void): () => void {
  _oyentes.add(oyente);
  return () => _oyentes.delete(oyente);
}

export function publicarEspera(espera: EsperaDelPago): void {
  _espera = espera;
  for (const oyente of [..._oyentes]) oyente();
}
