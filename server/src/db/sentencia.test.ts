// A statement compiled once and run with new values: the same rows and writes as the query
// built each time, on both databases, inside a transaction too; and a query whose SQL
// would depend on its values refused when it is compiled.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { addTipoHabitacion } from '../catalogo/habitaciones.ts';
import { enTransaccion } from '../comun/transacciones.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { sentencia } from './sentencia.ts';

for (const target of testTargets) {
  describe(`a statement compiled once on ${target.label}`, { skip: target.skip }, () => {
    let ctx: TestContext;
    let tipos: number[];
    before(async () => {
      ctx = await target.open();
      tipos = [];
      for (const [nombre, habitaciones] of [
        ['Simple', 3],
        ['Doble', 5],
        ['Suite', 2],
      ] as const)
        tipos.push(await addTipoHabitacion(ctx.db, { nombre, precio: '100.00', habitaciones }));
    });
    after(async () => ctx?.close());

    // A value fixed when it is built ('Doble' here is not a named value) stays as it was.
    const delTipo = sentencia<{ id: number; minimo: number }, { nombre: string; habitaciones: number }>(
      ['id', 'minimo'],
      (db, p) =>
        db
          .selectFrom('tipos_habitacion')
          .select(['nombre', 'habitaciones'])
          .where((eb) => eb.or([eb('id', '=', p.id), eb('nombre', '=', 'Doble')]))
          .where('habitaciones', '>=', p.minimo)
          .orderBy('id'),
    );

    test('answers each run with its own values, as the query built each time does', async () => {
      const cases = [
        { id: tipos[0]!, minimo: 0 },
        { id: tipos[2]!, minimo: 3 },
        { id: tipos[2]!, minimo: 1 },
        { id: -1, minimo: 6 },
      ];
      for (const valores of cases) {
        const built = await ctx.db
          .selectFrom('tipos_habitacion')
          .select(['nombre', 'habitaciones'])
          .where((eb) => eb.or([eb('id', '=', valores.id), eb('nombre', '=', 'Doble')]))
          .where('habitaciones', '>=', valores.minimo)
          .orderBy('id')
          .execute();
        const { rows } = await delTipo.run(ctx.db, valores);
        assert.deepEqual(rows, built, JSON.stringify(valores));
      }
      // The third case is the Suite and the Doble; the fourth finds none.
      assert.deepEqual(
        (await delTipo.run(ctx.db, { id: tipos[2]!, minimo: 1 })).rows.map((r) => r.nombre),
        ['Doble', 'Suite'],
      );
      assert.deepEqual((await delTipo.run(ctx.db, { id: -1, minimo: 6 })).rows, []);
    });

    test('writes in the transaction it is given, and the values go to their own places', async () => {
      const cambiar = sentencia<{ id: number; mas: number }, { habitaciones: number }>(['mas', 'id'], (db, p) =>
        db
          .updateTable('tipos_habitacion')
          .set({ habitaciones: sql`habitaciones + ${p.mas}` })
          .where('id', '=', p.id)
          .returning('habitaciones'),
      );
      await assert.rejects(
        enTransaccion(ctx.db, async (trx) => {
          const { rows } = await cambiar.run(trx, { id: tipos[0]!, mas: 10 });
          assert.deepEqual(rows, [{ habitaciones: 13 }]);
          throw new Error('undo');
        }),
        /undo/,
      );
      const { rows } = await cambiar.run(ctx.db, { id: tipos[1]!, mas: 2 });
      assert.deepEqual(rows, [{ habitaciones: 7 }]);
      const ahora = await ctx.db.selectFrom('tipos_habitacion').select(['id', 'habitaciones']).orderBy('id').execute();
      assert.deepEqual(
        ahora.map((t) => t.habitaciones),
        [3, 7, 2],
      );
      // A text that looks like SQL is a value like any other.
      const porNombre = sentencia<{ nombre: string }, { id: number }>(['nombre'], (db, p) =>
        db.selectFrom('tipos_habitacion').select('id').where('nombre', '=', p.nombre),
      );
      assert.deepEqual((await porNombre.run(ctx.db, { nombre: "Doble' or '1'='1" })).rows, []);
      assert.deepEqual((await porNombre.run(ctx.db, { nombre: 'Suite' })).rows, [{ id: tipos[2]! }]);
    });

    test('refuses, when compiled, a query whose SQL would not be the same for every value', async () => {
      const refused: [string, ReturnType<typeof sentencia<{ x: string; y: string }, unknown>>, RegExp][] = [
        [
          'a value left out',
          sentencia<{ x: string; y: string }, unknown>(['x', 'y'], (db, p) =>
            db.selectFrom('tipos_habitacion').select('id').where('nombre', '=', p.x),
          ),
          /does not use its values y/,
        ],
        [
          'a value made into another before it is a parameter',
          sentencia<{ x: string; y: string }, unknown>(['x', 'y'], (db, p) =>
            db
              .selectFrom('tipos_habitacion')
              .select('id')
              .where('nombre', 'like', `%${p.x}%`)
              .where('nombre', '=', p.y),
          ),
          /changed before it reached its parameters/,
        ],
        [
          'a value written into the SQL',
          sentencia<{ x: string; y: string }, unknown>(['x', 'y'], (db, p) =>
            db.selectFrom('tipos_habitacion').select(sql.lit(p.x).as('x')).where('nombre', '=', p.y),
          ),
          /written into its SQL/,
        ],
      ];
      for (const [caso, statement, error] of refused) {
        await assert.rejects(statement.run(ctx.db, { x: 'a', y: 'b' }), error, caso);
      }
      assert.throws(
        () =>
          sentencia<{ x: string }, unknown>(['x', 'x'], (db, p) =>
            db.selectFrom('tipos_habitacion').select('id').where('nombre', '=', p.x),
          ).compilada(ctx.db),
        /named twice/,
      );
    });
  });
}
