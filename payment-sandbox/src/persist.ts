// The sandbox's records kept in a file (SANDBOX_DATA_FILE), so that a restarted sandbox
// still knows the payments a back end has stored and can refund them. The file is read
// once at start and written whole after every request that may change the records:
// into a temporary file beside it, flushed, then renamed over it, so a crash leaves the
// old file or the new one, never half of one.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

import { z } from 'zod';

import type { Payment, Preference, Refund, SandboxStore } from './store.ts';

const FORMAT = 1;

/** A payment as written: its refunds by id, so that the store's refund objects stay shared with it. */
type StoredPayment = Omit<Payment, 'refunds'> & { refunds: number[] };

// Written by this module only: the shape is checked where it matters (ids and links), the
// rest is the records as they were.
const withId = <T extends z.ZodType>(id: T) => z.looseObject({ id });
const fileSchema = z.object({
  format: z.literal(FORMAT),
  preferences: z.array(withId(z.string())),
  payments: z.array(
    z.looseObject({
      id: z.number().int(),
      order: z.looseObject({ id: z.number().int() }),
      refunds: z.array(z.number().int()),
    }),
  ),
  refunds: z.array(z.looseObject({ id: z.number().int(), payment_id: z.number().int() })),
  refundsByKey: z.array(z.tuple([z.string(), z.number().int()])),
});

/** The highest numbers the records hold, for the store's counters to go on after. */
export interface Highest {
  payment: number;
  order: number;
  refund: number;
}

export interface Loaded {
  preferences: Preference[];
  payments: Payment[];
  refunds: Refund[];
  refundsByKey: [string, number][];
  highest: Highest;
}

/** The records of `path`, or undefined when there is no such file yet. Throws on a file it cannot read. */
export function loadRecords(path: string): Loaded | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const parsed = fileSchema.safeParse(JSON.parse(text));
  if (!parsed.success) throw new Error(`${path} does not hold the payment sandbox's records`);
  const data = parsed.data;
  const refunds = data.refunds as unknown as Refund[];
  const byId = new Map(refunds.map((refund) => [refund.id, refund]));
  const payments = (data.payments as unknown as StoredPayment[]).map((payment): Payment => ({
    ...payment,
    refunds: payment.refunds.map((id) => {
      const refund = byId.get(id);
      if (refund === undefined) throw new Error(`${path}: payment ${payment.id} names refund ${id}, which it lacks`);
      return refund;
    }),
  }));
  const max = (values: number[]) => values.reduce((a, b) => Math.max(a, b), 0);
  return {
    preferences: data.preferences as unknown as Preference[],
    payments,
    refunds,
    refundsByKey: data.refundsByKey,
    highest: {
      payment: max(payments.map((payment) => payment.id)),
      order: max(payments.map((payment) => payment.order.id)),
      refund: max(refunds.map((refund) => refund.id)),
    },
  };
}

/** Puts loaded records into a store that holds none yet. */
export function restore(store: SandboxStore, loaded: Loaded): void {
  for (const preference of loaded.preferences) store.preferences.set(preference.id, preference);
  for (const payment of loaded.payments) store.payments.set(payment.id, payment);
  for (const refund of loaded.refunds) store.refunds.set(refund.id, refund);
  for (const [key, id] of loaded.refundsByKey) store.refundsByKey.set(key, id);
}

/** Writes the store's records to `path`, whole or not at all. */
export function saveRecords(path: string, store: SandboxStore): void {
  const payments: StoredPayment[] = [...store.payments.values()].map((payment) => ({
    ...payment,
    refunds: payment.refunds.map((refund) => refund.id),
  }));
  const text = JSON.stringify({
    format: FORMAT,
    preferences: [...store.preferences.values()],
    payments,
    refunds: [...store.refunds.values()],
    refundsByKey: [...store.refundsByKey.entries()],
  });
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, path);
}
