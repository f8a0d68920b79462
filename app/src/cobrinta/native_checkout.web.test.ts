/*
 * Plays the browser's part for the web checkout: the tests script how each window opening turns
 * out, end its session by hand and press the page's buttons through the published wait state. Two
 * results are followed side by side, the handler's answer and the state the page sees. That state
 * is shared by the whole module, so the tests that get as far as an opening finish by checking
 * that it is back to "ninguna".
 */
import type { WebBrowserAuthSessionResult } from 'expo-web-browser';

import { deferred, type Deferred } from '../test_utils';
import { esperaDelPago, type EsperaDelPago } from './checkout_wait';
import { createCheckoutHandler, type VentanaDePago } from './native_checkout.web';
import { PlatformException } from './platform_channel';

// Outside a built app there is no manifest to take the scheme from.
jest.mock('expo-linking', () => ({ createURL: jest.fn((path: string) => `velmora://${path}`) }));

const CALL = { method: 'startCheckout', arguments: { publicKey: 'APP_USR-key', checkoutPreferenceId: 'pref-1' } };
const PAID = {
  type: 'success',
  url: 'http://app/pagos/retorno?payment_id=77&status=approved',
} as WebBrowserAuthSessionResult;

/**
 * Only the code matters to the handler: it marks a refusal the guest can get past with a press,
 * where an error without it ends the checkout.
 */
class Bloqueada extends Error {
  readonly code = 'ERR_WEB_BROWSER_BLOCKED';
}

/**
 * The browser's windows, each opening answering in turn: a window whose session ends
 * when the test says, or none (blocked by the browser).
 */
function navegador(...aperturas: ('abre' | 'bloquea' | Error)[]) {
  const sesiones: Deferred<WebBrowserAuthSessionResult>[] = [];
  const ventanas: { focus: jest.Mock }[] = [];
  // Blocked and failing openings add nothing to the two lists, so index 0 is the first window that
  // really opened, whichever attempt that was.
  const abrir = jest.fn<ReturnType<VentanaDePago['abrir']>, Parameters<VentanaDePago['abrir']>>(() => {
    // Once the script runs out, further openings succeed, so an opening that should not happen
    // would show up as a call.
    const apertura = aperturas.shift() ?? 'abre';
    if (apertura === 'abre') {
      const sesion = deferred<WebBrowserAuthSessionResult>();
      const ventana = { focus: jest.fn() };
      sesiones.push(sesion);
      ventanas.push(ventana);
      return { sesion: sesion.promise, ventana };
    }
    return {
      sesion: Promise.reject(apertura === 'bloquea' ? new Bloqueada('Popup window was blocked') : apertura),
      ventana: null,
    };
  });
  // Closing leaves the session pending, as the interface says of the real window; the answer after
  // a cancel must therefore come from the handler itself.
  const cerrar = jest.fn();
  const ventana: VentanaDePago = { abrir, cerrar };
  return { abrir, cerrar, sesiones, ventanas, handler: createCheckoutHandler(ventana) };
}

/**
 * Checks the state the page sees at this moment and narrows it to that kind, so its buttons can be
 * pressed with their types known.
 */
const espera = <K extends EsperaDelPago['kind']>(kind: K) => {
  const actual = esperaDelPago();
  expect(actual.kind).toBe(kind);
  return actual as Extract<EsperaDelPago, { kind: K }>;
};
/**
 * A timer runs after the promise callbacks already queued, so a rejected or late session has been
 * dealt with once this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the web's checkout window", () => {
  test('open: the page can bring it back to the front; its return is the answer, and the wait is over', async () => {
    const { abrir, sesiones, ventanas, handler } = navegador('abre');
    // Not awaited, as the answer waits for the session. The handler runs up to that wait without a
    // pause, so the window is open and the state published by the next line.
    const answer = handler(CALL);
    expect(abrir).toHaveBeenCalledWith(
      'http://localhost:8081/checkout/v1/redirect?pref_id=pref-1',
      'velmora://pagos/retorno',
    );
    espera('abierta').volver();
    expect(ventanas[0]!.focus).toHaveBeenCalledTimes(1);

    sesiones[0]!.resolve(PAID);
    expect(JSON.parse(await answer)).toEqual({ resultCode: 'approved', payment: { id: '77', status: 'approved' } });
    espera('ninguna');
  });

  test('cancelled from the page: the window is closed and the answer is a closed checkout; a late end changes nothing', async () => {
    const { cerrar, sesiones, handler } = navegador('abre');
    const answer = handler(CALL);
    espera('abierta').cancelar();
    expect(cerrar).toHaveBeenCalledTimes(1);
    expect(JSON.parse(await answer)).toEqual({ resultCode: 'canceled', error: 'canceled' });
    espera('ninguna');
    // The session ends after the cancel has already answered; the handler must drop this result
    // and leave the state alone.
    sesiones[0]!.resolve(PAID);
    await settle();
    espera('ninguna');
  });

  test('the window closed by the guest ends the wait as a closed checkout', async () => {
    const { sesiones, handler } = navegador('abre');
    const answer = handler(CALL);
    sesiones[0]!.resolve({ type: 'dismiss' } as WebBrowserAuthSessionResult);
    expect(JSON.parse(await answer)).toEqual({ resultCode: 'canceled', error: 'canceled' });
    espera('ninguna');
  });

  test("blocked by the browser: the guest's own press opens it, as often as it takes, and the session goes on", async () => {
    const { abrir, sesiones, ventanas, handler } = navegador('bloquea', 'bloquea', 'abre');
    const answer = handler(CALL);
    // "bloqueada" is published from the session's rejection, which arrives later, so it needs this
    // pause; "abierta" is published within the opening call and needs none.
    await settle();
    espera('bloqueada').abrir();
    await settle();
    espera('bloqueada').abrir();
    // One opening by the handler and two by the guest's presses; the third succeeds, and its
    // session settles the answer first asked for.
    expect(abrir).toHaveBeenCalledTimes(3);
    espera('abierta').volver();
    expect(ventanas[0]!.focus).toHaveBeenCalled();
    sesiones[0]!.resolve(PAID);
    expect(JSON.parse(await answer).resultCode).toBe('approved');
    espera('ninguna');
  });

  test('blocked, then cancelled: a closed checkout, and nothing opens any more', async () => {
    const { abrir, cerrar, handler } = navegador('bloquea');
    const answer = handler(CALL);
    await settle();
    const bloqueada = espera('bloqueada');
    bloqueada.cancelar();
    expect(JSON.parse(await answer)).toEqual({ resultCode: 'canceled', error: 'canceled' });
    expect(cerrar).toHaveBeenCalledTimes(1);
    // The page may still hold the old state's buttons. Pressed after the end, this one must do
    // nothing, so the count stays at 1.
    bloqueada.abrir();
    expect(abrir).toHaveBeenCalledTimes(1);
    espera('ninguna');
  });

  test('a window that fails for another reason is a channel error, and no wait is left behind', async () => {
    const { handler } = navegador(new Error('no crypto'));
    await expect(handler(CALL)).rejects.toEqual(new PlatformException('checkout_unavailable', 'no crypto'));
    espera('ninguna');
  });

  test.each([
    ['another method', { method: 'pay', arguments: {} }],
    ['no preference id', { method: 'startCheckout', arguments: { publicKey: 'k' } }],
  ])('refuses %s without opening anything', async (_name, call) => {
    // With no script an opening would succeed, so the check below shows that the call was refused
    // before any window was asked for.
    const { abrir, handler } = navegador();
    await expect(handler(call)).rejects.toThrow();
    expect(abrir).not.toHaveBeenCalled();
  });
});
