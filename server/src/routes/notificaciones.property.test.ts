// POST /api/hotel/pagos/notificaciones with random and replayed signatures. The
// answer is decided here independently of the server's code: a notification is
// taken only when its x-signature holds an HMAC-SHA256 of its own id, request id
// and time, keyed with the webhook secret, and that time lies within five minutes
// of now. Anything else (another secret, a signature lifted from another
// notification, a replay older than five minutes, a time in the future, random
// bytes) is a 401 that records nothing.
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { propertyRuns } from '../testing/properties.ts';
import { openPaymentGate, pagar, sandboxSettings, type PaymentGate } from '../testing/reservas.ts';

/**
 * The same value goes to the app as MP_WEBHOOK_SECRET in the before hook, so a signature made here
 * with it is one the server can verify.
 */
const SECRET = sandboxSettings.webhookSecret;
const FIVE_MINUTES_S = 300;

/** The text the service signs: the id lower-cased, the request id only when there is one. */
function manifest(id: string, requestId: string | undefined, ts: string): string {
  // An undefined and an empty request id both leave their part out. Id 'ABC123' without a request
  // id at 1700000000 gives "id:abc123;ts:1700000000;".
  return `id:${id.toLowerCase()};${requestId ? `request-id:${requestId};` : ''}ts:${ts};`;
}

/**
 * Digests come out as 64 lower-case hex characters, which is why the verdict below lower-cases the
 * v1 it was sent before comparing.
 */
const hmac = (secret: string, text: string) => createHmac('sha256', secret).update(text).digest('hex');

/**
 * How the x-signature header of a case is built, with the data that way needs. The kind does not
 * fix the expected answer: 'lifted from another payment' may happen to draw the very id that is
 * sent, and the signature is then genuine.
 */
type Forgery =
  | { kind: 'signed' }
  | { kind: 'signed, reordered and spaced' }
  | { kind: 'signed, hex in capitals' }
  | { kind: 'another secret'; secret: string }
  | { kind: 'lifted from another payment'; id: string }
  | { kind: 'lifted from another request'; requestId: string }
  | { kind: 'time changed after signing'; shiftS: number }
  | { kind: 'random hex'; hex: string }
  | { kind: 'random text'; text: string }
  | { kind: 'cut short' }
  | { kind: 'no signature' };

interface Notice {
  id: string;
  /**
   * Undefined sends no x-request-id header. An empty string does send one, but adds nothing to the
   * signed text.
   */
  requestId: string | undefined;
  /** Seconds between the notification's time and now; negative is in the future. */
  ageS: number;
  /**
   * Whether ts is written in milliseconds instead of seconds; the server has to accept both.
   */
  inMilliseconds: boolean;
  forgery: Forgery;
}

/**
 * Printable ASCII without spaces, possibly empty, so that whatever is drawn can travel as a header
 * value.
 */
const header = fc.stringMatching(/^[!-~]{0,40}$/);

for (const target of testTargets) {
  describe(`random payment notifications on ${target.label}`, { skip: target.skip }, () => {
    let ctx: TestContext;
    let app: FastifyInstance;
    let gate: PaymentGate;
    let approved: string[];
    let others: string[];
    before(async () => {
      gate = await openPaymentGate();
      ctx = await target.open({
        env: { MP_ACCESS_TOKEN: sandboxSettings.accessToken, MP_API_BASE_URL: gate.url, MP_WEBHOOK_SECRET: SECRET },
      });
      approved = [await pagar(gate, 900), await pagar(gate, 450), await pagar(gate, 120.5)];
      // Ids that must never show up as recorded: two payments opened with a status other than
      // approved, and a number that pagar did not return.
      others = [await pagar(gate, 900, 'OTHE'), await pagar(gate, 900, 'CONT'), '987654321'];
      app = buildApp(ctx.config, ctx.db, { logger: false });
    });
    // A before hook that fails part way leaves the later variables unset, hence the optional
    // calls. The app closes first because it uses both the database and the gate.
    after(async () => {
      await app?.close();
      await ctx?.close();
      await gate?.close();
    });

    // Reads the whole table, not one id, so a row written for the wrong payment is noticed too.
    // Rows stay from one case to the next.
    const recorded = async () =>
      (await ctx.db.selectFrom('pagos_aprobados').select('payment_id').execute()).map((row) => row.payment_id);

    test('only a correctly signed notification of the last five minutes is taken', async () => {
      // Four draws in six take a listed payment id, so that many cases get as far as the payment
      // API. The rest are malformed or random ids, some with characters that could break the query
      // or the signed text.
      const id = fc.oneof(
        { arbitrary: fc.constantFrom(...approved, ...others), weight: 4 },
        {
          arbitrary: fc.constantFrom('', '0', '-1', '1e3', ' 1', 'ABC123', 'abc123', 'ñ', '1;ts:1', '1&type=x', '%00'),
          weight: 1,
        },
        { arbitrary: fc.string({ maxLength: 24 }), weight: 1 },
      );
      // The three correctly signed kinds share weight 5 against 1 for each of the eight forgeries,
      // so about 5 cases in 13 carry a good signature.
      const forgery: fc.Arbitrary<Forgery> = fc.oneof(
        {
          arbitrary: fc.constantFrom<Forgery>(
            { kind: 'signed' },
            { kind: 'signed, reordered and spaced' },
            { kind: 'signed, hex in capitals' },
          ),
          weight: 5,
        },
        fc.record({
          kind: fc.constant('another secret' as const),
          secret: fc.oneof(fc.constant(''), fc.constant(`${SECRET} `), fc.string({ minLength: 1 })),
        }),
        fc.record({ kind: fc.constant('lifted from another payment' as const), id }),
        fc.record({ kind: fc.constant('lifted from another request' as const), requestId: header }),
        fc.record({
          kind: fc.constant('time changed after signing' as const),
          shiftS: fc.integer({ min: -600, max: 600 }).filter((s) => s !== 0),
        }),
        fc.record({ kind: fc.constant('random hex' as const), hex: fc.stringMatching(/^[0-9a-f]{64}$/) }),
        fc.record({ kind: fc.constant('random text' as const), text: header }),
        fc.constant<Forgery>({ kind: 'cut short' }),
        fc.constant<Forgery>({ kind: 'no signature' }),
      );
      const notice: fc.Arbitrary<Notice> = fc.record({
        id,
        requestId: fc.option(fc.oneof(fc.uuid(), header), { nil: undefined }),
        // Well inside or well outside the five minutes, so the clock's advance during the run cannot matter.
        ageS: fc.oneof(
          { arbitrary: fc.integer({ min: -280, max: 280 }), weight: 3 },
          { arbitrary: fc.integer({ min: 310, max: 30 * 86_400 }), weight: 1 },
          { arbitrary: fc.integer({ min: -30 * 86_400, max: -310 }), weight: 1 },
        ),
        inMilliseconds: fc.boolean(),
        forgery,
      });

      // Counts the genuine cases. Without the check on it after the run, the property could pass
      // on refusals alone.
      let taken = 0;
      await fc.assert(
        fc.asyncProperty(notice, async ({ id, requestId, ageS, inMilliseconds, forgery }) => {
          const seconds = Math.floor(Date.now() / 1000) - ageS;
          // The extra 123 ms make the long form differ from a rounded second: 1700000000 becomes
          // "1700000000123".
          const ts = inMilliseconds ? String(seconds * 1000 + 123) : String(seconds);
          const signedFor = (sid: string, rid: string | undefined, t: string, secret = SECRET) =>
            hmac(secret, manifest(sid, rid, t));
          let signature: string | undefined;
          switch (forgery.kind) {
            case 'signed':
              signature = `ts=${ts},v1=${signedFor(id, requestId, ts)}`;
              break;
            case 'signed, reordered and spaced':
              signature = `v1= ${signedFor(id, requestId, ts)} , ts= ${ts}`;
              break;
            case 'signed, hex in capitals':
              signature = `ts=${ts},v1=${signedFor(id, requestId, ts).toUpperCase()}`;
              break;
            case 'another secret':
              signature = `ts=${ts},v1=${signedFor(id, requestId, ts, forgery.secret)}`;
              break;
            case 'lifted from another payment':
              signature = `ts=${ts},v1=${signedFor(forgery.id, requestId, ts)}`;
              break;
            case 'lifted from another request':
              signature = `ts=${ts},v1=${signedFor(id, forgery.requestId, ts)}`;
              break;
            case 'time changed after signing':
              // The shift is added to the number as sent, so it means seconds or milliseconds
              // depending on the form of ts. Either way the signed text no longer matches.
              signature = `ts=${Number(ts) + forgery.shiftS},v1=${signedFor(id, requestId, ts)}`;
              break;
            case 'random hex':
              signature = `ts=${ts},v1=${forgery.hex}`;
              break;
            case 'random text':
              signature = forgery.text;
              break;
            case 'cut short':
              // Drops the last of the 64 hex characters: a correct prefix must not pass.
              signature = `ts=${ts},v1=${signedFor(id, requestId, ts).slice(0, 63)}`;
              break;
            case 'no signature':
              signature = undefined;
          }

          // The independent verdict: parse what was sent and check it against the secret.
          const sent = new Map(
            (signature ?? '').split(',').map((part) => part.split('=').map((x) => x.trim()) as [string, string]),
          );
          const sentTs = sent.get('ts') ?? '';
          // Tells the two forms apart by size: 1700000000 is below 1e12 and is multiplied by 1000,
          // while 1700000000123 is taken as it is.
          const sentMs = Number(sentTs) >= 1e12 ? Number(sentTs) : Number(sentTs) * 1000;
          // Judged from the header as sent, not from the forgery's kind. A signature lifted from
          // 'ABC123' is genuine for 'abc123', since both sign the same lower-cased text.
          const genuine =
            id !== '' &&
            /^\d{1,16}$/.test(sentTs) &&
            (sent.get('v1') ?? '').toLowerCase() === signedFor(id, requestId, sentTs) &&
            Math.abs(Date.now() - sentMs) <= FIVE_MINUTES_S * 1000;

          // Taken right before the request, so a refusal can be shown to have added no row.
          const before = await recorded();
          // The id is percent-encoded, so '1&type=x' arrives whole as data.id instead of adding a
          // second parameter.
          const reply = await app.inject({
            method: 'POST',
            url: `/api/hotel/pagos/notificaciones?data.id=${encodeURIComponent(id)}&type=payment`,
            headers: {
              ...(signature === undefined ? {} : { 'x-signature': signature }),
              ...(requestId === undefined ? {} : { 'x-request-id': requestId }),
            },
            payload: { action: 'payment.updated', type: 'payment', data: { id } },
          });
          assert.ok(reply.statusCode < 500, `${reply.statusCode} ${reply.body}`);
          assert.match(String(reply.headers['content-type']), /^application\/json/);
          if (!genuine) {
            assert.equal(reply.statusCode, 401, `${forgery.kind}, ${ageS} s old: ${reply.statusCode} ${reply.body}`);
            assert.equal(reply.json().error, 'invalid_signature');
            assert.deepEqual(await recorded(), before);
            return;
          }
          taken += 1;
          // Taken: a payment's id is read from the payment API; anything else is not a payment.
          assert.equal(reply.statusCode, /^[1-9]\d{0,19}$/.test(id) ? 200 : 400, `${forgery.kind}: ${reply.body}`);
          const after = await recorded();
          // An earlier case may already have recorded this payment, so the check is that its id is
          // present, not that a row was added.
          if (approved.includes(id)) assert.ok(after.includes(id), 'an approved payment was not recorded');
          assert.ok(
            after.every((recordedId) => approved.includes(recordedId)),
            `recorded ${after.join(', ')}`,
          );
        }),
        propertyRuns(20_260_103),
      );
      assert.ok(taken > 0, 'no genuine notification was ever sent');
    });
  });
}
