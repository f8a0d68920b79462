// The checkout's window on the web, opened within the guest's own press of "Enviar".
// Browsers open a window only while they handle a press (Safari at once, Chromium for a
// few seconds after it); the checkout's address is known only after two round trips (the
// hold, then the preference), too late on a slow network. So the press opens the window
// at once on the back end's own page, "Preparando el pago…", and the checkout
// (native_checkout.web) sends that same window on to the payment once the preference is
// made. When the booking goes no further (the hold or the preference refused), the
// window is closed again and the page says why.
import { environment } from '../config';

/** The checkout window's name: one window of the app's at a time. */
export const VENTANA_PAGO = 'velmora-pago';

/** The back end's page the window shows until the checkout's address is known. */
export const RUTA_PREPARANDO = 'hotel/pago/preparando';

// As the checkout's own window would be: a popup of its size, centred.
function _rasgos(): string {
  const width = 500;
  const height = 650;
  const top = Math.max(0, (window.screen.height - height) * 0.5);
  const left = Math.max(0, (window.screen.width - width) * 0.5);
  return `toolbar=no,menubar=no,location=yes,resizable=yes,status=no,scrollbars=yes,top=${top},left=${left},width=${width},height=${height}`;
}

let _previa: Window | null = null;

/**
 * Opens the checkout's window on "Preparando el pago…"; to be called within the press
 * itself. A window the browser does not open leaves nothing: the checkout then asks for
 * one of its own, and the page offers "Abrir la ventana de pago" if that is blocked too.
 */
export function abrirVentanaPrevia(): void {
  if (_previa !== null && !_previa.closed) return;
  try {
    _previa = window.open(environment.baseUrl + RUTA_PREPARANDO, VENTANA_PAGO, _rasgos());
  } catch {
    _previa = null;
  }
}

/** The window the press opened, still open, handed to the checkout, which keeps it from now on. */
export function tomarVentanaPrevia(): Window | null {
  const previa = _previa;
  _previa = null;
  return previa !== null && !previa.closed ? previa : null;
}

/** Closes the window the press opened when no checkout is coming to it. */
export function cerrarVentanaPrevia(): void {
  const previa = _previa;
  _previa = null;
  try {
    previa?.close();
  } catch {
    // Gone already.
  }
}
