import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { buildApp } from '../app.ts';
import { openDatabase } from '../db/connect.ts';
import { addRoomType } from '../repositories/habitaciones.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { camposReserva, cuerpo, openPaymentGate, pagar, postReserva, sandboxSettings, type PaymentGate } from '../testing/reservas.ts';

const sqlite = testTargets[0]!;

describe('a reservation when something it needs is down', () => {
  let ctx: TestContext;
  let gate: PaymentGate;
  let tipoId: number;
  before(async () => {
    gate = await openPaymentGate();
    ctx = await sqlite.open({ env: { MP_ACCESS_TOKEN: sandboxSettings.accessToken, MP_API_BASE_URL: gate.url } });
    tipoId = await addRoomType(ctx.db, { nombre: 'Doble Superior', precio: '150.00' });
  });
  after(async () => {
    await ctx?.close();
    await gate?.close();
  });

  const count = async () => (await ctx.db.selectFrom('reservas').select('id').execute()).length;

  test('the payment API out of reach: a refusal that asks to try again, then the same post succeeds', async () => {
    const app = buildApp(ctx.config, ctx.db, { logger: false });
    const body = cuerpo(camposReserva(tipoId, await pagar(gate, 900)));
    const before = await count();
    await gate.down();
    try {
      const refused = await postReserva(app, body);
      assert.equal(refused.statusCode, 502);
      assert.deepEqual(refused.json(), {
        success: false,
        mensaje: 'No se pudo verificar el pago en este momento. Intente de nuevo en unos minutos.',
      });
      assert.equal(await count(), before);
    } finally {
      await gate.up();
    }
    const accepted = await postReserva(app, body);
    assert.equal(accepted.statusCode, 201, accepted.body);
    assert.equal(await count(), before + 1);
    await app.close();
  });

  test('a busy database answers 503 with nothing stored, and the retry succeeds', async () => {
    const app = buildApp(ctx.config, ctx.db, { logger: false });
    const body = cuerpo(camposReserva(tipoId, await pagar(gate, 900)));
    const before = await count();
    // Another process holds the write lock for longer than the server waits.
    const other = new SQLite(ctx.config.database.kind === 'sqlite' ? ctx.config.database.file : '');
    await sql`pragma busy_timeout = 100`.execute(ctx.db);
    other.exec('begin immediate');
    try {
      const refused = await postReserva(app, body);
      assert.equal(refused.statusCode, 503);
      assert.equal(refused.json().success, false);
      assert.match(refused.json().mensaje, /Intente de nuevo/);
      assert.equal(refused.headers['retry-after'], '30');
    } finally {
      other.exec('rollback');
      other.close();
      await sql`pragma busy_timeout = 5000`.execute(ctx.db);
    }
    assert.equal((await postReserva(app, body)).statusCode, 201);
    assert.equal(await count(), before + 1);
    await app.close();
  });

  test('an unreachable database answers 503, never a stack', async () => {
    const unreachable = openDatabase({ kind: 'postgres', url: 'postgres://velmora:velmora@127.0.0.1:9/velmora' });
    const app = buildApp(ctx.config, unreachable, { logger: false });
    try {
      const reply = await postReserva(app, cuerpo(camposReserva(tipoId, '1234')));
      assert.equal(reply.statusCode, 503);
      assert.deepEqual(Object.keys(reply.json()), ['success', 'mensaje']);
      assert.doesNotMatch(reply.body, /ECONNREFUSED|\.ts:\d+/);
    } finally {
      await app.close();
      await unreachable.destroy();
    }
  });

  test('without an access token registrations answer 503 in the same JSON', async () => {
    const bare = await sqlite.open();
    const app = buildApp(bare.config, bare.db, { logger: false });
    try {
      const reply = await postReserva(app, cuerpo(camposReserva(tipoId, '1234')));
      assert.equal(reply.statusCode, 503);
      assert.equal(reply.json().success, false);
    } finally {
      await app.close();
      await bare.close();
    }
  });

  test("the server's log holds no personal data, code or secret during bookings", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = buildApp(ctx.config, ctx.db, { logger: { level: 'trace', stream } });
    const campos = camposReserva(tipoId, await pagar(gate, 900));
    const accepted = await postReserva(app, cuerpo(campos));
    const codigo = accepted.json().codigo_reserva as string;
    assert.equal((await app.inject({ method: 'GET', url: `/hotel/reserva/${codigo}` })).statusCode, 200);
    // A refusal, and an error inside the database, are logged as well.
    await postReserva(app, cuerpo(camposReserva(tipoId, await pagar(gate, 900), { correo_electronico: 'jose.pena' })));
    await ctx.db.schema.alterTable('pagos_aprobados').renameTo('pagos_aprobados_fuera').execute();
    try {
      const failed = await postReserva(app, cuerpo(camposReserva(tipoId, await pagar(gate, 900))));
      assert.equal(failed.statusCode, 500);
    } finally {
      await ctx.db.schema.alterTable('pagos_aprobados_fuera').renameTo('pagos_aprobados').execute();
    }
    await app.close();

    const log = lines.join('');
    assert.match(log, /reservation registered/);
    assert.match(log, /reservation refused/);
    assert.match(log, /reservation failed/);
    assert.match(log, /"url":"\/hotel\/reserva\/…"/);
    const secrets = [
      ...['nombres', 'numero_documento_identidad', 'telefono', 'correo_electronico'].map(
        (key) => campos.find(([name]) => name === key)![1],
      ),
      'Peña',
      'jose.pena',
      codigo,
      codigo.slice(4),
      sandboxSettings.accessToken,
    ];
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret}`);
  });
});
