// The Reservas search through its index (a trigram index on PostgreSQL, a trigram FTS
// table on SQLite) finds exactly the rows, in the order, that reading every reservation's
// search columns finds: the reading below is done here in JavaScript over the stored
// columns, with the same folding of what is typed.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { sql } from 'kysely';

import { addTipoHabitacion } from '../catalogo/habitaciones.ts';
import { camposBusqueda, plegarClave, plegarTelefono, plegarTexto } from '../db/busqueda.ts';
import { isPostgres } from '../db/connect.ts';
import { migrateDownTo, migrateToLatest } from '../db/migrations.ts';
import type { Reserva } from '../db/schema.ts';
import { guardarReserva } from '../testing/almacen.ts';
import { testTargets, type TestContext } from '../testing/databases.ts';
import { reservaGuardable } from '../testing/reservas.ts';
import { listarReservas, sumarDias } from './reservas.ts';

interface Huesped {
  nombres: string;
  documento: string;
  telefono: string;
  codigo: string;
}

/** Guests whose names, codes and documents hold what the desk may type; arrivals not in the order stored. */
const HUESPEDES: readonly Huesped[] = [
  { nombres: 'Quispe Rojas, Ana', documento: '45678123', telefono: '987 654 321', codigo: 'VLM-AAAA-BBBB-CCCC-DDDD' },
  { nombres: 'Ana Quispe Rojas', documento: 'AB-778899', telefono: '912 000 111', codigo: 'VLM-EEEE-FFFF-GGGG-HHHH' },
  {
    nombres: 'JOSÉ ÁNGEL ÑAHUI',
    documento: '10203040',
    telefono: '+51 944 111 222',
    codigo: 'VLM-JJJJ-KKKK-MMMM-NNNN',
  },
  { nombres: 'María de la Cruz', documento: 'X-4567', telefono: '01 441 2222', codigo: 'VLM-PPPP-QQQQ-RRRR-SSSS' },
  {
    nombres: 'Tienda 100% Natural',
    documento: '20100070970',
    telefono: '955 100 100',
    codigo: 'VLM-TTTT-VVVV-WWWW-XXXX',
  },
  { nombres: 'Luz_Mar Ccori', documento: 'C0RR-55', telefono: '966 000 100', codigo: 'VLM-YYYY-ZZZZ-0000-1111' },
  { nombres: 'Li Wu', documento: '77', telefono: '977 777 777', codigo: 'VLM-2222-3333-4444-5555' },
  { nombres: 'Lía O', documento: '12-34', telefono: '988 888 888', codigo: 'VLM-6666-7777-8888-9999' },
  // Words that hold others ("mariana" holds "ana", "rojasana" holds "rojas"), one with an
  // apostrophe, a word that is only signs.
  {
    nombres: "Mariana O'Brien Rojasana",
    documento: '99887766',
    telefono: '933 000 222',
    codigo: 'VLM-AB12-CD34-EF56-GH78',
  },
  { nombres: 'Juana % Quispez', documento: 'K-2002', telefono: '922 333 444', codigo: 'VLM-ZZ99-YY88-XX77-WW66' },
];

/** What the desk types: words, pieces of words, one or two letters, codes, documents, phones, LIKE's signs. */
const TERMINOS = [
  'quispe',
  'QUISPE ROJAS',
  'Quispe Rojas, Ana',
  'rojas, ana',
  'rojas,',
  's, a',
  'ana',
  'an',
  'a',
  'qu',
  'í',
  'José Ángel',
  'jose angel nahui',
  'ÑAHUI',
  'ñah',
  'de la cruz',
  'la',
  'cruz de',
  '100%',
  '0%',
  '%',
  '%%',
  '_',
  'luz_mar',
  'z_m',
  'luz%mar',
  'l_z',
  'li',
  'wu',
  'li wu',
  'o',
  'lia o',
  'lía',
  'VLM-AAAA-BBBB-CCCC-DDDD',
  'vlm eeee ffff gggg hhhh',
  'aaaa-bb',
  'ffffgg',
  'ab',
  'zz00',
  '45678',
  'ab-7788',
  '778',
  'x4567',
  'c0rr',
  'rr55',
  '77',
  '1234',
  '987 654',
  '+51 944 111',
  '4412222',
  '100',
  '"',
  'ana"',
  'nadie',
  // Whole words, a word with a piece, a word that is also a piece of a longer one.
  'mariana',
  'ana rojas',
  'quispe roj',
  'rojasana',
  'rojas quispe',
  'juan',
  'quispez',
  "o'brien",
  "o'b",
  'brien',
  "'bri",
  'o brien',
  'juana %',
  '%%%',
  'ana ana',
  'ana, ana',
  'zzzz rojas',
];

/** A whole reservation code, folded: VLM and its sixteen symbols. */
const CODIGO_ENTERO = /^vlm[0-9a-z]{16}$/;
const TELEFONO = /^[\d\s+().-]+$/;

/** The reservations a reading of every row finds for `texto` (no rooms are assigned here). */
function leidas(filas: Reserva[], texto: string): number[] {
  const clave = plegarClave(texto);
  const palabras = plegarTexto(texto)
    .split(' ')
    .filter((p) => p !== '');
  const telefono = plegarTelefono(texto);
  const halla = (r: Reserva): boolean => {
    if (CODIGO_ENTERO.test(clave)) return r.busqueda_codigo === clave;
    return (
      (palabras.length > 0 && palabras.every((p) => r.busqueda_nombre.includes(p))) ||
      (clave !== '' && (r.busqueda_codigo.includes(clave) || r.busqueda_documento.includes(clave))) ||
      (TELEFONO.test(texto) && telefono.length >= 4 && r.busqueda_telefono.includes(telefono))
    );
  };
  return filas
    .filter(halla)
    .sort((a, b) => a.fecha_llegada.localeCompare(b.fecha_llegada) || a.id - b.id)
    .map((r) => r.id);
}

for (const target of testTargets) {
  describe(`the reservations search through its index on ${target.label}`, { skip: target.skip }, () => {
    let ctx: TestContext;
    let tipo: number;
    let pagos = 0;

    const buscar = async (texto: string) => (await listarReservas(ctx.db, { texto }, 100, 0)).map((r) => r.id);
    const todas = () => ctx.db.selectFrom('reservas').selectAll().execute();
    const guardar = async (huesped: Huesped, dias: number) => {
      const [reserva, pago] = reservaGuardable(tipo, `1700000000${String(pagos++).padStart(3, '0')}`);
      const llegada = sumarDias(reserva.fecha_llegada, dias);
      const guardado = await guardarReserva(
        ctx.db,
        {
          ...reserva,
          fecha_llegada: llegada,
          fecha_salida: sumarDias(llegada, 3),
          nombres: huesped.nombres,
          numero_documento_identidad: huesped.documento,
          telefono: huesped.telefono,
        },
        pago,
        () => huesped.codigo,
      );
      assert.ok(guardado.creada);
      return guardado.reserva;
    };
    const mismas = async (terminos: readonly string[], cuando: string) => {
      const filas = await todas();
      for (const texto of terminos) assert.deepEqual(await buscar(texto), leidas(filas, texto), `"${texto}" ${cuando}`);
    };

    before(async () => {
      ctx = await target.open();
      tipo = await addTipoHabitacion(ctx.db, { nombre: 'Doble Superior', precio: '150.00' });
      // Later guests arrive earlier: the order by arrival is not the order stored.
      for (const [i, huesped] of HUESPEDES.entries()) await guardar(huesped, (HUESPEDES.length - i) % 3);
    });
    after(async () => {
      await ctx?.close();
    });

    test('finds the same rows in the same order as reading every row, for every kind of term', async () => {
      await mismas(TERMINOS, 'through the index');
      // The reading itself finds what it should: LIKE's signs typed are only themselves.
      const nombres = async (texto: string) =>
        (await listarReservas(ctx.db, { texto }, 100, 0)).map((r) => r.nombres).sort();
      assert.deepEqual(await nombres('100%'), ['Tienda 100% Natural']);
      assert.deepEqual(await nombres('luz_mar'), ['Luz_Mar Ccori']);
      assert.deepEqual(await nombres('luz%mar'), []);
      assert.deepEqual(await nombres('l_z'), []);
      assert.deepEqual(await nombres('rojas, ana'), ['Quispe Rojas, Ana']);
      assert.deepEqual(await nombres('ñah'), ['JOSÉ ÁNGEL ÑAHUI']);
      assert.deepEqual(await nombres('li wu'), ['Li Wu']);
      assert.deepEqual(await nombres('ab-7788'), ['Ana Quispe Rojas']);
    });

    test('rows stored, changed and removed after the index was built are found as they are now', async () => {
      const nueva = await guardar(
        {
          nombres: 'Rosa Huamán Ccori',
          documento: '55443322',
          telefono: '999 111 333',
          codigo: 'VLM-ABCD-EFGH-JKMN-PQRS',
        },
        1,
      );
      assert.deepEqual(await buscar('huaman'), [nueva.id]);
      assert.deepEqual(await buscar('554433'), [nueva.id]);
      // A name corrected: the new one finds it, the old one no longer does.
      const cambio = { ...nueva, nombres: 'Rosa Mamani Ccori' };
      await ctx.db
        .updateTable('reservas')
        .set({ nombres: cambio.nombres, ...camposBusqueda(cambio) })
        .where('id', '=', nueva.id)
        .execute();
      assert.deepEqual(await buscar('huaman'), []);
      assert.deepEqual(await buscar('mamani'), [nueva.id]);
      await mismas(['ccori', 'rosa', 'mam', 'ro', 'efgh'], 'after a change');
      await ctx.db.deleteFrom('reservas').where('id', '=', nueva.id).execute();
      assert.deepEqual(await buscar('mamani'), []);
      await mismas(['ccori', 'rosa'], 'after a removal');
    });

    test('the words index is built over the rows stored before it, and goes back down', async () => {
      const objetos = async () =>
        isPostgres(ctx.db)
          ? (
              await sql<{ n: number }>`select (select count(*)::int from pg_indexes where schemaname = current_schema()
              and indexname = 'reservas_palabras_idx') + (select count(*)::int from pg_tables where schemaname =
              current_schema() and tablename = 'reservas_vocabulario') + (select count(*)::int from pg_trigger where
              tgname = 'reservas_vocabulario_alta' and tgrelid = 'reservas'::regclass) as n`.execute(ctx.db)
            ).rows[0]!.n
          : (
              await sql<{ n: number }>`select count(*) as n from sqlite_master where name in ('reservas_palabras',
              'reservas_vocabulario', 'reservas_palabras_alta', 'reservas_palabras_baja', 'reservas_palabras_cambio')`.execute(
                ctx.db,
              )
            ).rows[0]!.n;
      await ctx.ddl(() => migrateDownTo(ctx.db, '0024_rendimiento'));
      // The trigram table is back as before, the names in it.
      const trigramas = async () =>
        (await sql<{ sql: string }>`select sql from sqlite_master where name = 'reservas_busqueda'`.execute(ctx.db))
          .rows[0]?.sql ?? '';
      assert.equal(await objetos(), 0, 'the words index is gone');
      if (!isPostgres(ctx.db)) assert.match(await trigramas(), /busqueda_nombre/);
      const antes = await guardar(
        {
          nombres: 'Anacleto Ccahuana',
          documento: '44556677',
          telefono: '944 555 666',
          codigo: 'VLM-CDEF-GHJK-MNPQ-RSTV',
        },
        1,
      );
      await ctx.ddl(() => migrateToLatest(ctx.db));
      assert.equal(await objetos(), isPostgres(ctx.db) ? 3 : 5, 'the words index is back');
      if (!isPostgres(ctx.db)) assert.doesNotMatch(await trigramas(), /busqueda_nombre/);
      assert.deepEqual(await buscar('ccahuana'), [antes.id]);
      assert.deepEqual(await buscar('cleto ccahu'), [antes.id]);
      await mismas([...TERMINOS, 'anacleto', 'huana'], 'after the words index was built again');
    });

    test('the migration indexes the rows stored before it, and goes back down', async () => {
      await ctx.ddl(() => migrateDownTo(ctx.db, '0023_tarifas'));
      const indice = async () =>
        isPostgres(ctx.db)
          ? (
              await sql<{ n: number }>`select count(*)::int as n from pg_indexes
              where schemaname = current_schema() and indexname = 'reservas_busqueda_trgm_idx'`.execute(ctx.db)
            ).rows[0]!.n
          : (
              await sql<{ n: number }>`select count(*) as n from sqlite_master where name in
              ('reservas_busqueda', 'reservas_busqueda_alta', 'reservas_busqueda_baja', 'reservas_busqueda_cambio')`.execute(
                ctx.db,
              )
            ).rows[0]!.n;
      assert.equal(await indice(), 0, 'the index is gone');
      // Stored while there is no index: found once the migration has run again.
      const antes = await guardar(
        {
          nombres: 'Teodoro Condori',
          documento: '33221100',
          telefono: '911 222 444',
          codigo: 'VLM-BCDE-FGHJ-KMNP-QRST',
        },
        2,
      );
      await ctx.ddl(() => migrateToLatest(ctx.db));
      assert.equal(await indice(), isPostgres(ctx.db) ? 1 : 4, 'the index is back');
      assert.deepEqual(await buscar('condori'), [antes.id]);
      await mismas(TERMINOS, 'after the migration ran again');
    });
  });
}
