import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { CatalogueCache } from '../catalogo/cache.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { CLAVE, cuentaDePrueba, Navegador } from '../testing/personal.ts';
import { BLOQUEO_MS, esperaTrasFallos, MAX_FALLOS_CUENTA, MAX_FALLOS_DIRECCION } from './intentos.ts';
import personalPlugin from './plugin.ts';

/** A login page's answer with its one-time token blotted out, to compare two answers. */
const sinToken = (body: string) => body.replace(/value="[A-Za-z0-9_-]{43}"/g, 'value="…"');

test('the wait grows with the failures, from none to four seconds', () => {
  assert.deepEqual([0, 1, 2, 3, 4, 5, 9].map(esperaTrasFallos), [0, 250, 500, 1000, 2000, 4000, 4000]);
});

for (const target of testTargets) {
  describe(`staff login on ${target.label}`, { skip: target.skip }, () => {
    let ctx: TestContext;
    let app: FastifyInstance;
    let reloj = Date.parse('2027-02-01T15:00:00Z');
    let esperas: number[] = [];

    before(async () => {
      ctx = await target.open();
      app = Fastify({ logger: false });
      // Waits are recorded, not sat out.
      await app.register(personalPlugin, {
        prefix: '/personal',
        config: ctx.config,
        db: ctx.db,
        cache: new CatalogueCache(),
        api: undefined,
        now: () => new Date(reloj),
        esperar: async (ms) => void esperas.push(ms),
      });
      await cuentaDePrueba(ctx.db, 'lucia', 'recepcion');
    });
    after(async () => {
      await app?.close();
      await ctx?.close();
    });
    beforeEach(async () => {
      esperas = [];
      reloj += BLOQUEO_MS + 60_000;
    });

    let direccion = 0;
    /** A browser from an address of its own, with the login page open. */
    async function nuevo(): Promise<Navegador> {
      const nav = new Navegador(app, `10.20.0.${(direccion += 1)}`);
      await nav.get('/personal/entrar');
      return nav;
    }

    test('a wrong password and an unknown user get the same answer', async () => {
      const nav = await nuevo();
      const respuestas = [];
      // A known name, an unknown one, one that cannot be a name, and an empty one.
      for (const usuario of ['lucia', 'nadie', 'Ñandú!', '']) {
        await nav.get('/personal/entrar');
        respuestas.push(await nav.post('/personal/entrar', { usuario, clave: 'no es la clave' }));
      }
      const [primera, ...resto] = respuestas.map((r) =>
        [r.statusCode, sinToken(r.body).replace(/value="[^"]*" autocomplete="username"/, '')].join('\n'),
      );
      for (const otra of resto) assert.equal(otra, primera);
      assert.match(primera!, /^401\n/);
      assert.match(primera!, /Usuario o contraseña incorrectos\./);
      assert.equal(nav.cookies.has('velmora_personal'), false);
    });

    test('repeated failures wait longer each time, then lock the account for a while, right password or not', async () => {
      const nav = await nuevo();
      for (let i = 0; i < MAX_FALLOS_CUENTA; i += 1) {
        assert.equal((await nav.post('/personal/entrar', { usuario: 'lucia', clave: `intento ${i}` })).statusCode, 401);
      }
      assert.deepEqual(esperas, [0, 250, 500, 1000, 2000]);
      // From another address too: the lock is the account's.
      const otra = await nuevo();
      const bloqueada = await otra.post('/personal/entrar', { usuario: 'lucia', clave: CLAVE });
      assert.equal(bloqueada.statusCode, 429);
      assert.equal(bloqueada.headers['retry-after'], String(BLOQUEO_MS / 1000));
      assert.match(bloqueada.body, /Demasiados intentos fallidos\. Espere 15 minutos/);
      assert.equal(otra.cookies.has('velmora_personal'), false);

      reloj += BLOQUEO_MS;
      await otra.get('/personal/entrar');
      assert.equal((await otra.post('/personal/entrar', { usuario: 'lucia', clave: CLAVE })).statusCode, 303);
      assert.ok(otra.cookies.has('velmora_personal'));
      // A login clears the account's count: the next failure waits nothing again.
      esperas = [];
      const tercera = await nuevo();
      await tercera.post('/personal/entrar', { usuario: 'lucia', clave: 'otra vez mal' });
      assert.deepEqual(esperas, [0]);
    });

    test('an unknown name locks like a known one, and one address trying many names is locked too', async () => {
      const nav = await nuevo();
      for (let i = 0; i < MAX_FALLOS_CUENTA; i += 1)
        await nav.post('/personal/entrar', { usuario: 'fantasma', clave: 'x' });
      const fantasma = await nav.post('/personal/entrar', { usuario: 'fantasma', clave: 'x' });
      assert.equal(fantasma.statusCode, 429);

      const barrido = await nuevo();
      for (let i = 0; i < MAX_FALLOS_DIRECCION; i += 1)
        await barrido.post('/personal/entrar', { usuario: `nombre${i}`, clave: 'x' });
      const cortada = await barrido.post('/personal/entrar', { usuario: 'lucia', clave: CLAVE });
      assert.equal(cortada.statusCode, 429);
      // The address's failures slowed it as they grew (one wait step per four failures).
      assert.equal(Math.max(...esperas), esperaTrasFallos(Math.floor((MAX_FALLOS_DIRECCION - 1) / 4)));
      // The account itself is not locked for anybody else.
      const lucia = await nuevo();
      assert.equal((await lucia.post('/personal/entrar', { usuario: 'lucia', clave: CLAVE })).statusCode, 303);
    });

    test("a login posted without its page's token is refused", async () => {
      const nav = await nuevo();
      const sinCookie = new Navegador(app, nav.direccion);
      sinCookie.token = nav.token;
      assert.equal((await sinCookie.post('/personal/entrar', { usuario: 'lucia', clave: CLAVE })).statusCode, 403);
      assert.equal(
        (await nav.post('/personal/entrar', { usuario: 'lucia', clave: CLAVE, _csrf: 'B'.repeat(43) })).statusCode,
        403,
      );
      assert.equal((await nav.post('/personal/entrar', { usuario: 'lucia', clave: CLAVE })).statusCode, 303);
    });

    test('logins and failures of known accounts are in the activity log; no password ever is', async () => {
      const entradas = await ctx.db.selectFrom('actividad').selectAll().where('usuario', '=', 'lucia').execute();
      const acciones = new Set(entradas.map((e) => e.accion));
      assert.ok(acciones.has('sesion.inicio') && acciones.has('sesion.fallida'), [...acciones].join());
      const texto = JSON.stringify(entradas);
      assert.doesNotMatch(texto, /no es la clave|intento 0|una clave larga/);
      assert.equal(
        await ctx.db.selectFrom('actividad').select('id').where('usuario', '=', 'fantasma').executeTakeFirst(),
        undefined,
      );
      const hash = await ctx.db
        .selectFrom('personal_cuentas')
        .select('clave_hash')
        .where('usuario', '=', 'lucia')
        .executeTakeFirstOrThrow();
      assert.match(hash.clave_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    });
  });
}
