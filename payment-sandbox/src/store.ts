// The records of the sandbox: preferences made through the API, the payments made on
// the hosted checkout and their refunds. Each sandbox instance has its own store, in
// memory, and kept in a file when one is set (persist.ts).
import { randomUUID } from 'node:crypto';

export interface PreferenceItem {
  id: string;
  title: string;
  description: string;
  quantity: number;
  currency_id: string;
  unit_price: number;
}

export interface BackUrls {
  success: string;
  pending: string;
  failure: string;
}

export interface Preference {
  id: string;
  items: PreferenceItem[];
  payer: { name: string; surname: string; email: string };
  back_urls: BackUrls;
  auto_return: string;
  notification_url: string;
  external_reference: string;
  date_created: string;
  expires: boolean;
  /** As the merchant sent them (ISO 8601 with a zone); null when not given. */
  expiration_date_from: string | null;
  expiration_date_to: string | null;
}

export type PaymentStatus = 'approved' | 'pending' | 'in_process' | 'rejected' | 'refunded';

export type RefundStatus = 'approved' | 'in_process' | 'rejected';

export interface Refund {
  id: number;
  payment_id: number;
  amount: number;
  metadata: Record<string, never>;
  source: { id: string; name: string; type: 'collector' };
  date_created: string;
  unique_sequence_number: null;
  refund_mode: 'standard';
  adjustment_amount: 0;
  status: RefundStatus;
  reason: null;
  labels: never[];
  amount_refunded_to_payer: number;
  partition_details: never[];
}

export interface Payment {
  id: number;
  status: PaymentStatus;
  status_detail: string;
  transaction_amount: number;
  currency_id: string;
  external_reference: string;
  description: string;
  date_created: string;
  date_approved: string | null;
  date_last_updated: string;
  payment_method_id: string;
  payment_type_id: 'credit_card';
  installments: number;
  live_mode: false;
  collector_id: number;
  order: { id: number; type: 'mercadopago' };
  payer: { email: string };
  card: { first_six_digits: string; last_four_digits: string; cardholder: { name: string } };
  /** The same objects as in the store's refunds, so a refund's later status shows here too. */
  refunds: Refund[];
  /** Sum of the approved refunds. */
  transaction_amount_refunded: number;
  /** Not a member of the service's payment object; kept so the checkout knows where to return. */
  preference_id: string;
}

export interface SandboxStore {
  preferences: Map<string, Preference>;
  payments: Map<number, Payment>;
  refunds: Map<number, Refund>;
  /** Refund ids by payment and X-Idempotency-Key (see refundKey). */
  refundsByKey: Map<string, number>;
  /** The status new refunds are created with; a test control switches it. */
  refundMode: 'approved' | 'in_process';
  newPreferenceId(): string;
  newPaymentId(): number;
  newMerchantOrderId(): number;
  newRefundId(): number;
}

export function refundKey(paymentId: number, idempotencyKey: string): string {
  return `${paymentId}\n${idempotencyKey}`;
}

/**
 * Numbers count up from the clock at start-up, so that a restarted sandbox does not
 * hand out a payment number that a back end has already stored for an earlier payment;
 * and past the highest numbers of the records it was started with (`after`), whatever
 * the clock says.
 */
export function createStore(
  collectorId: number,
  now: () => number = Date.now,
  after: { payment: number; order: number; refund: number } = { payment: 0, order: 0, refund: 0 },
): SandboxStore {
  let nextPayment = Math.max(now(), after.payment + 1);
  let nextOrder = Math.max(Math.floor(now() / 100), after.order + 1);
  let nextRefund = Math.max(Math.floor(now() / 10), after.refund + 1);
  return {
    preferences: new Map(),
    payments: new Map(),
    refunds: new Map(),
    refundsByKey: new Map(),
    refundMode: 'approved',
    newPreferenceId: () => `${collectorId}-${randomUUID()}`,
    newPaymentId: () => nextPayment++,
    newMerchantOrderId: () => nextOrder++,
    newRefundId: () => nextRefund++,
  };
}

/** The service's date form: local time with milliseconds and the zone offset (2024-05-10T09:30:00.000-05:00). */
export function serviceDate(date: Date): string {
  const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, '0');
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/** Amounts in whole cents, so that sums of amounts with decimals carry no float noise. */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}
