/*
 * Checks how the end of a browser session becomes the checkout's answer text, down to the query
 * reader underneath. `ended` and `returned` build the sessions by hand, so no browser opens; each
 * goes into `checkoutAnswer` with a platform name, and the text that comes out is parsed and
 * compared. One test carries the text on through `Result.fromJson`, which holds the writer and its
 * reader to the same format on all three platforms.
 */
import type { WebBrowserAuthSessionResult } from 'expo-web-browser';

import { checkoutAnswer, queryOf } from './checkout_answer';
import { Result } from './models/result';
import { JsonUtils } from './utils/json_utils';

const back = 'velmora://pagos/retorno';

/** A session that ended without coming back. */
const ended = (type: string) => ({ type }) as WebBrowserAuthSessionResult;

// The query the payment service sends back, as the sandbox does too.
function returned(status: string, paymentId = '1318000001', extra = ''): WebBrowserAuthSessionResult {
  return {
    type: 'success',
    url:
      `${back}?collection_id=${paymentId}&collection_status=${status}&payment_id=${paymentId}&status=${status}` +
      `&external_reference=ref-1&payment_type=credit_card&merchant_order_id=17&preference_id=1-abc` +
      `&site_id=MPE&processing_mode=aggregator&merchant_account_id=null${extra}`,
  };
}

describe('checkoutAnswer', () => {
  test('an approved payment off iOS: the payment object with its id under "id", no error', () => {
    // The whole object is compared, so this also shows that `site_id`, `processing_mode` and the
    // other leftover keys of the query are dropped.
    expect(JSON.parse(checkoutAnswer(returned('approved'), 'android'))).toEqual({
      resultCode: 'approved',
      payment: {
        id: '1318000001',
        status: 'approved',
        paymentTypeId: 'credit_card',
        externalReference: 'ref-1',
        merchantOrderId: '17',
        preferenceId: '1-abc',
      },
    });
  });

  test('on iOS: the payment as a JSON text with "paymentId"', () => {
    const answer = JSON.parse(checkoutAnswer(returned('approved'), 'ios'));
    expect(typeof answer.payment).toBe('string');
    expect(JSON.parse(answer.payment)).toMatchObject({ paymentId: '1318000001', status: 'approved' });
  });

  test.each(['rejected', 'pending', 'in_process'])('a %s payment carries the status as its error', (status) => {
    const answer = JSON.parse(checkoutAnswer(returned(status), 'web'));
    expect(answer.error).toBe(status);
    expect(answer.payment.status).toBe(status);
  });

  // "null" arrives as a word, not as a missing key, and must count as absent. The number is
  // checked before the status, so even `status=approved` without one is canceled.
  test.each<[string, WebBrowserAuthSessionResult]>([
    ['the guest closed the session', ended('cancel')],
    ['the session was dismissed', ended('dismiss')],
    ['the guest left the checkout without paying', returned('null', 'null')],
    ['a return without a payment number', { type: 'success', url: `${back}?status=approved` }],
    ['a return without a query', { type: 'success', url: back }],
  ])('%s: canceled', (_name, session) => {
    expect(JSON.parse(checkoutAnswer(session, 'android'))).toEqual({ resultCode: 'canceled', error: 'canceled' });
  });

  test('a second checkout while one is open is a channel error', () => {
    // "locked" is tested ahead of the other unsuccessful types; otherwise it would come out as an
    // ordinary cancellation.
    expect(() => checkoutAnswer(ended('locked'), 'ios')).toThrow(expect.objectContaining({ code: 'locked' }));
  });

  test.each(['ios', 'android', 'web'])('the answer reads back on %s as the Result of the return', (platform) => {
    // Writer and reader must be given the same platform, because the id's key and the form of
    // "payment" depend on it.
    const result = Result.fromJson(JsonUtils.parseJson(checkoutAnswer(returned('approved'), platform)), platform);
    expect(result.error).toBeUndefined();
    expect(result.payment?.paymentId).toBe('1318000001');
    expect(result.payment?.status).toBe('approved');
    expect(result.payment?.paymentTypeId).toBe('credit_card');
  });
});

describe('queryOf', () => {
  test('decodes keys and values, keeps the first of a repeated key, stops at the fragment', () => {
    // `%E0%A4%A` is a cut-off escape: `decodeURIComponent` throws on it and the raw text is kept.
    // Spreading the map also checks that the keys stay in the order of the query.
    const query = queryOf('http://x/r?a=1&b=%C3%B1+x&a=2&empty=&flag&bad=%E0%A4%A#frag=1');
    expect([...query]).toEqual([
      ['a', '1'],
      ['b', 'ñ x'],
      ['empty', ''],
      ['flag', ''],
      ['bad', '%E0%A4%A'],
    ]);
  });
});
