/*
 * Sends preferences to the route through app.inject, without a network port, and checks the
 * answers: what is stored and echoed, which tokens are refused, and which error code each bad
 * member gives. Most cases are rows of a table, and a loop turns each row into a test with a fresh
 * sandbox, so no stored preference passes from one case to the next. The rows start from the valid
 * default body and change one thing, so a refusal can be put down to that change.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { auth, buildSandbox, preferenceBody, settings } from './test_support.ts';

/**
 * Overrides win over the default item's members. An override of undefined drops the member
 * altogether, since JSON leaves undefined out; that is how the rows below send an item without a
 * title or a currency.
 */
const item = (overrides: Record<string, unknown>) => ({ ...(preferenceBody().items as object[])[0], ...overrides });

describe('POST /checkout/preferences', () => {
  test('creates the preference: 201 with id, init_point, items, payer and back_urls', async () => {
    const app = buildSandbox(settings);
    const reply = await app.inject({
      method: 'POST',
      url: '/checkout/preferences',
      headers: auth,
      payload: preferenceBody(),
    });
    assert.equal(reply.statusCode, 201);
    const body = reply.json();
    // The id is a fixed prefix, a hyphen and 36 characters of lower-case hexadecimal and hyphens.
    // None of them needs escaping, so the id appears unchanged in init_point.
    assert.match(body.id, /^1000000001-[0-9a-f-]{36}$/);
    assert.equal(body.init_point, `http://127.0.0.1:8081/checkout/v1/redirect?pref_id=${body.id}`);
    // The comparison is exact, so it also fails if the answer's items gain a member beyond these
    // six.
    assert.deepEqual(body.items, [
      {
        id: '',
        title: 'Reserva de habitacion',
        description: 'RESERVA DE HABITACION Doble',
        quantity: 2,
        currency_id: 'PEN',
        unit_price: 450,
      },
    ]);
    assert.deepEqual(body.payer, { name: 'Quispe Ana', surname: '', email: 'ana@example.com' });
    assert.equal(body.back_urls.failure, 'http://127.0.0.1:8080/pagos/retorno?from=failure');
    assert.equal(body.auto_return, 'approved');
    assert.equal(body.external_reference, 'ref-123');
    // Two preferences never share an id.
    const second = await app.inject({
      method: 'POST',
      url: '/checkout/preferences',
      headers: auth,
      payload: preferenceBody(),
    });
    assert.notEqual(second.json().id, body.id);
  });

  test('a preference without payer or back_urls gets empty members, as the service answers', async () => {
    const app = buildSandbox(settings);
    // Only the items are kept. The default auto_return has to go along with the back_urls, as it
    // would be refused without a success address.
    const { items } = preferenceBody();
    const reply = await app.inject({ method: 'POST', url: '/checkout/preferences', headers: auth, payload: { items } });
    assert.equal(reply.statusCode, 201);
    assert.deepEqual(reply.json().back_urls, { success: '', pending: '', failure: '' });
    assert.equal(reply.json().auto_return, '');
  });

  // Each row holds the test's name, the headers to send and the message expected. A missing header
  // and a wrong one give different messages but the same 401.
  const refused: [string, Record<string, string>, string][] = [
    ['no Authorization header', {}, 'must provide your access_token to proceed'],
    ['another token', { authorization: 'Bearer APP_USR-other' }, 'invalid access token'],
    ['the token without the Bearer scheme', { authorization: settings.accessToken }, 'invalid access token'],
  ];
  for (const [name, headers, message] of refused) {
    test(`401 for ${name}`, async () => {
      const app = buildSandbox(settings);
      // The body is valid in each case, so only the token can be the cause of the refusal.
      const reply = await app.inject({
        method: 'POST',
        url: '/checkout/preferences',
        headers,
        payload: preferenceBody(),
      });
      assert.equal(reply.statusCode, 401);
      // The whole error body is compared, so an added or missing member fails as well.
      assert.deepEqual(reply.json(), { message, error: 'unauthorized', status: 401, cause: [] });
    });
  }

  // Each row holds the test's name, the payload and the error code. The code comes from the first
  // part of the failing path, so items[0].quantity and items[0].title both give invalid_items. A
  // list in place of the object fails at the root, where there is no member to name, and falls
  // back to bad_request. The row without a success address relies on the default body asking for
  // auto_return "approved".
  const invalid: [string, unknown, string][] = [
    ['no items', { payer: {} }, 'invalid_items'],
    ['an empty item list', { items: [] }, 'invalid_items'],
    ['an item without title', { items: [item({ title: undefined })] }, 'invalid_items'],
    ['a blank title', { items: [item({ title: '  ' })] }, 'invalid_items'],
    ['a quantity of 0', { items: [item({ quantity: 0 })] }, 'invalid_items'],
    ['a fractional quantity', { items: [item({ quantity: 1.5 })] }, 'invalid_items'],
    ['a quantity as text', { items: [item({ quantity: '2' })] }, 'invalid_items'],
    ['a unit price of 0', { items: [item({ unit_price: 0 })] }, 'invalid_items'],
    ['a negative unit price', { items: [item({ unit_price: -5 })] }, 'invalid_items'],
    ['a unit price as text', { items: [item({ unit_price: '450' })] }, 'invalid_items'],
    ['another currency', { items: [item({ currency_id: 'USD' })] }, 'invalid_items'],
    ['no currency', { items: [item({ currency_id: undefined })] }, 'invalid_items'],
    [
      'a back_url that is not a web address',
      preferenceBody({ back_urls: { success: 'javascript:alert(1)' } }),
      'invalid_back_urls',
    ],
    [
      'auto_return without a success address',
      preferenceBody({ back_urls: { failure: 'http://x.test/' } }),
      'invalid_auto_return',
    ],
    ['an unknown auto_return', preferenceBody({ auto_return: 'always' }), 'invalid_auto_return'],
    [
      'a notification_url that is no address',
      preferenceBody({ notification_url: 'not a url' }),
      'invalid_notification_url',
    ],
    ['a list instead of an object', [1, 2], 'bad_request'],
  ];
  for (const [name, payload, error] of invalid) {
    test(`400 ${error} for ${name}`, async () => {
      const app = buildSandbox(settings);
      // The cast only satisfies inject's type; the rows are typed unknown because they are wrong
      // on purpose.
      const reply = await app.inject({
        method: 'POST',
        url: '/checkout/preferences',
        headers: auth,
        payload: payload as object,
      });
      assert.equal(reply.statusCode, 400);
      const body = reply.json();
      assert.equal(body.error, error);
      assert.equal(body.status, 400);
      // The wording is left open here, and only the code and the status are fixed.
      assert.equal(typeof body.message, 'string');
    });
  }

  test('echoes the expiry as given, and expires false with null dates when none is given', async () => {
    const app = buildSandbox(settings);
    // The two dates are written differently on purpose, to show that the answer repeats the text
    // instead of a normalised form. They are valid together: 10:15 at -05:00 is 15:15Z, a quarter
    // of an hour before 15:30Z.
    const expiry = {
      expires: true,
      expiration_date_from: '2026-12-20T10:15:00.000-05:00',
      expiration_date_to: '2026-12-20T15:30:00Z',
    };
    const given = await app.inject({
      method: 'POST',
      url: '/checkout/preferences',
      headers: auth,
      payload: preferenceBody(expiry),
    });
    assert.equal(given.statusCode, 201);
    const body = given.json();
    // Object.values follows the order in which expiry was written, so its members must stay in the
    // order of the list on the left.
    assert.deepEqual([body.expires, body.expiration_date_from, body.expiration_date_to], Object.values(expiry));
    const none = (
      await app.inject({ method: 'POST', url: '/checkout/preferences', headers: auth, payload: preferenceBody() })
    ).json();
    assert.deepEqual([none.expires, none.expiration_date_from, none.expiration_date_to], [false, null, null]);
  });

  // An undefined third member means the preference is accepted. The equal dates are one instant in
  // two zones, as 05:15 at -05:00 is 10:15Z. In the last row the start is 15:15:00Z and the end
  // one second earlier, though as plain text the end would sort after the start; only a comparison
  // of instants refuses it.
  const dates: [string, Record<string, unknown>, string | undefined][] = [
    ['milliseconds and an offset', { expiration_date_to: '2026-12-20T10:15:00.000-05:00' }, undefined],
    ['Z without a fraction', { expiration_date_to: '2026-12-20T10:15:00Z' }, undefined],
    ['an offset without a colon', { expiration_date_to: '2026-12-20T10:15:00+0530' }, undefined],
    ['29 February of a leap year', { expiration_date_to: '2028-02-29T00:00:00Z' }, undefined],
    [
      'equal dates',
      { expiration_date_from: '2026-12-20T10:15:00Z', expiration_date_to: '2026-12-20T05:15:00-05:00' },
      undefined,
    ],
    ['null dates', { expiration_date_from: null, expiration_date_to: null }, undefined],
    ['a date without time', { expiration_date_to: '2026-12-20' }, 'invalid_expiration_date_to'],
    ['no zone', { expiration_date_to: '2026-12-20T10:15:00' }, 'invalid_expiration_date_to'],
    ['no seconds', { expiration_date_from: '2026-12-20T10:15-05:00' }, 'invalid_expiration_date_from'],
    ['30 February', { expiration_date_from: '2026-02-30T10:15:00Z' }, 'invalid_expiration_date_from'],
    ['29 February of a common year', { expiration_date_to: '2027-02-29T10:15:00Z' }, 'invalid_expiration_date_to'],
    ['hour 24', { expiration_date_to: '2026-12-20T24:00:00Z' }, 'invalid_expiration_date_to'],
    ['an offset of 15 hours', { expiration_date_to: '2026-12-20T10:15:00+15:00' }, 'invalid_expiration_date_to'],
    ['a number', { expiration_date_to: 1766243700000 }, 'invalid_expiration_date_to'],
    ['words', { expiration_date_from: 'tomorrow' }, 'invalid_expiration_date_from'],
    ['expires as text', { expires: 'true' }, 'invalid_expires'],
    [
      'to before from',
      { expiration_date_from: '2026-12-20T10:15:00-05:00', expiration_date_to: '2026-12-20T15:14:59Z' },
      'invalid_expiration_date_to',
    ],
  ];
  for (const [name, expiry, error] of dates) {
    test(`expiry with ${name}: ${error ?? '201'}`, async () => {
      const app = buildSandbox(settings);
      // The row is spread last, so the case with expires as text replaces the true given here.
      const payload = preferenceBody({ expires: true, ...expiry });
      const reply = await app.inject({ method: 'POST', url: '/checkout/preferences', headers: auth, payload });
      if (error === undefined) {
        // The reply's body serves as the failure message, so a wrongly refused date shows its
        // error.
        assert.equal(reply.statusCode, 201, reply.body);
        return;
      }
      assert.equal(reply.statusCode, 400);
      assert.equal(reply.json().error, error);
      // The pattern is loose enough for both kinds of message, the one naming the invalid member
      // and the one about the order of the dates.
      assert.match(reply.json().message, /expir/);
    });
  }

  test('a body that is not JSON is a 400 JSON error without a stack', async () => {
    const app = buildSandbox(settings);
    // A string payload is sent as it stands, so the cut-off JSON reaches the parser, and the
    // content type has to be given by hand.
    const reply = await app.inject({
      method: 'POST',
      url: '/checkout/preferences',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '{"items": [',
    });
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json().error, 'bad_request');
    // Looks for the shape of a stack frame, "at", then a source file name with a line number.
    assert.doesNotMatch(reply.body, /at .*\.(ts|js):\d+/);
  });
});
