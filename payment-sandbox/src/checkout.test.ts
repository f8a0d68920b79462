/*
 * Drives the hosted checkout through injected HTTP requests, from creating a preference to reading
 * the payment back over the API, and also calls the card checks directly. Each HTTP test builds
 * its own sandbox, so payments and preferences do not leak from one test to the next. The usual
 * path is to create a preference, pay with a cardholder name that picks the outcome, then read the
 * redirect's query to find the payment. Time-dependent tests hand the sandbox a clock they can
 * move.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { checkCard, outcomeFor } from './card.ts';
import { auth, buildSandbox, createPreference, pay, preferenceBody, settings, validCard } from './test_support.ts';

/**
 * A reply without a location header becomes the text "undefined", which URL refuses to parse, so a
 * test that expected a redirect fails here at once.
 */
function location(reply: { headers: Record<string, unknown> }): URL {
  return new URL(String(reply.headers.location));
}

describe('hosted checkout page', () => {
  test('shows the items, the total and a card form with labelled fields', async () => {
    const app = buildSandbox(settings);
    const { id } = await createPreference(app);
    const reply = await app.inject({ method: 'GET', url: `/checkout/v1/redirect?pref_id=${encodeURIComponent(id)}` });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^text\/html; charset=utf-8/);
    const page = reply.body;
    assert.match(page, /<html lang="es">/);
    assert.match(page, /Reserva de habitacion/);
    // The unit price is shown beside the quantity, not multiplied: 2 × 450.00 on the item's row,
    // and 900.00 only in the total row.
    assert.match(page, /2 × S\/ 450\.00/);
    assert.match(page, /<td>Total<\/td><td class="amount">S\/ 900\.00<\/td>/);
    for (const [field, label] of [
      ['card_number', 'Número de tarjeta'],
      ['cardholder_name', 'Nombre del titular'],
      ['expiry', 'Vencimiento'],
      ['cvv', 'CVV'],
    ]) {
      // The label's for must equal the input's id, as this is what ties the two together for a
      // browser or a screen reader. The \s* takes up the line break that the template puts between
      // them.
      assert.match(page, new RegExp(`<label for="${field}">${label}</label>\\s*(<input id="${field}"|\\n)`));
      assert.match(page, new RegExp(`<input id="${field}" name="${field}"`));
    }
    assert.match(page, /<button type="submit">Pagar<\/button>/);
    // The id is encoded as the page encodes it in the link, and the question mark is escaped so
    // that the pattern reads it literally.
    assert.match(page, new RegExp(`href="/checkout/v1/cancel\\?pref_id=${encodeURIComponent(id)}">Cancelar</a>`));
  });

  test("escapes the merchant's texts", async () => {
    const app = buildSandbox(settings);
    const items = [
      {
        title: '<script>x()</script>',
        description: '"quoted" & more',
        quantity: 1,
        currency_id: 'PEN',
        unit_price: 10,
      },
    ];
    const { id } = await createPreference(app, preferenceBody({ items }));
    const page = (await app.inject({ method: 'GET', url: `/checkout/v1/redirect?pref_id=${id}` })).body;
    // Holds for the whole page and not just the item's row, because the checkout page has no
    // scripts of its own.
    assert.doesNotMatch(page, /<script>/);
    assert.match(page, /&lt;script&gt;x\(\)&lt;\/script&gt;/);
    // Quotes and ampersands are checked apart from the angle brackets, since the same escaping
    // function also fills attribute values, where a bare quote would end the value.
    assert.match(page, /&quot;quoted&quot; &amp; more/);
  });

  test('an unknown or missing preference gives a page saying so', async () => {
    const app = buildSandbox(settings);
    // Covers both ways to find nothing: an id that is not in the store, and a query that fails
    // validation because pref_id is absent. Both must end in the same 404 page.
    for (const url of [
      '/checkout/v1/redirect?pref_id=nope',
      '/checkout/v1/redirect',
      '/checkout/v1/cancel?pref_id=nope',
    ]) {
      const reply = await app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 404, url);
      assert.match(reply.body, /No encontramos este pago/);
    }
  });
});

describe('paying on the hosted checkout', () => {
  // Columns are the cardholder's name, the payment's status, its status_detail, the path returned
  // to and the expected "from" value, where an empty text means that the parameter is absent.
  // "apro ana" shows that case and later words do not matter; "Juan Perez" matches no test name
  // and is refused.
  const cases: [string, string, string, string, string][] = [
    ['APRO', 'approved', 'accredited', '/pagos/retorno', ''],
    ['CONT', 'pending', 'pending_contingency', '/pagos/retorno', ''],
    ['OTHE', 'rejected', 'cc_rejected_other_reason', '/pagos/retorno', 'failure'],
    ['apro ana', 'approved', 'accredited', '/pagos/retorno', ''],
    ['Juan Perez', 'rejected', 'cc_rejected_other_reason', '/pagos/retorno', 'failure'],
  ];
  for (const [name, status, detail, path, from] of cases) {
    test(`cardholder "${name}" gives a ${status} payment and returns to its back_url`, async () => {
      const app = buildSandbox(settings);
      const { id } = await createPreference(app);
      const reply = await pay(app, id, name);
      assert.equal(reply.statusCode, 302);
      const back = location(reply);
      assert.equal(back.origin + back.pathname, `http://127.0.0.1:8080${path}`);
      // The checkout never adds "from" itself: it is part of the preference's own failure address.
      // Seeing it here shows both that the right back_url was picked and that adding the return
      // query keeps parameters already there.
      assert.equal(back.searchParams.get('from') ?? '', from);
      const q = Object.fromEntries(back.searchParams);
      assert.match(q.payment_id ?? '', /^\d+$/);
      // The same number travels under two names, as does the status below; a shop may read either
      // one.
      assert.equal(q.collection_id, q.payment_id);
      assert.equal(q.status, status);
      assert.equal(q.collection_status, status);
      assert.equal(q.external_reference, 'ref-123');
      assert.equal(q.preference_id, id);
      assert.match(q.merchant_order_id ?? '', /^\d+$/);
      assert.equal(q.payment_type, 'credit_card');
      assert.equal(q.site_id, 'MPE');
      assert.equal(q.processing_mode, 'aggregator');

      const payment = await app.inject({ method: 'GET', url: `/v1/payments/${q.payment_id}`, headers: auth });
      assert.equal(payment.statusCode, 200);
      const body = payment.json();
      // In the redirect the number is text, while the API answers with a JSON number, hence the
      // conversion; the order number below is treated the same way.
      assert.equal(body.id, Number(q.payment_id));
      assert.equal(body.status, status);
      assert.equal(body.status_detail, detail);
      // Two units at 450 make 900, computed on the server from the preference's items; the form
      // posts no amount.
      assert.equal(body.transaction_amount, 900);
      assert.equal(body.currency_id, 'PEN');
      assert.equal(body.external_reference, 'ref-123');
      // The date carries milliseconds and a numeric offset such as -05:00; a trailing Z would not
      // match.
      assert.match(body.date_created, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/);
      // Reads both ways: an approved payment must have an approval date, and a pending or rejected
      // one must have null.
      assert.equal(body.date_approved === null, status !== 'approved');
      assert.equal(body.order.id, Number(q.merchant_order_id));
      // The stored payment does keep its preference_id, but the API's answer has to leave it out.
      assert.equal(body.preference_id, undefined);
    });
  }

  // Paying does not close a preference. Each post takes a new payment number and a new merchant
  // order number, and both payments stay readable afterwards under the shop's one external
  // reference.
  test('a preference paid twice makes two payments, each with its own number', async () => {
    const app = buildSandbox(settings);
    const { id } = await createPreference(app);
    const first = location(await pay(app, id, 'APRO')).searchParams;
    const second = location(await pay(app, id, 'APRO')).searchParams;
    assert.notEqual(first.get('payment_id'), second.get('payment_id'));
    assert.notEqual(first.get('merchant_order_id'), second.get('merchant_order_id'));
    for (const paymentId of [first.get('payment_id'), second.get('payment_id')]) {
      const payment = (await app.inject({ method: 'GET', url: `/v1/payments/${paymentId}`, headers: auth })).json();
      assert.deepEqual(
        [payment.id, payment.status, payment.external_reference],
        [Number(paymentId), 'approved', 'ref-123'],
      );
    }
  });

  test('cancel returns to back_urls.failure with every payment member "null"', async () => {
    const app = buildSandbox(settings);
    const { id } = await createPreference(app);
    const reply = await app.inject({ method: 'GET', url: `/checkout/v1/cancel?pref_id=${id}` });
    assert.equal(reply.statusCode, 302);
    const q = Object.fromEntries(location(reply).searchParams);
    assert.equal(q.from, 'failure');
    // These members hold the four-letter text "null", not an empty value or a missing parameter,
    // so the shop's return handler has to compare with that text.
    for (const key of [
      'payment_id',
      'collection_id',
      'status',
      'collection_status',
      'merchant_order_id',
      'payment_type',
    ]) {
      assert.equal(q[key], 'null', key);
    }
    // The preference's own members are still filled in, which lets the shop tell which order was
    // abandoned.
    assert.equal(q.preference_id, id);
    assert.equal(q.external_reference, 'ref-123');
  });

  test('without back_urls the outcome is shown on the page', async () => {
    const app = buildSandbox(settings);
    // Sends only the items, so there is no address to return to. Both paying and cancelling then
    // answer 200 with a page in place of a 302.
    const { id } = await createPreference(app, { items: preferenceBody().items });
    const paid = await pay(app, id, 'APRO');
    assert.equal(paid.statusCode, 200);
    assert.match(paid.body, /Pago aprobado/);
    const canceled = await app.inject({ method: 'GET', url: `/checkout/v1/cancel?pref_id=${id}` });
    assert.equal(canceled.statusCode, 200);
    assert.match(canceled.body, /Pago cancelado/);
  });

  test('a wrong card shows the form again with the reason, keeps what was typed and makes no payment', async () => {
    const app = buildSandbox(settings);
    const { id } = await createPreference(app);
    // Only the last digit differs from the Visa number that the card checks below accept (6177 for
    // 6176). That moves the check sum by one, so the length and brand are still right and only the
    // check digit fails.
    const reply = await pay(app, id, 'APRO', { ...validCard, card_number: '4009 1753 3280 6177' });
    assert.equal(reply.statusCode, 400);
    assert.match(reply.body, /role="alert">Revisa el número de tarjeta\.</);
    // The name comes back in its field so that the buyer need not retype it; [^>]* skips the
    // attributes between name and value without leaving the tag.
    assert.match(reply.body, /name="cardholder_name"[^>]*value="APRO"/);
  });

  test('paying for an unknown preference makes no payment', async () => {
    const app = buildSandbox(settings);
    // The id is well formed, so the form validates and the 404 comes from the store lookup. The
    // card is not looked at before the preference is found.
    const reply = await pay(app, 'missing', 'APRO');
    assert.equal(reply.statusCode, 404);
  });
});

describe('a preference that expires', () => {
  // 10:15 to 10:30 in Lima is 15:15 to 15:30 UTC.
  const window = {
    expires: true,
    expiration_date_from: '2026-12-20T10:15:00.000-05:00',
    expiration_date_to: '2026-12-20T10:30:00.000-05:00',
  };
  const at = (text: string) => Date.parse(text);

  // The sandbox reads its time through the closure over clock, so calling move changes what an
  // already built app sees on its next request. The preference is created at the starting instant,
  // which may lie outside its own window: creating it must still succeed.
  async function sandboxAt(instant: number, body: Record<string, unknown> = preferenceBody(window)) {
    let clock = instant;
    const app = buildSandbox(settings, { now: () => clock });
    const { id } = await createPreference(app, body);
    return { app, id, move: (to: number) => (clock = to) };
  }

  // Both ends belong to the window: 15:15:00.000 and 15:30:00.000 UTC still answer 200, and one
  // millisecond past the end answers 410.
  const instants: [string, string, number][] = [
    ['a minute before it opens', '2026-12-20T15:14:00Z', 410],
    ['the moment it opens', '2026-12-20T15:15:00Z', 200],
    ['the last moment', '2026-12-20T15:30:00Z', 200],
    ['a millisecond after', '2026-12-20T15:30:00.001Z', 410],
  ];
  for (const [name, instant, status] of instants) {
    test(`the checkout page at ${name} answers ${status}`, async () => {
      const { app, id } = await sandboxAt(at(instant));
      const reply = await app.inject({ method: 'GET', url: `/checkout/v1/redirect?pref_id=${id}` });
      assert.equal(reply.statusCode, status);
      // The card form must be present exactly when the page answers 200, so a closed preference
      // offers no field to fill in.
      assert.equal(/name="card_number"/.test(reply.body), status === 200);
    });
  }

  test('outside its window the page says so, links back as "Cancelar" does, and paying makes no payment', async () => {
    const { app, id, move } = await sandboxAt(at('2026-12-20T15:20:00Z'));
    // Pays once while the window is open, to learn the current payment number for the comparison
    // at the end.
    const inside = Number(location(await pay(app, id, 'APRO')).searchParams.get('payment_id'));

    move(at('2026-12-20T15:31:00Z'));
    const page = await app.inject({ method: 'GET', url: `/checkout/v1/redirect?pref_id=${id}` });
    assert.equal(page.statusCode, 410);
    assert.match(page.body, /El plazo para pagar venció\. Vuelva a la aplicación para intentarlo de nuevo\./);
    const href = /<a class="cancel" href="([^"]+)">Volver a la aplicación<\/a>/.exec(page.body)?.[1];
    assert.ok(href, 'a link back');
    const cancel = await app.inject({ method: 'GET', url: `/checkout/v1/cancel?pref_id=${id}` });
    // The link sits in an HTML attribute, where each & is written as &amp;. It is turned back
    // first, then both addresses go through URL so that they are compared in the same normal form.
    assert.equal(new URL(href.replaceAll('&amp;', '&')).href, location(cancel).href);

    // Posting directly skips the page, so this shows that the pay route checks the window itself
    // and does not rely on the form being hidden.
    const refused = await pay(app, id, 'APRO');
    assert.equal(refused.statusCode, 410);
    assert.equal(refused.headers.location, undefined);
    assert.match(refused.body, /El plazo para pagar venció/);

    // Payment numbers count up by one: the next payment's number shows that the refused pay made none.
    move(at('2026-12-20T15:25:00Z'));
    // This also needs merchant order numbers to come from a separate count, since the first
    // payment took one of those as well.
    const next = Number(location(await pay(app, id, 'APRO')).searchParams.get('payment_id'));
    assert.equal(next, inside + 1);
  });

  test('without a failure address the expired page has no link; without expires the dates are not enforced', async () => {
    const late = at('2026-12-21T00:00:00Z');
    // The items and the window alone, with no back_urls: the page still answers 410 but has
    // nowhere to link to.
    const { app, id } = await sandboxAt(late, { items: preferenceBody().items, ...window });
    const page = await app.inject({ method: 'GET', url: `/checkout/v1/redirect?pref_id=${id}` });
    assert.equal(page.statusCode, 410);
    assert.doesNotMatch(page.body, /<a /);

    // The same instant and the same dates, with only the expires flag turned off, so the flag
    // alone must account for the payment going through.
    const open = await sandboxAt(late, preferenceBody({ ...window, expires: false }));
    assert.equal(location(await pay(open.app, open.id, 'APRO')).searchParams.get('status'), 'approved');
  });
});

describe('card form checks', () => {
  // Months count from zero here, so 5 is June. The date is built in local time because checkCard
  // reads the year and month in local time too.
  const now = new Date(2025, 5, 15);
  const good = { card_number: '5031 7557 3453 0604', cardholder_name: 'APRO', expiry: '06/25', cvv: '123' };
  // Each case changes one field of the good card, so a message can only come from that field. An
  // undefined expectation means that the card is accepted.
  const cases: [string, Partial<typeof good>, string | undefined][] = [
    ['a valid card expiring this month', {}, undefined],
    ['a four-digit year', { expiry: '12/2030' }, undefined],
    ['a Visa test card', { card_number: '4009175332806176' }, undefined],
    ['a failed check digit', { card_number: '5031 7557 3453 0605' }, 'Revisa el número de tarjeta.'],
    ['too few digits', { card_number: '4242' }, 'Revisa el número de tarjeta.'],
    ['letters in the number', { card_number: '5031 7557 3453 060a' }, 'Revisa el número de tarjeta.'],
    ['an empty name', { cardholder_name: '  ' }, 'Ingresa el nombre del titular como figura en la tarjeta.'],
    ['last month', { expiry: '05/25' }, 'Revisa la fecha de vencimiento.'],
    ['month 13', { expiry: '13/30' }, 'Revisa la fecha de vencimiento.'],
    ['no slash', { expiry: '1230' }, 'Revisa la fecha de vencimiento.'],
    ['a two-digit CVV', { cvv: '12' }, 'Revisa el código de seguridad.'],
  ];
  for (const [name, change, expected] of cases) {
    test(name, () => {
      const result = checkCard({ ...good, ...change }, now);
      // checkCard answers with a message on failure and an object on success, so the type of the
      // result is enough to tell them apart.
      if (expected === undefined) assert.equal(typeof result, 'object');
      else assert.equal(result, expected);
    });
  }

  test('the brand comes from the number', () => {
    assert.deepEqual(checkCard(good, now), {
      digits: '5031755734530604',
      paymentMethodId: 'master',
      cardholderName: 'APRO',
    });
  });

  test('the test names decide the outcome', () => {
    assert.equal(outcomeFor('APRO').status, 'approved');
    assert.equal(outcomeFor(' cont ').status, 'pending');
    assert.equal(outcomeFor('OTHE').status, 'rejected');
    assert.equal(outcomeFor('FUND').status_detail, 'cc_rejected_insufficient_amount');
  });
});

describe('GET /v1/payments/:id', () => {
  test('needs the access token', async () => {
    const app = buildSandbox(settings);
    const reply = await app.inject({ method: 'GET', url: '/v1/payments/1' });
    assert.equal(reply.statusCode, 401);
    assert.equal(reply.json().error, 'unauthorized');
  });

  test('an unknown payment is a 404 in the service shape', async () => {
    const app = buildSandbox(settings);
    // A fresh sandbox has no payments, so even a plausible number is unknown. The other two are
    // text that is no number and a number too large for JavaScript to hold exactly; neither may
    // cause a different error.
    for (const id of ['1', 'abc', '99999999999999999999999']) {
      const reply = await app.inject({ method: 'GET', url: `/v1/payments/${id}`, headers: auth });
      assert.equal(reply.statusCode, 404, id);
      assert.equal(reply.json().message, 'Payment not found');
    }
  });
});
