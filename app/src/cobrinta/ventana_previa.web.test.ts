/**
 * @jest-environment jsdom
 */
// The checkout's window opened within the press, then sent on to the checkout by the
// session, over the browser's window.open (jsdom's, replaced by a fake per test).
import * as WebBrowser from 'expo-web-browser';

import { environment } from '../config';
import { createCheckoutHandler } from './native_checkout.web';
import { abrirVentanaPrevia, cerrarVentanaPrevia, RUTA_PREPARANDO, VENTANA_PAGO } from './ventana_previa.web';

jest.mock('expo-linking', () => ({ createURL: jest.fn((path: string) => `velmora://${path}`) }));
// As the library does: the window is asked for before its first await, and the session waits.
jest.mock('expo-web-browser', () => ({
  WebBrowserResultType: { CANCEL: 'cancel', DISMISS: 'dismiss' },
  openAuthSessionAsync: jest.fn((url: string, _retorno: string, { windowName }: { windowName: string }) => {
    if (globalThis.window.open(url, windowName, 'width=500') === null)
      return Promise.reject(Object.assign(new Error('blocked'), { code: 'ERR_WEB_BROWSER_BLOCKED' }));
    return new Promise(() => {});
  }),
  dismissAuthSession: jest.fn(),
}));

const CALL = { method: 'startCheckout', arguments: { publicKey: 'APP_USR-key', checkoutPreferenceId: 'pref-1' } };
const CHECKOUT = 'http://localhost:8081/checkout/v1/redirect?pref_id=pref-1';

function ventanaFalsa() {
  const ventana = {
    closed: false,
    close: jest.fn(() => {
      ventana.closed = true;
    }),
    focus: jest.fn(),
    location: { replace: jest.fn() },
  };
  return ventana;
}

let abiertas: { args: unknown[]; ventana: ReturnType<typeof ventanaFalsa> }[];
beforeEach(() => {
  abiertas = [];
  jest.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    const ventana = ventanaFalsa();
    abiertas.push({ args, ventana });
    return ventana as unknown as Window;
  });
});
afterEach(() => {
  cerrarVentanaPrevia();
  jest.restoreAllMocks();
});

test("the press opens the window on the back end's page; the checkout is then sent to that same window, no other asked for", () => {
  abrirVentanaPrevia();
  expect(abiertas).toHaveLength(1);
  expect(abiertas[0]!.args.slice(0, 2)).toEqual([environment.baseUrl + RUTA_PREPARANDO, VENTANA_PAGO]);
  // A second press while it is open opens nothing more.
  abrirVentanaPrevia();
  expect(abiertas).toHaveLength(1);

  void createCheckoutHandler()(CALL);
  expect(WebBrowser.openAuthSessionAsync).toHaveBeenCalledWith(CHECKOUT, 'velmora://pagos/retorno', {
    windowName: VENTANA_PAGO,
  });
  expect(abiertas).toHaveLength(1);
  expect(abiertas[0]!.ventana.location.replace).toHaveBeenCalledWith(CHECKOUT);
  // Handed over: closing what no checkout came to leaves the checkout's window alone.
  cerrarVentanaPrevia();
  expect(abiertas[0]!.ventana.close).not.toHaveBeenCalled();
});

test('no checkout comes (the hold or the preference refused): the window is closed', () => {
  abrirVentanaPrevia();
  cerrarVentanaPrevia();
  expect(abiertas[0]!.ventana.close).toHaveBeenCalledTimes(1);
});

test('the window closed by the guest before the checkout, or never opened: the session asks for one of its own', () => {
  abrirVentanaPrevia();
  abiertas[0]!.ventana.closed = true;
  void createCheckoutHandler()(CALL);
  expect(abiertas).toHaveLength(2);
  expect(abiertas[1]!.args.slice(0, 2)).toEqual([CHECKOUT, VENTANA_PAGO]);

  jest
    .spyOn(window, 'open')
    .mockClear()
    .mockImplementation(() => null);
  abrirVentanaPrevia();
  void createCheckoutHandler()(CALL);
  expect(window.open).toHaveBeenCalledTimes(2);
  expect(jest.mocked(window.open).mock.calls[1]!.slice(0, 2)).toEqual([CHECKOUT, VENTANA_PAGO]);
});
