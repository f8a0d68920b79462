/*
 * Pins how the checkout's answer is read into a Payment inside a Result, and how both are written
 * back as JSON. The platform text given to fromJson picks the member that holds the id and decides
 * whether the payment may come as a JSON text, so those cases run both for iOS and off it. The
 * record `full` serves the reading and the writing test alike, so changing a value in it touches
 * both.
 */
import { Payment } from './payment';
import { Result } from './result';

const full = {
  id: 987,
  collectorId: 1000000001,
  couponAmount: 0,
  transactionAmount: 150,
  transactionAmountRefunded: 0.5,
  currencyId: 'PEN',
  operationType: 'regular_payment',
  paymentMethodId: 'visa',
  paymentTypeId: 'credit_card',
  statusDetail: 'accredited',
  status: 'approved',
  dateCreated: 'Mar 05, 2021 03:04:05 pm',
  dateApproved: 'Mar 05, 2021 12:00:00 am',
};

describe('Payment.fromJson', () => {
  test('off iOS every member is read, the id in its text form', () => {
    const payment = Payment.fromJson(full, 'android');
    // The expected dates are built from local parts, where month 2 is March: 03:04:05 pm becomes
    // hour 15, and 12:00:00 am becomes hour 0 of the same day.
    expect(payment).toEqual(
      new Payment({
        paymentId: '987',
        collectorId: 1000000001,
        couponAmount: 0,
        transactionAmount: 150,
        transactionAmountRefunded: 0.5,
        currencyId: 'PEN',
        operationType: 'regular_payment',
        paymentMethodId: 'visa',
        paymentTypeId: 'credit_card',
        statusDetail: 'accredited',
        status: 'approved',
        dateCreated: new Date(2021, 2, 5, 15, 4, 5),
        dateApproved: new Date(2021, 2, 5, 0, 0, 0),
      }),
    );
  });

  // A missing or null id becomes the text "null", not undefined; startCheckout counts that text as
  // no id when it looks for a pending payment.
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['a text id', { id: 'A-1' }, 'A-1'],
    ['a number id', { id: 987 }, '987'],
    ['a missing id', {}, 'null'],
    ['a null id', { id: null }, 'null'],
  ])('off iOS, %s', (_name, json, id) => {
    expect(Payment.fromJson(json, 'web').paymentId).toBe(id);
  });

  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['a text paymentId', { paymentId: '555' }, '555'],
    ['no paymentId, whatever "id" holds', { id: 987 }, undefined],
  ])('on iOS, %s', (_name, json, id) => {
    expect(Payment.fromJson(json, 'ios').paymentId).toBe(id);
  });

  test('on iOS a number paymentId fails', () => {
    // The iOS id must already be a text: it is read without conversion, while off iOS the number
    // 987 becomes "987".
    expect(() => Payment.fromJson({ paymentId: 555 }, 'ios')).toThrow(TypeError);
  });

  // A member of another kind, or a date that does not fit, makes the reading fail.
  test.each<[string, Record<string, unknown>, ErrorConstructor]>([
    ['an amount written as a text', { id: 1, transactionAmount: '150' }, TypeError],
    ['an amount that is a boolean', { id: 1, couponAmount: true }, TypeError],
    ['a currency that is a number', { id: 1, currencyId: 604 }, TypeError],
    ['a status that is an object', { id: 1, status: { code: 'approved' } }, TypeError],
    ['a date in another pattern', { id: 1, dateCreated: '2021-03-05T15:04:05' }, RangeError],
    ['a date that is a number', { id: 1, dateApproved: 1614956645000 }, TypeError],
  ])('fails on %s', (_name, json, error) => {
    // One bad member fails the whole reading, so no half-filled Payment comes out. A date is
    // checked as a text before it is parsed, hence a TypeError for the number and a RangeError for
    // the text in another pattern.
    expect(() => Payment.fromJson(json, 'android')).toThrow(error);
  });

  test('missing members and nulls are absent', () => {
    const payment = Payment.fromJson({ id: 1, status: null, transactionAmount: null }, 'android');
    expect(payment.status).toBeUndefined();
    expect(payment.transactionAmount).toBeUndefined();
    expect(payment.dateCreated).toBeUndefined();
  });

  test('toJson: "id" first and always, then the present fields in order, dates as local ISO text', () => {
    const json = Payment.fromJson(full, 'android').toJson();
    // The keys are compared as a list because toEqual on objects ignores their order; toJson's
    // order of insertion is what counts here.
    expect(Object.keys(json)).toEqual([
      'id',
      'collectorId',
      'couponAmount',
      'transactionAmount',
      'transactionAmountRefunded',
      'currencyId',
      'operationType',
      'paymentMethodId',
      'paymentTypeId',
      'statusDetail',
      'status',
      'dateCreated',
      'dateApproved',
    ]);
    expect(json.id).toBe('987');
    expect(json.dateCreated).toBe('2021-03-05T15:04:05.000');
    expect(json.dateApproved).toBe('2021-03-05T00:00:00.000');
    expect(new Payment().toJson()).toEqual({ id: null });
  });
});

describe('Result', () => {
  test('fromJson reads the code, the payment and the error', () => {
    // The empty error is kept as it came; startCheckout treats it as no error and goes on to the
    // payment.
    const result = Result.fromJson({ resultCode: 'approved', payment: { id: 5 }, error: '' }, 'android');
    expect(result.resultCode).toBe('approved');
    expect(result.payment?.paymentId).toBe('5');
    expect(result.error).toBe('');
  });

  test('on iOS the payment member is a JSON text; an object is taken as well', () => {
    expect(Result.fromJson({ payment: '{"paymentId":"7"}' }, 'ios').payment?.paymentId).toBe('7');
    expect(Result.fromJson({ payment: { paymentId: '7' } }, 'ios').payment?.paymentId).toBe('7');
    expect(() => Result.fromJson({ payment: 'not json' }, 'ios')).toThrow(SyntaxError);
  });

  test('off iOS a payment text makes the answer unreadable', () => {
    // The text is valid JSON and still refused: off iOS the payment has to be an object.
    expect(() => Result.fromJson({ payment: '{"id":"7"}' }, 'android')).toThrow(TypeError);
  });

  test('toJson: resultCode and payment always, error only when present', () => {
    expect(new Result().toJson()).toEqual({ resultCode: null, payment: null });
    // The id is written under "id" even though iOS answers carry it as "paymentId", so this JSON
    // read back as iOS would give a payment without an id.
    expect(new Result('c', new Payment({ paymentId: '1' }), 'canceled').toJson()).toEqual({
      resultCode: 'c',
      payment: { id: '1' },
      error: 'canceled',
    });
  });
});
