// The web's side of the channel "cobrinta": "startCheckout" runs the payment service's
// hosted checkout in a window of its own (an auth session of expo-web-browser; it returns
// to the app's own pagos/retorno in that window) and answers when the guest has finished
// there. Meanwhile the page is told how the window stands (checkout_wait):
//
// - open: the guest can bring it back to the front, or cancel, which closes it and
//   answers as a closed checkout does;
// - blocked: the browser refused to open it, as it does when the press of "Enviar" was
//   spent on the hold and the preference before the window was asked for, or when a
//   blocker is at work. The guest opens it with a press of their own; the session then
//   goes on as if it had opened at once.
//
// The window is opened by the press of "Enviar" itself, on a page of the back end's
// (ventana_previa); the session takes that window and sends it to the checkout, so no
// window is asked for after the press. Only when that window was not opened, or was
// closed meanwhile, does the session ask for one, which the browser may block.
import * as WebBrowser from 'expo-web-browser';
import { WebBrowserResultType } from 'expo-web-browser';

import { checkoutAddress } from './checkout_call';
import { checkoutAnswer } from './checkout_answer';
import { NINGUNA, publicarEspera } from './checkout_wait';
import { PlatformException, type MethodCall } from './platform_channel';
import { checkoutReturnUrl } from './return_url';
import { tomarVentanaPrevia, VENTANA_PAGO } from './ventana_previa.web';

export { VENTANA_PAGO } from './ventana_previa.web';

type Sesion = WebBrowser.WebBrowserAuthSessionResult;

export interface VentanaDePago {
  /**
   * Opens the checkout's window at once, within the press being handled, and starts its
   * session, which ends when the window comes back or is closed. `ventana` is the window
   * opened, or null when the browser opened none.
   */
  abrir(address: string, retorno: string): { sesion: Promise<Sesion>; ventana: { focus(): void } | null };
  /** Closes the window; its session then never ends by itself. */
  cerrar(): void;
}

const _navegador: VentanaDePago = {
  abrir(address, retorno) {
    // The library keeps the window it opens to itself; it is taken on its way out of
    // window.open, which the library calls before its first await.
    const open = window.open;
    let ventana: Window | null = null;
    const previa = tomarVentanaPrevia();
    window.open = (...args: Parameters<typeof window.open>) => {
      if (previa !== null && !previa.closed) {
        // The window of the press, sent on to the checkout: not a new window, nothing to block.
        previa.location.replace(String(args[0]));
        return (ventana = previa);
      }
      return (ventana = open.apply(window, args));
    };
    let sesion: Promise<Sesion>;
    try {
      sesion = WebBrowser.openAuthSessionAsync(address, retorno, { windowName: VENTANA_PAGO });
    } finally {
      window.open = open;
    }
    return { sesion, ventana };
  },
  cerrar: () => WebBrowser.dismissAuthSession(),
};

function _bloqueada(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_WEB_BROWSER_BLOCKED'
  );
}

/** The checkout's session in a window of `navegador`, with its window's state told to the page until it ends. */
export function sesionDePago(address: string, retorno: string, navegador: VentanaDePago = _navegador): Promise<Sesion> {
  return new Promise<Sesion>((resolve, reject) => {
    let terminada = false;
    const terminar = (fin: () => void) => {
      if (terminada) return;
      terminada = true;
      publicarEspera(NINGUNA);
      fin();
    };
    const cancelar = () => {
      if (terminada) return;
      navegador.cerrar();
      terminar(() => resolve({ type: WebBrowserResultType.CANCEL }));
    };
    const abrir = () => {
      if (terminada) return;
      let abierta: ReturnType<VentanaDePago['abrir']>;
      try {
        abierta = navegador.abrir(address, retorno);
      } catch (error) {
        terminar(() => reject(error));
        return;
      }
      const { sesion, ventana } = abierta;
      if (ventana !== null) {
        publicarEspera({
          kind: 'abierta',
          volver: () => {
            try {
              ventana.focus();
            } catch {
              // A window that has gone cannot be brought back; its session ends by itself.
            }
          },
          cancelar,
        });
      }
      sesion.then(
        (fin) => terminar(() => resolve(fin)),
        (error: unknown) => {
          if (terminada) return;
          if (_bloqueada(error)) publicarEspera({ kind: 'bloqueada', abrir, cancelar });
          else terminar(() => reject(error));
        },
      );
    };
    abrir();
  });
}

/** The channel's handler over the browser's windows (tests give theirs). */
export function createCheckoutHandler(navegador: VentanaDePago = _navegador): (call: MethodCall) => Promise<string> {
  return async (call) => {
    const address = checkoutAddress(call);
    let session: Sesion;
    try {
      session = await sesionDePago(address, checkoutReturnUrl(), navegador);
    } catch (error) {
      throw new PlatformException('checkout_unavailable', error instanceof Error ? error.message : String(error));
    }
    return checkoutAnswer(session, 'web');
  };
}

export const nativeCheckoutHandler = createCheckoutHandler();

// Held to the phones' contract, so the channel reads the same on both.
void ({ nativeCheckoutHandler } satisfies typeof import('./native_checkout'));
