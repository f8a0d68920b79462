import { completarRetornoDelPago, type EntornoRetorno } from './retorno_pago.web';

const QUERY = '?collection_id=1318000001&payment_id=1318000001&status=approved&external_reference=0b6f3c52-8d1e-4a7b-9c2f-5e4d3a2b1c0d';

function entorno(cambios: Partial<EntornoRetorno> & { resultado?: 'success' | 'failed' | Error } = {}) {
  const { resultado = 'success', ...resto } = cambios;
  const completar = jest.fn(() => {
    if (resultado instanceof Error) throw resultado;
    return { type: resultado, message: '' };
  });
  const reemplazar = jest.fn<void, [string]>();
  const valor: EntornoRetorno = { pathname: '/pagos/retorno', search: QUERY, abridorPresente: () => true, completar, reemplazar, ...resto };
  return { valor, completar, reemplazar };
}

describe('the checkout\'s return on the web', () => {
  test('in the popup of the app that opened it: the address goes back there and the app starts as usual', () => {
    const { valor, completar, reemplazar } = entorno();
    expect(completarRetornoDelPago(valor)).toBe(false);
    expect(completar).toHaveBeenCalledTimes(1);
    expect(reemplazar).not.toHaveBeenCalled();
  });

  test.each([
    ['no page opened it (closed or reloaded)', { abridorPresente: () => false }],
    ['the session is not this app\'s', { resultado: 'failed' as const }],
    ['the session cannot complete', { resultado: new Error('ERR_WEB_BROWSER_REDIRECT') }],
  ])('%s: on to the back end\'s return page with the same query', (_, cambios) => {
    const { valor, reemplazar } = entorno(cambios);
    expect(completarRetornoDelPago(valor)).toBe(true);
    expect(reemplazar).toHaveBeenCalledWith(`http://localhost:8080/hotel/pago/retorno${QUERY}`);
  });

  test('no opener: the session is not asked to complete, which would post the address to this very window', () => {
    const { valor, completar } = entorno({ abridorPresente: () => false });
    completarRetornoDelPago(valor);
    expect(completar).not.toHaveBeenCalled();
  });

  test('any other page of the app starts as usual', () => {
    const { valor, completar, reemplazar } = entorno({ pathname: '/', abridorPresente: () => false });
    expect(completarRetornoDelPago(valor)).toBe(false);
    expect(completarRetornoDelPago({ ...valor, pathname: '/pagos/retornos' })).toBe(false);
    expect(completar).not.toHaveBeenCalled();
    expect(reemplazar).not.toHaveBeenCalled();
  });
});
