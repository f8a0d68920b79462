// Client of the payment service's REST API. The access token lives only here, on the
// server: it goes out in the Authorization header and nowhere else (not in a query,
// where proxies and access logs would keep it).
import { randomUUID } from 'node:crypto';

/** Names the REST client and its version, as the service asks of integrations. */
export const USER_AGENT = 'MercadoPago-REST-Client/1.2.0';

export interface MercadoPagoOptions {
  /** For example https://api.mercadopago.com, or the local sandbox. */
  apiBaseUrl: string;
  accessToken: string;
  /** Limit of one exchange, reply body included. */
  timeoutMs: number;
  /** Tests may pass their own; by default the global fetch. */
  fetch?: typeof fetch;
}

/** A reply of the API whose body is JSON: its status, the decoded body and the body's text as received. */
export interface ApiReply {
  status: number;
  body: unknown;
  text: string;
}

export type UnavailableReason = 'unreachable' | 'timeout' | 'not_json';

/** The API could not be reached in time, or answered with something that is not JSON. */
export class PaymentApiUnavailable extends Error {
  constructor(
    readonly reason: UnavailableReason,
    readonly status?: number,
  ) {
    super(`payment API ${reason}${status === undefined ? '' : ` (status ${status})`}`);
    this.name = 'PaymentApiUnavailable';
  }
}

export interface MercadoPagoClient {
  createPreference(preference: object): Promise<ApiReply>;
  getPayment(id: string): Promise<ApiReply>;
  /**
   * Refunds a payment, wholly or `amount` soles of it. The same `idempotencyKey` always
   * stands for the same refund: asked again, the API answers the first one.
   */
  refundPayment(id: string, idempotencyKey: string, amount?: number): Promise<ApiReply>;
}

export function createMercadoPagoClient(options: MercadoPagoOptions): MercadoPagoClient {
  const base = options.apiBaseUrl.replace(/\/+$/, '');
  const fetchFn = options.fetch ?? fetch;

  async function call(method: 'GET' | 'POST', path: string, body?: object, idempotencyKey?: string): Promise<ApiReply> {
    const headers: Record<string, string> = {
      'User-Agent': USER_AGENT,
      Accept: 'application/json',
      'Content-type': 'application/json; charset=utf-8',
      Authorization: `Bearer ${options.accessToken}`,
    };
    // A retried creation (ours or a proxy's) must not make a second preference.
    if (method === 'POST') headers['X-Idempotency-Key'] = idempotencyKey ?? randomUUID();

    let status: number;
    let text: string;
    try {
      const reply = await fetchFn(`${base}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'error',
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      status = reply.status;
      text = await reply.text();
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      throw new PaymentApiUnavailable(name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'unreachable');
    }
    try {
      return { status, body: JSON.parse(text) as unknown, text };
    } catch {
      throw new PaymentApiUnavailable('not_json', status);
    }
  }

  return {
    createPreference: (preference) => call('POST', '/checkout/preferences', preference),
    getPayment: (id) => call('GET', `/v1/payments/${encodeURIComponent(id)}`),
    refundPayment: (id, idempotencyKey, amount) =>
      call('POST', `/v1/payments/${encodeURIComponent(id)}/refunds`, amount === undefined ? {} : { amount }, idempotencyKey),
  };
}
