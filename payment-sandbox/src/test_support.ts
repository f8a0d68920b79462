// Shared fixtures of the sandbox's tests.
import type { FastifyInstance } from 'fastify';

import { buildSandbox } from './app.ts';
import { loadSandboxSettings, type SandboxSettings } from './settings.ts';

export const settings: SandboxSettings = loadSandboxSettings({});
export const auth = { authorization: `Bearer ${settings.accessToken}` };

export function preferenceBody(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    items: [
      {
        title: 'Reserva de habitacion',
        description: 'RESERVA DE HABITACION Doble',
        quantity: 2,
        currency_id: 'PEN',
        unit_price: 450.0,
      },
    ],
    payer: { name: 'Quispe Ana', email: 'ana@example.com' },
    back_urls: {
      success: 'http://127.0.0.1:8080/pagos/retorno',
      pending: 'http://127.0.0.1:8080/pagos/retorno',
      failure: 'http://127.0.0.1:8080/pagos/retorno?from=failure',
    },
    auto_return: 'approved',
    external_reference: 'ref-123',
    ...overrides,
  };
}

export async function createPreference(app: FastifyInstance, body: Record<string, unknown> = preferenceBody()) {
  const reply = await app.inject({ method: 'POST', url: '/checkout/preferences', headers: auth, payload: body });
  if (reply.statusCode !== 201) throw new Error(`preference not created: ${reply.statusCode} ${reply.body}`);
  return reply.json() as { id: string; init_point: string };
}

export const validCard = { card_number: '4009 1753 3280 6176', expiry: '11/30', cvv: '123' };

export function pay(app: FastifyInstance, prefId: string, cardholderName: string, card: Record<string, string> = validCard) {
  return app.inject({
    method: 'POST',
    url: '/checkout/v1/pay',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ pref_id: prefId, cardholder_name: cardholderName, ...card }).toString(),
  });
}

export { buildSandbox };
