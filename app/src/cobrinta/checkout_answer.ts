// Turns the end of a hosted-checkout session into the checkout's answer text: a JSON
// object with "resultCode", "payment" and "error", read by `Result.fromJson`.
//
// - The buyer closed the session, or came back without paying (the payment service
//   then sends payment_id and status as "null"): {"resultCode":"canceled","error":"canceled"}.
// - A payment whose status is "approved": the payment and no "error".
// - Any other status (pending, in_process, rejected, ...): the payment and "error" set
//   to that status, since no money was taken (yet); the checkout then ends in a failure
//   whose message is the status.
// On iOS "payment" is a JSON text with the id under "paymentId"; elsewhere it is the
// object itself with the id under "id".
import type { WebBrowserAuthSessionResult } from 'expo-web-browser';

import { PlatformException } from './platform_channel';

/** The query of an address as a map. React Native's URL cannot read one, so it is split here. */
export function queryOf(address: string): Map<string, string> {
  const query = new Map<string, string>();
  const start = address.indexOf('?');
  if (start < 0) return query;
  const end = address.indexOf('#', start);
  const search = address.slice(start + 1, end < 0 ? undefined : end);
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const decode = (text: string) => {
      try {
        return decodeURIComponent(text.replace(/\+/g, ' '));
      } catch {
        return text;
      }
    };
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!query.has(key)) query.set(key, decode(eq < 0 ? '' : pair.slice(eq + 1)));
  }
  return query;
}

const CANCELED = JSON.stringify({ resultCode: 'canceled', error: 'canceled' });

function _present(value: string | undefined): value is string {
  return value !== undefined && value !== '' && value !== 'null';
}

export function checkoutAnswer(session: WebBrowserAuthSessionResult, platform: string): string {
  if (session.type === 'locked') {
    throw new PlatformException('locked', 'Another checkout is already open');
  }
  if (session.type !== 'success') return CANCELED;

  const query = queryOf(session.url);
  const paymentId = query.get('payment_id') ?? query.get('collection_id');
  const status = query.get('status') ?? query.get('collection_status');
  if (!_present(paymentId)) return CANCELED;

  const fields: Record<string, string> = { status: _present(status) ? status : 'unknown' };
  const paymentType = query.get('payment_type');
  if (_present(paymentType)) fields.paymentTypeId = paymentType;
  // Not fields of a payment; carried along for whoever reads the answer.
  for (const [member, key] of [
    ['externalReference', 'external_reference'],
    ['merchantOrderId', 'merchant_order_id'],
    ['preferenceId', 'preference_id'],
  ] as const) {
    const value = query.get(key);
    if (_present(value)) fields[member] = value;
  }

  const payment = platform === 'ios' ? JSON.stringify({ paymentId, ...fields }) : { id: paymentId, ...fields };
  const answer: Record<string, unknown> = { resultCode: fields.status, payment };
  if (fields.status !== 'approved') answer.error = fields.status;
  return JSON.stringify(answer);
}
