import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';

import { testTargets, type TestContext } from '../testing/databases.ts';
import { findCuenta, verificarClave } from './cuentas.ts';
import { ejecutar, ErrorDeUso, leerArgumentos, leerClave } from './orden.ts';

test('the command line reads "crear <usuario> --rol ..." and "clave <usuario>", and refuses anything else', () => {
  assert.deepEqual(leerArgumentos(['crear', 'ana', '--rol', 'recepcion']), {
    accion: 'crear',
    usuario: 'ana',
    rol: 'recepcion',
  });
  assert.deepEqual(leerArgumentos(['crear', 'ana', '--rol=administracion']), {
    accion: 'crear',
    usuario: 'ana',
    rol: 'administracion',
  });
  assert.deepEqual(leerArgumentos(['clave', 'ana']), { accion: 'clave', usuario: 'ana' });
  for (const args of [
    [],
    ['crear'],
    ['crear', 'ana'],
    ['crear', '--rol', 'recepcion'],
    ['crear', 'ana', '--rol'],
    ['crear', 'ana', '--rol', 'x', '--otro'],
    ['borrar', 'ana'],
    ['clave', 'ana', 'extra'],
  ]) {
    assert.throws(() => leerArgumentos(args), ErrorDeUso, args.join(' '));
  }
});

/** Standard input as a pipe gives it: not a terminal. */
const tuberia = (texto: string) => Readable.from([texto]) as unknown as NodeJS.ReadStream;

test('from a pipe the password is two lines that must agree', async () => {
  assert.equal(
    await leerClave(tuberia('una clave bastante larga\nuna clave bastante larga\n'), process.stderr),
    'una clave bastante larga',
  );
  assert.equal(
    await leerClave(tuberia('con retorno de carro 1\r\ncon retorno de carro 1'), process.stderr),
    'con retorno de carro 1',
  );
  const refusals: [string, RegExp][] = [
    ['una clave bastante larga\notra clave bastante larga\n', /no coinciden/],
    ['una clave bastante larga\n', /dos líneas/],
    ['', /dos líneas/],
    ['corta\ncorta\n', /de 10 a 200 caracteres/],
  ];
  for (const [entrada, mensaje] of refusals)
    await assert.rejects(() => leerClave(tuberia(entrada), process.stderr), mensaje, JSON.stringify(entrada));
});

describe('accounts from the command line', () => {
  let ctx: TestContext;
  before(async () => {
    ctx = await testTargets[0]!.open();
  });
  after(() => ctx?.close());

  test("an account is created with its role, logged as the command line's, and its password can be replaced", async () => {
    assert.match(
      await ejecutar(ctx.db, { accion: 'crear', usuario: 'Rosa.Q', rol: 'recepcion' }, 'primera clave larga'),
      /Cuenta «rosa\.q» creada/,
    );
    await assert.rejects(
      () => ejecutar(ctx.db, { accion: 'crear', usuario: 'rosa.q', rol: 'administracion' }, 'otra clave larga'),
      /Ya existe/,
    );
    await assert.rejects(
      () => ejecutar(ctx.db, { accion: 'crear', usuario: 'pepe', rol: 'gerente' }, 'otra clave larga'),
      /El rol es/,
    );
    await assert.rejects(
      () => ejecutar(ctx.db, { accion: 'clave', usuario: 'nadie' }, 'otra clave larga'),
      /No existe la cuenta/,
    );
    await ejecutar(ctx.db, { accion: 'clave', usuario: 'rosa.q' }, 'segunda clave larga');
    const cuenta = await findCuenta(ctx.db, 'rosa.q');
    assert.equal(cuenta?.rol, 'recepcion');
    assert.equal(await verificarClave(cuenta, 'primera clave larga'), false);
    assert.equal(await verificarClave(cuenta, 'segunda clave larga'), true);
    const entradas = await ctx.db
      .selectFrom('actividad')
      .select(['accion', 'usuario', 'cuenta_id', 'despues'])
      .orderBy('id')
      .execute();
    assert.deepEqual(entradas, [
      {
        accion: 'cuenta.alta',
        usuario: 'línea de órdenes',
        cuenta_id: null,
        despues: '{"usuario":"rosa.q","rol":"recepcion"}',
      },
      { accion: 'cuenta.clave', usuario: 'línea de órdenes', cuenta_id: null, despues: '{"usuario":"rosa.q"}' },
    ]);
  });
});
