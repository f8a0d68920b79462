/*
 * Exercises the web return with a made-up browser, so no real window is read or navigated. The
 * result and the two spies together tell the outcomes apart: false means the app starts, true
 * means the page has been sent on to the back end. Completing the session is tried only on the
 * return path and with an opener present.
 */
import { completarRetornoDelPago, type ReturnEnvironment } from './retorno_pago.web';

const QUERY =
  '?collection_id=1318000001&payment_id=1318000001&status=approved&external_reference=0b6f3c52-8d1e-4a7b-9c2f-5e4d3a2b1c0d';

/**
 * The defaults describe the good case: the return path, an opener and a successful session. An
 * Error as resultado is thrown instead of returned; it is split off because it is no member of the
 * environment, and the other changes override the defaults.
 */
function environment(cambios: Partial<ReturnEnvironment> & { resultado?: 'success' | 'failed' | Error } = {}) {
  const { resultado = 'success', ...resto } = cambios;
  const completeAuthSession = jest.fn(() => {
    if (resultado instanceof Error) throw resultado;
    return { type: resultado, message: '' };
  });
  const replaceLocation = jest.fn<void, [string]>();
  const valor: ReturnEnvironment = {
    pathname: '/pagos/retorno',
    search: QUERY,
    openerPresent: () => true,
    completeAuthSession,
    replaceLocation,
    ...resto,
  };
  return { valor, completeAuthSession, replaceLocation };
}

describe("the checkout's return on the web", () => {
  test('in the popup of the app that opened it: the address goes back there and the app starts as usual', () => {
    const { valor, completeAuthSession, replaceLocation } = environment();
    expect(completarRetornoDelPago(valor)).toBe(false);
    expect(completeAuthSession).toHaveBeenCalledTimes(1);
    expect(replaceLocation).not.toHaveBeenCalled();
  });

  // The first case never asks the session, the second gets a type other than success, and the
  // third throws and is caught; all end in the same redirect.
  test.each([
    ['no page opened it (closed or reloaded)', { openerPresent: () => false }],
    ["the session is not this app's", { resultado: 'failed' as const }],
    ['the session cannot complete', { resultado: new Error('ERR_WEB_BROWSER_REDIRECT') }],
  ])("%s: on to the back end's return page with the same query", (_, cambios) => {
    const { valor, replaceLocation } = environment(cambios);
    expect(completarRetornoDelPago(valor)).toBe(true);
    expect(replaceLocation).toHaveBeenCalledWith(`http://localhost:8080/hotel/pago/retorno${QUERY}`);
  });

  test('no opener: the session is not asked to complete, which would post the address to this very window', () => {
    const { valor, completeAuthSession } = environment({ openerPresent: () => false });
    completarRetornoDelPago(valor);
    expect(completeAuthSession).not.toHaveBeenCalled();
  });

  test('any other page of the app starts as usual', () => {
    // The opener is absent on purpose: were the path not checked first, this would redirect.
    const { valor, completeAuthSession, replaceLocation } = environment({ pathname: '/', openerPresent: () => false });
    expect(completarRetornoDelPago(valor)).toBe(false);
    // One letter past the return path, so a pattern without its end anchor would wrongly match.
    expect(completarRetornoDelPago({ ...valor, pathname: '/pagos/retornos' })).toBe(false);
    expect(completeAuthSession).not.toHaveBeenCalled();
    expect(replaceLocation).not.toHaveBeenCalled();
  });
});
