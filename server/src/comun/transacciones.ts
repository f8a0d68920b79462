import { AsyncLocalStorage } from 'node:async_hooks';

import type { Transaction } from 'kysely';

import type { Database, Db } from '../db/schema.ts';

export type Trx = Transaction<Database>;

const REINTENTOS = 4;

/** The PostgreSQL codes a transaction is run again for: a deadlock, a serialisation failure. */
const CODIGOS_REINTENTO = ['40P01', '40001'] as const;
type CodigoReintento = (typeof CODIGOS_REINTENTO)[number];

/** By PostgreSQL's code, and `en_orden`: the runs again asked by RepetirEnOrden. */
const reintentos: Record<CodigoReintento | 'en_orden', number> = { '40P01': 0, '40001': 0, en_orden: 0 };

/** How many times this process has run a transaction again, by reason, since it started. */
export function reintentosPorCodigo(): Readonly<typeof reintentos> {
  return { ...reintentos };
}

function codigoDeReintento(error: unknown): CodigoReintento | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return CODIGOS_REINTENTO.find((codigo) => codigo === code);
}

/**
 * Thrown by a transaction's work that could go on only by locking rows out of their order
 * (inventario/noches.ts): enTransaccion undoes it and runs it again, with `todoEnOrden()`.
 */
export class RepetirEnOrden extends Error {
  constructor() {
    super('the transaction is to be run again, locking every row in order');
    this.name = 'RepetirEnOrden';
  }
}

const intento = new AsyncLocalStorage<{ todoEnOrden: boolean }>();

/**
 * In a transaction run by enTransaccion: whether this run is one that RepetirEnOrden asked
 * for, which is to lock every row it touches in order. Outside one: undefined.
 */
export function todoEnOrden(): boolean | undefined {
  return intento.getStore()?.todoEnOrden;
}

/**
 * Runs `work` in a transaction, again when PostgreSQL gives up on it for a deadlock or a
 * serialisation failure, or when the work asks for it (RepetirEnOrden). The nights are
 * locked in one order (inventario/noches.ts), so a deadlock there is a fault to find, not a
 * cost to pay: each run again is counted.
 */
export async function enTransaccion<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  let enOrden = false;
  for (let vez = 1; ; vez += 1) {
    try {
      return await intento.run({ todoEnOrden: enOrden }, () => db.transaction().execute(work));
    } catch (error) {
      if (vez >= REINTENTOS) throw error;
      if (error instanceof RepetirEnOrden) {
        enOrden = true;
        reintentos.en_orden += 1;
        continue;
      }
      const codigo = codigoDeReintento(error);
      if (codigo === undefined) throw error;
      reintentos[codigo] += 1;
    }
  }
}
