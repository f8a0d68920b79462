/*
 * Runs the phones' checkout handler with its edges faked: the HTTP reply, the browser session and
 * the builder of the return address. The session result set on the browser mock is what steers a
 * checkout, and the tests look at the payment or failure that startCheckout resolves with. The
 * last group calls the handler directly, to see which calls it turns down before the browser is
 * involved.
 */
import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import { cobrintaChannel } from './channel';
import { reply } from '../testing/fetch';
import {
  createCobrinta,
  CreatePreferenceFailure,
  Payment,
  PaymentPendingFailure,
  UserCanceledFailure,
} from './cobrinta';
import { nativeCheckoutHandler } from './native_checkout';
import { checkoutReturnUrl } from './return_url';

jest.mock('expo-web-browser', () => ({ openAuthSessionAsync: jest.fn() }));
// Outside a built app there is no manifest to take the scheme from; app.json's is "velmora".
jest.mock('expo-linking', () => ({ createURL: jest.fn((path: string) => `velmora://${path}`) }));
const openAuthSession = WebBrowser.openAuthSessionAsync as jest.MockedFunction<typeof WebBrowser.openAuthSessionAsync>;

/**
 * Answers any request with a 201 and this id, which comes back as pref_id in the address the
 * browser is asked to open.
 */
const created = async () => reply({ status: 201, body: JSON.stringify({ id: '1000000001-abc' }) });

// The channel and the platform stay the real ones: the handler writes the answer in the form its platform reads.
const cobrinta = createCobrinta({ fetch: created, log: () => {} });
// Drops the recorded calls and the session set by the test before; otherwise the
// not.toHaveBeenCalled check at the end would count earlier openings.
beforeEach(() => openAuthSession.mockReset());

describe("the channel's platform side", () => {
  test('is in place on the channel "cobrinta"', () => {
    expect(cobrintaChannel.name).toBe('cobrinta');
    expect(cobrintaChannel.methodCallHandler).toBe(nativeCheckoutHandler);
  });

  test('opens the hosted checkout for the preference and returns to the app', async () => {
    openAuthSession.mockResolvedValue({
      type: 'success',
      url: `${checkoutReturnUrl()}?payment_id=77&status=approved&collection_status=approved&preference_id=1000000001-abc`,
    });
    // An empty list of items is enough, since the fetch given to createCobrinta ignores what it is
    // sent.
    const outcome = await cobrinta.startCheckout({ items: [] });
    expect(openAuthSession).toHaveBeenCalledWith(
      'http://localhost:8081/checkout/v1/redirect?pref_id=1000000001-abc',
      checkoutReturnUrl(),
    );
    expect(outcome).toBeInstanceOf(Payment);
    expect((outcome as Payment).paymentId).toBe('77');
  });

  test("the phone return address is the app's own pagos/retorno", () => {
    expect(checkoutReturnUrl()).toBe('velmora://pagos/retorno');
    expect(Linking.createURL).toHaveBeenCalledWith('pagos/retorno');
  });

  // These failures are values startCheckout resolves with, not rejections. A "cancel" session has
  // no address and gives "canceled"; a "success" session only says that the browser came back, so
  // the status in its address decides, here "rejected".
  test.each<[string, Awaited<ReturnType<typeof WebBrowser.openAuthSessionAsync>>, UserCanceledFailure]>([
    [
      'a closed checkout',
      { type: 'cancel' } as WebBrowser.WebBrowserAuthSessionResult,
      new UserCanceledFailure('canceled'),
    ],
    [
      'a rejected card',
      { type: 'success', url: 'velmora://pagos/retorno?payment_id=8&status=rejected' },
      new UserCanceledFailure('rejected'),
    ],
  ])('%s ends in a failure', async (_name, session, failure) => {
    openAuthSession.mockResolvedValue(session);
    expect(await cobrinta.startCheckout({ items: [] })).toEqual(failure);
  });

  test("a pending payment ends in a failure of its own, with the payment's number to follow it by", async () => {
    openAuthSession.mockResolvedValue({
      type: 'success',
      url: 'velmora://pagos/retorno?payment_id=8&status=pending&external_reference=r',
    });
    const outcome = await cobrinta.startCheckout({ items: [] });
    expect(outcome).toBeInstanceOf(PaymentPendingFailure);
    expect((outcome as PaymentPendingFailure).payment.paymentId).toBe('8');
  });

  test('a browser that cannot be opened is a channel error', async () => {
    // The handler wraps this rejection in a PlatformException with the code checkout_unavailable
    // and the browser's message; the failure's text holds both, joined by " -> ".
    openAuthSession.mockRejectedValue(new Error('No browser'));
    expect(await cobrinta.startCheckout({ items: [] })).toEqual(
      new CreatePreferenceFailure('checkout_unavailable -> No browser'),
    );
  });

  test.each([
    ['another method', { method: 'pay', arguments: {} }],
    ['no preference id', { method: 'startCheckout', arguments: { publicKey: 'k' } }],
    ['no arguments', { method: 'startCheckout', arguments: null }],
  ])('refuses %s', async (_name, call) => {
    // The address is worked out before the session is opened, and outside the handler's try block,
    // so a bad call rejects with its own error and the browser stays untouched.
    await expect(nativeCheckoutHandler(call)).rejects.toThrow();
    expect(openAuthSession).not.toHaveBeenCalled();
  });
});
