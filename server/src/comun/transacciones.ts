import type { Transaction } from 'kysely';

import type { Database, Db } from '../db/schema.ts';

export type Trx = Transaction<Database>;

const REINTENTOS = 4;

/** The PostgreSQL codes a transaction is run again for: a deadlock, a serialisation failure. */
const CODIGOS_REINTENTO = ['40P01', '40001'] as const;
type CodigoReintento = (typeof CODIGOS_REINTENTO)[number];

const reintentos: Record<CodigoReintento, number> = { '40P01': 0, '40001': 0 };

/** How many times this process has run a transaction again, by PostgreSQL's code, since it started. */
export function reintentosPorCodigo(): Readonly<Record<CodigoReintento, number>> {
  return { ...reintentos };
}

function codigoDeReintento(error: unknown): CodigoReintento | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return CODIGOS_REINTENTO.find((codigo) => codigo === code);
}

/**
 * Runs `work` in a transaction, again when PostgreSQL gives up on it for a deadlock or a
 * serialisation failure. The nights are locked in one order (inventario/noches.ts), so a
 * deadlock there is a fault to find, not a cost to pay: each retry is counted.
 */
export async function enTransaccion<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  for (let intento = 1; ; intento += 1) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const codigo = codigoDeReintento(error);
      if (intento >= REINTENTOS || codigo === undefined) throw error;
      reintentos[codigo] += 1;
    }
  }
}
