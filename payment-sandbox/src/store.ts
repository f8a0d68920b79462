// In-memory records of the sandbox: preferences made through the API and the
// payments made on the hosted checkout. Each sandbox instance has its own store.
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
}

export type PaymentStatus = 'approved' | 'pending' | 'in_process' | 'rejected';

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
  /** Not a member of the service's payment object; kept so the checkout knows where to return. */
  preference_id: string;
}

export interface SandboxStore {
  preferences: Map<string, Preference>;
  payments: Map<number, Payment>;
  newPreferenceId(): string;
  newPaymentId(): number;
  newMerchantOrderId(): number;
}

/**
 * Numbers count up from the clock at start-up, so that a restarted sandbox does not
 * hand out a payment number that a back end has already stored for an earlier payment.
 */
export function createStore(collectorId: number, now: () => number = Date.now): SandboxStore {
  let nextPayment = now();
  let nextOrder = Math.floor(now() / 100);
  return {
    preferences: new Map(),
    payments: new Map(),
    newPreferenceId: () => `${collectorId}-${randomUUID()}`,
    newPaymentId: () => nextPayment++,
    newMerchantOrderId: () => nextOrder++,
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
