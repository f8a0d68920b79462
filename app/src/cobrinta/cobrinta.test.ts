/*
 * Runs whole checkouts between two doubles: a back end that answers the request for a preference,
 * and a channel handler in the place of the native side. The preference is posted first, the id in
 * its reply goes into the channel call, and the JSON text that comes back decides the outcome.
 * Failures come back as values rather than as exceptions, so the tests compare outcomes.
 * `checkout` builds a new set of doubles for each run and returns what they recorded, so a test
 * swaps one end and can also see how far the checkout got.
 */
import type { Fetch } from '../Helpers/http';
import { reply as httpReply } from '../testing/fetch';
import {
  createCobrinta,
  CreatePreferenceFailure,
  type Failure,
  jsonDouble,
  Payment,
  PaymentPendingFailure,
  UserCanceledFailure,
  WRONG_PAYMENT,
  WRONG_PREFERENCES,
  type CheckoutOutcome,
  type JsonMap,
} from './cobrinta';
import { MethodChannel, PlatformException, type MethodCall, type MethodCallHandler } from './platform_channel';

/**
 * `jsonDouble` makes the price go out as 450.0 while the plain quantity stays 2. The test of the
 * posted body depends on that and on the order of the keys here.
 */
const preference: JsonMap = {
  items: [
    {
      title: 'Reserva de habitacion',
      description: 'RESERVA DE HABITACION Doble',
      quantity: 2,
      currency_id: 'PEN',
      unit_price: jsonDouble(450),
    },
  ],
  payer: { name: 'Quispe Ana', email: 'ana@example.com' },
};

/**
 * An `Error` stands for a request that gets no reply at all; a refusal by the back end is a reply
 * with its own status.
 */
type FakeReply = { status: number; body: string } | Error;

function fakeBackEnd(reply: FakeReply) {
  const calls: { url: string; init: Parameters<Fetch>[1] }[] = [];
  const fetch: Fetch = async (url, init) => {
    // Recorded before the reply is decided, so a request that fails is still counted.
    calls.push({ url, init });
    if (reply instanceof Error) throw reply;
    return httpReply(reply);
  };
  return { fetch, calls };
}

/**
 * The id is `unknown` so that a test can send a number as well as a text.
 */
const created = (id: unknown = 'pref-1') => ({ status: 201, body: JSON.stringify({ id, init_point: 'x' }) });

interface Setup {
  reply?: FakeReply;
  /** The channel's handler; null leaves it without a platform side. */
  handler?: MethodCallHandler | null;
  platform?: string;
}

/**
 * The default answer '{}' holds neither an error nor a payment, so a run with the defaults does
 * not end in a `Payment`. Tests that keep it look at the requests and the channel calls, not at
 * the outcome.
 */
async function checkout({ reply = created(), handler = async () => '{}', platform = 'android' }: Setup) {
  const backEnd = fakeBackEnd(reply);
  const channel = new MethodChannel('cobrinta');
  const channelCalls: MethodCall[] = [];
  // Defaults replace only `undefined`, so a null handler gets this far and leaves the channel with
  // nobody to answer.
  if (handler !== null) {
    channel.setMethodCallHandler((call) => {
      // Noted before the handler runs, so a call whose handler throws is on record too.
      channelCalls.push(call);
      return handler(call);
    });
  }
  const lines: string[] = [];
  const cobrinta = createCobrinta({
    fetch: backEnd.fetch,
    channel,
    platform: () => platform,
    log: (line) => lines.push(line),
    publicKey: 'APP_USR-public-key',
  });
  const outcome: CheckoutOutcome = await cobrinta.startCheckout(preference);
  return { outcome, backEnd, channelCalls, lines };
}

/**
 * The channel's answer has to be a JSON text; an object handed over as it is counts as a failure
 * of the native side, as a case below shows.
 */
const answer = (value: object) => async () => JSON.stringify(value);

describe('Cobrinta.startCheckout', () => {
  test('posts the preference unchanged to the back end with the number rule of doubles', async () => {
    const { backEnd } = await checkout({});
    expect(backEnd.calls).toHaveLength(1);
    // `toHaveLength` does not narrow the type, so the cast tells the compiler that the first call
    // exists.
    const [{ url, init }] = backEnd.calls as [(typeof backEnd.calls)[0]];
    // "android" asks for the return to the app; `retorno=web` belongs to the web platform.
    expect(url).toBe('http://localhost:8080/api/hotel/pagos/preferencias?retorno=app');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' });
    // Compared as text on purpose: once parsed, 450.0 and 450 are the same number and the
    // difference would be lost.
    expect(init.body).toBe(
      '{"items":[{"title":"Reserva de habitacion","description":"RESERVA DE HABITACION Doble",' +
        '"quantity":2,"currency_id":"PEN","unit_price":450.0}],' +
        '"payer":{"name":"Quispe Ana","email":"ana@example.com"}}',
    );
  });

  test('the hold the preference pays for goes to the relay beside the preference, which is sent unchanged', async () => {
    const backEnd = fakeBackEnd(created());
    // This channel has no handler, so both checkouts fail after the preference. That does not
    // matter here, because the requests are recorded by then.
    const cobrinta = createCobrinta({
      fetch: backEnd.fetch,
      channel: new MethodChannel('cobrinta'),
      platform: () => 'web',
      log: () => {},
    });
    await cobrinta.startCheckout(preference, { retencion: '0b6f3c52-8d1e-4a7b-9c2f-5e4d3a2b1c0d' });
    // Unescaped, this value would read as the hold "a" followed by a second parameter "b"; it has
    // to arrive as `a%26b%3Dc`.
    await cobrinta.startCheckout(preference, { retencion: 'a&b=c' });
    expect(backEnd.calls.map((call) => call.url)).toEqual([
      'http://localhost:8080/api/hotel/pagos/preferencias?retorno=web&retencion=0b6f3c52-8d1e-4a7b-9c2f-5e4d3a2b1c0d',
      'http://localhost:8080/api/hotel/pagos/preferencias?retorno=web&retencion=a%26b%3Dc',
    ]);
    expect(backEnd.calls[0]!.init.body).toBe(backEnd.calls[1]!.init.body);
    expect(backEnd.calls[0]!.init.body).not.toContain('retencion');
  });

  test('on the web the back end is asked for the web return', async () => {
    const { backEnd } = await checkout({ platform: 'web' });
    expect(backEnd.calls[0]!.url).toBe('http://localhost:8080/api/hotel/pagos/preferencias?retorno=web');
  });

  test('opens the checkout with the public key and the id; a number id becomes its digits', async () => {
    const { channelCalls } = await checkout({ reply: created(123) });
    expect(channelCalls).toEqual([
      { method: 'startCheckout', arguments: { publicKey: 'APP_USR-public-key', checkoutPreferenceId: '123' } },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(channelCalls[0]!.arguments as object)).toEqual(['publicKey', 'checkoutPreferenceId']);
  });

  describe('failures of the preference', () => {
    // A preference counts as created only with status 201 and an id that is not null. The reply's
    // own error text, such as "invalid_items", does not reach the outcome.
    test.each<[string, FakeReply]>([
      ['status 200 instead of 201', { status: 200, body: JSON.stringify({ id: 'pref-1' }) }],
      ['a refusal of the payment service', { status: 400, body: JSON.stringify({ error: 'invalid_items' }) }],
      [
        'the back end without the payment service',
        { status: 502, body: JSON.stringify({ error: 'payment_service_unavailable' }) },
      ],
      ['a 201 without an id', { status: 201, body: JSON.stringify({ init_point: 'x' }) }],
      ['a 201 whose id is null', { status: 201, body: JSON.stringify({ id: null }) }],
      ['a 201 that is a list', { status: 201, body: '[1]' }],
    ])('%s: "Wrong Preferences", the checkout is not opened', async (_name, reply) => {
      const { outcome, channelCalls, lines } = await checkout({ reply });
      expect(outcome).toEqual(new CreatePreferenceFailure(WRONG_PREFERENCES));
      expect(channelCalls).toHaveLength(0);
      expect(lines).toEqual([]);
    });

    // Here the request or the decoding of its body throws, instead of a readable reply being
    // turned down. Only the kind of failure is fixed, not its message.
    test.each<[string, FakeReply]>([
      ['no network', new TypeError('Network request failed')],
      ['a reply body that is not JSON', { status: 201, body: '<html>Bad gateway</html>' }],
      ['an empty reply body', { status: 201, body: '' }],
    ])('%s: a CreatePreferenceFailure, nothing on the console', async (_name, reply) => {
      const { outcome, channelCalls, lines } = await checkout({ reply });
      expect(outcome).toBeInstanceOf(CreatePreferenceFailure);
      expect(channelCalls).toHaveLength(0);
      expect(lines).toEqual([]);
    });
  });

  describe('failures of the checkout', () => {
    test('an error answer with a code and a message: "E1 -> boom"', async () => {
      const { outcome, lines } = await checkout({
        handler: async () => {
          throw new PlatformException('E1', 'boom');
        },
      });
      // An error raised over the channel shares its class with the failures of the preference,
      // although the preference was created; the code and the message are joined into one text.
      expect(outcome).toEqual(new CreatePreferenceFailure('E1 -> boom'));
      expect(lines).toEqual([]);
    });

    // A value that is present but not a text fails here as an error of the native side. An absent
    // answer belongs to the next table and ends differently.
    test.each<[string, MethodCallHandler | null]>([
      ['no platform side', null],
      ['a number instead of a text', async () => 42],
      ['an object instead of a text', async () => ({ resultCode: 'ok' })],
      [
        'a handler that fails',
        async () => {
          throw new Error('crashed');
        },
      ],
    ])('%s: a CreatePreferenceFailure, nothing on the console', async (_name, handler) => {
      const { outcome, lines } = await checkout({ handler });
      expect(outcome).toBeInstanceOf(CreatePreferenceFailure);
      expect(lines).toEqual([]);
    });

    // These answers are absent, or are texts that cannot be read as a result. One member of the
    // wrong type spoils the whole answer, even a falsy one: an "error" of 0 is not taken as "no
    // error".
    test.each<[string, MethodCallHandler]>([
      ['not JSON', async () => 'not json'],
      ['absent', async () => undefined],
      ['JSON that is not an object', async () => '[1,2]'],
      ['a JSON text', async () => '"done"'],
      ['a result code that is a number', answer({ resultCode: 1, payment: { id: 1 } })],
      ['an error that is a number', answer({ payment: { id: 1 }, error: 0 })],
      ['a payment that is a text off iOS', answer({ payment: '{"id":"1"}' })],
      ['an amount that is a text', answer({ payment: { id: 1, transactionAmount: '150' } })],
      ['a status that is a number', answer({ payment: { id: 1, status: 1 } })],
      ['a currency that is an object', answer({ payment: { id: 1, currencyId: {} } })],
      ['a date that does not fit', answer({ payment: { id: 1, dateCreated: '2021-03-05T15:04:05' } })],
    ])('an answer %s: "Wrong Payment information" and the error on the console', async (_name, handler) => {
      const { outcome, lines } = await checkout({ handler });
      expect(outcome).toEqual(new UserCanceledFailure(WRONG_PAYMENT));
      // The outcome carries only the general message, so the console line is where the cause can
      // be found.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/Error/);
    });

    test("a text that is not JSON puts the decoding error's text on the console", async () => {
      const { lines } = await checkout({ handler: async () => 'not json' });
      // The expected text comes from running the same parse here, since the wording of JSON errors
      // differs between JavaScript engines.
      let decoding = '';
      try {
        JSON.parse('not json');
      } catch (error) {
        decoding = String(error);
      }
      expect(lines).toEqual([decoding]);
    });

    test('an "error" canceled gives UserCanceledFailure canceled', async () => {
      const { outcome, lines } = await checkout({ handler: answer({ resultCode: 'canceled', error: 'canceled' }) });
      expect(outcome).toEqual(new UserCanceledFailure('canceled'));
      expect(lines).toEqual([]);
    });

    // Even an approved payment gives way to an error beside it. Only a payment in review, tested
    // further down, is reported in spite of one.
    test('an "error" wins over a payment', async () => {
      const { outcome } = await checkout({
        handler: answer({ payment: { id: 9, status: 'approved' }, error: 'rejected' }),
      });
      expect(outcome).toEqual(new UserCanceledFailure('rejected'));
    });

    test('neither an error nor a payment is no payment', async () => {
      const { outcome, lines } = await checkout({ handler: answer({ resultCode: 'ok' }) });
      expect(outcome).toEqual(new UserCanceledFailure(WRONG_PAYMENT));
      // A missing payment is logged like an unreadable answer, whereas an answer that states its
      // error leaves the console empty.
      expect(lines).toHaveLength(1);
    });

    // The empty "error" counts as none, so the failure's message can only come from the payment's
    // status.
    test.each(['rejected', 'cancelled'])('a payment with status %s is not a payment', async (status) => {
      const { outcome } = await checkout({ handler: answer({ payment: { id: 9, status }, error: '' }) });
      expect(outcome).toEqual(new UserCanceledFailure(status));
    });

    // One case has an error beside the payment and the other an empty one: the status alone puts a
    // payment in review.
    test.each([
      ['pending', { error: 'pending' }],
      ['in_process', { error: '' }],
    ])('a payment with status %s is in review: a failure of its own that carries the payment', async (status, rest) => {
      const { outcome } = await checkout({ handler: answer({ payment: { id: 9, status }, ...rest }) });
      expect(outcome).toBeInstanceOf(PaymentPendingFailure);
      expect((outcome as PaymentPendingFailure).payment.paymentId).toBe('9');
      // The expected failure borrows the outcome's own payment, so this line checks the class and
      // the message; the number was checked just before.
      expect(outcome).toEqual(new PaymentPendingFailure(status, (outcome as PaymentPendingFailure).payment));
      // The same message is not enough to be equal: a caller must be able to tell a payment that
      // may still be approved from one that failed.
      expect((outcome as Failure).equals(new UserCanceledFailure(status))).toBe(false);
    });

    // Off iOS a missing id is read as the text "null", which is no number to follow a payment by.
    test('a payment in review without its number cannot be followed: an ordinary failure', async () => {
      const { outcome } = await checkout({ handler: answer({ payment: { status: 'pending' }, error: 'pending' }) });
      expect(outcome).toEqual(new UserCanceledFailure('pending'));
    });
  });

  describe('payments', () => {
    test('a payment with an empty "error" is the payment', async () => {
      const { outcome } = await checkout({
        handler: answer({ resultCode: 'approved', payment: { id: 987, status: 'approved' }, error: '' }),
      });
      expect(outcome).toBeInstanceOf(Payment);
      expect((outcome as Payment).paymentId).toBe('987');
    });

    test('off iOS: a number id gives its digits and a whole amount a number, dates in local time', async () => {
      const { outcome } = await checkout({
        platform: 'android',
        handler: answer({
          payment: {
            id: 987,
            transactionAmount: 150,
            currencyId: 'PEN',
            status: 'approved',
            dateCreated: 'Mar 05, 2021 03:04:05 pm',
            dateApproved: 'Mar 05, 2021 12:00:00 am',
          },
        }),
      });
      const payment = outcome as Payment;
      expect(payment).toBeInstanceOf(Payment);
      expect(payment.paymentId).toBe('987');
      expect(payment.transactionAmount).toBe(150);
      expect(payment.toJson().transactionAmount).toBe(150);
      // Months count from 0 in `Date`, so 2 is March; 03:04:05 pm becomes hour 15, and 12:00:00 am
      // in the next check becomes hour 0 of the same day.
      expect(payment.dateCreated).toEqual(new Date(2021, 2, 5, 15, 4, 5));
      expect(payment.dateApproved).toEqual(new Date(2021, 2, 5, 0, 0, 0));
    });

    test('on iOS the payment is a JSON text with "paymentId"', async () => {
      const { outcome } = await checkout({
        platform: 'ios',
        handler: answer({ resultCode: 'approved', payment: JSON.stringify({ paymentId: '555', status: 'approved' }) }),
      });
      expect((outcome as Payment).paymentId).toBe('555');
    });

    // Only a status that is present and not "approved" turns a payment into a failure; a missing
    // one does not.
    test('a payment without a status is taken as it comes', async () => {
      const { outcome } = await checkout({ handler: answer({ payment: { id: 'A1' } }) });
      expect(outcome).toEqual(new Payment({ paymentId: 'A1' }));
    });
  });
});
