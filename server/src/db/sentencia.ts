// A statement whose SQL never changes, built and compiled once. Kysely builds a query's
// tree and compiles it to SQL on every run: for the small statements a hold and a
// registration run, that was some 10-25 µs each, most of the query builder's share of
// those requests. Here the query is built once with a marker standing for each named
// value, compiled once per kind of database, and then run with each call's values put
// where the markers were. The statement is checked when it is compiled: every named
// value must stand in the compiled parameters (as a whole value, not inside a text) and
// nowhere in the SQL itself, so a query whose text would depend on a value (a list, a
// value built into the SQL) fails at once instead of running the wrong statement.
import { randomBytes } from 'node:crypto';

import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

import { isPostgres } from './connect.ts';
import type { Database } from './schema.ts';

type Conexion = Kysely<Database>;

/** The values a statement takes, by name. */
export type Valores = Record<string, unknown>;

export interface Sentencia<V extends Valores, R> {
  /** Runs the statement on `db` (a transaction or not) with these values. */
  run(db: Conexion, valores: V): Promise<QueryResult<R>>;
  /** The statement compiled for `db`'s kind of database (what run sends). */
  compilada(db: Conexion): CompiledQuery<R>;
}

interface Plano {
  compiled: CompiledQuery;
  /** For each parameter: the name whose value goes there, or undefined for a value fixed at build time. */
  nombres: (string | undefined)[];
}

/**
 * `construir` makes the query from `p`, whose every named value is a marker; it is
 * called once for SQLite and once for PostgreSQL, the first time each runs it. `nombres`
 * lists every name of V (so that a name left out of the query is caught).
 */
export function sentencia<V extends Valores, R>(
  nombres: readonly (keyof V & string)[],
  construir: (db: Conexion, p: V) => Compilable<R>,
): Sentencia<V, R> {
  const planos = new Map<'pg' | 'sqlite', Plano>();
  const plano = (db: Conexion): Plano => {
    const tipo = isPostgres(db) ? 'pg' : 'sqlite';
    let hecho = planos.get(tipo);
    if (hecho === undefined) {
      hecho = compilar(db, nombres, construir);
      planos.set(tipo, hecho);
    }
    return hecho;
  };
  return {
    compilada: (db) => plano(db).compiled,
    async run(db, valores) {
      const { compiled, nombres: porPosicion } = plano(db);
      const parameters = porPosicion.map((nombre, i) =>
        nombre === undefined ? compiled.parameters[i] : valores[nombre],
      );
      return db.executeQuery<R>({ ...compiled, parameters });
    },
  };
}

function compilar<V extends Valores, R>(
  db: Conexion,
  nombres: readonly (keyof V & string)[],
  construir: (db: Conexion, p: V) => Compilable<R>,
): Plano {
  // A random part so that no real value can be taken for a marker.
  const sello = randomBytes(9).toString('base64url');
  const marcas = new Map<string, string>();
  const p: Valores = {};
  for (const nombre of nombres) {
    if (marcas.has(nombre)) throw new Error(`the statement's value ${nombre} is named twice`);
    const marca = `\u0000${sello}:${nombre}\u0000`;
    marcas.set(nombre, marca);
    p[nombre] = marca;
  }
  const compiled = construir(db, p as V).compile();
  const porMarca = new Map([...marcas].map(([nombre, marca]) => [marca, nombre]));
  const vistos = new Set<string>();
  const porPosicion = compiled.parameters.map((valor) => {
    if (typeof valor !== 'string' || !valor.includes(sello)) return undefined;
    const nombre = porMarca.get(valor);
    if (nombre === undefined) throw new Error('a value of the statement was changed before it reached its parameters');
    vistos.add(nombre);
    return nombre;
  });
  if (compiled.sql.includes(sello)) throw new Error('a value of the statement was written into its SQL');
  const faltan = nombres.filter((nombre) => !vistos.has(nombre));
  if (faltan.length > 0) throw new Error(`the statement does not use its values ${faltan.join(', ')}`);
  return { compiled, nombres: porPosicion };
}
