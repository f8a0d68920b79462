/*
 * Drives the account pages through a real app and a test database, first creating an account and
 * then disabling it. One administrator, directora, is logged in before the tests and shared by
 * them. The tests run in order and depend on it: the second one uses the account pedro that the
 * first one created. Replies are checked together with the rows left in the database, so a refusal
 * must also have written nothing.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../app.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { cuentaDePrueba, Navegador } from '../testing/personal.ts';

describe('staff accounts in the console', () => {
  let ctx: TestContext;
  let app: FastifyInstance;
  let admin: Navegador;
  let adminId: number;

  before(async () => {
    ctx = await testTargets[0]!.open();
    app = buildApp(ctx.config, ctx.db, { logger: false });
    adminId = await cuentaDePrueba(ctx.db, 'directora', 'administracion');
    admin = new Navegador(app);
    await admin.entrar('directora');
  });
  // Optional calls because this also runs when the setup failed, possibly before app or ctx had a
  // value.
  after(async () => {
    await app?.close();
    await ctx?.close();
  });

  test('an administrator creates an account that can log in; a bad form creates none', async () => {
    await admin.get('/personal/cuentas/nueva');
    // Each form has a single thing wrong, so the message matched belongs to that check: differing
    // passwords, a short one, a short user name, an unknown role, a name already taken.
    const casos: [Record<string, string>, RegExp][] = [
      [{ usuario: 'pedro', rol: 'recepcion', clave: 'clave de pedro 1', clave2: 'clave de pedro 2' }, /no coinciden/],
      [{ usuario: 'pedro', rol: 'recepcion', clave: 'corta', clave2: 'corta' }, /de 10 a 200 caracteres/],
      [
        { usuario: 'pe', rol: 'recepcion', clave: 'clave de pedro 1', clave2: 'clave de pedro 1' },
        /El usuario tiene de 3 a 40/,
      ],
      [{ usuario: 'pedro', rol: 'jefe', clave: 'clave de pedro 1', clave2: 'clave de pedro 1' }, /El rol es/],
      [
        { usuario: 'directora', rol: 'recepcion', clave: 'clave de pedro 1', clave2: 'clave de pedro 1' },
        /Ya existe una cuenta/,
      ],
    ];
    for (const [campos, mensaje] of casos) {
      const reply = await admin.post('/personal/cuentas', campos);
      assert.equal(reply.statusCode, 400, JSON.stringify(campos));
      assert.match(reply.body, mensaje);
      assert.doesNotMatch(reply.body, /clave de pedro/, 'a password is never written back into the page');
    }
    // The one row is directora's own account, so none of the five forms created anything.
    assert.equal((await ctx.db.selectFrom('personal_cuentas').select('id').execute()).length, 1);
    // Sent as "Pedro" and used below as "pedro": the name is stored in lower case.
    assert.equal(
      (
        await admin.post('/personal/cuentas', {
          usuario: 'Pedro',
          rol: 'recepcion',
          clave: 'clave de pedro 1',
          clave2: 'clave de pedro 1',
        })
      ).statusCode,
      303,
    );
    const pedro = new Navegador(app, '127.0.0.3');
    await pedro.entrar('pedro', 'clave de pedro 1');
  });

  test('disabling an account ends its open session at once; nobody disables or demotes themselves', async () => {
    const pedro = new Navegador(app, '127.0.0.4');
    await pedro.entrar('pedro', 'clave de pedro 1');
    const { id } = await ctx.db
      .selectFrom('personal_cuentas')
      .select('id')
      .where('usuario', '=', 'pedro')
      .executeTakeFirstOrThrow();
    await admin.get(`/personal/cuentas/${id}`);
    // Leaving activa out of the form is what disables the account; the role stays the same.
    assert.equal((await admin.post(`/personal/cuentas/${id}`, { rol: 'recepcion' })).statusCode, 303);
    // The session opened before the change is now redirected instead of served, and the right
    // password no longer logs in either.
    assert.equal((await pedro.get('/personal/')).statusCode, 303);
    await pedro.get('/personal/entrar');
    assert.equal(
      (await pedro.post('/personal/entrar', { usuario: 'pedro', clave: 'clave de pedro 1' })).statusCode,
      401,
    );

    // Two ways of losing one's own administration: the first form changes the role and stays
    // active, the second keeps the role but leaves out activa.
    const propios: Record<string, string>[] = [{ rol: 'recepcion', activa: '1' }, { rol: 'administracion' }];
    for (const campos of propios) {
      await admin.get(`/personal/cuentas/${adminId}`);
      const reply = await admin.post(`/personal/cuentas/${adminId}`, campos);
      assert.equal(reply.statusCode, 409);
      assert.match(reply.body, /No puede quitarse a sí mismo/);
    }
    const yo = await ctx.db
      .selectFrom('personal_cuentas')
      .select(['rol', 'activa'])
      .where('id', '=', adminId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(yo, { rol: 'administracion', activa: 1 });
    const cambios = await ctx.db
      .selectFrom('actividad')
      .select(['accion', 'antes', 'despues'])
      .where('accion', '=', 'cuenta.cambio')
      .execute();
    // Exactly one entry: the change to pedro. The two refused attempts left none. The values are
    // compared as JSON text, so the order of the keys matters.
    assert.deepEqual(cambios, [
      {
        accion: 'cuenta.cambio',
        antes: '{"usuario":"pedro","rol":"recepcion","activa":true}',
        despues: '{"usuario":"pedro","rol":"recepcion","activa":false}',
      },
    ]);
  });
});
