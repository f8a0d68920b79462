// The guests of the holds rows keep their hold's secret, as the app keeps it with its
// booking: each guest holds once before the load, one after the other, and every later
// post of that guest presents the secret, so that it replaces the guest's own hold (a
// guest retrying the checkout). A guest who found the stay sold out has none and asks
// without one. The back end keeps a hold's secret when it is renewed, so one per guest
// serves the whole run.
import { request } from 'node:http';

import type { Sequenced } from './load.ts';

/** Where the secret stands in a hold's body. */
export const CLAVE_TOKEN = '__CLAVE__';

/** The guest numbers a pool of `workers` posts for a `sequenced` spec (each worker's range is 1e9 apart). */
export function guestNumbers(spec: Pick<Sequenced, 'start' | 'cycle'>, workers: number): number[] {
  const cycle = spec.cycle ?? 1;
  return Array.from({ length: workers }, (_, i) =>
    Array.from({ length: cycle }, (_, k) => spec.start + i * 1_000_000_000 + k),
  ).flat();
}

function post(url: URL, contentType: string, body: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', headers: { 'content-type': contentType } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Each of `numbers` posts the sequenced hold once (round the back ends at `bases`), without a
 * secret; the secrets of the holds made, by guest number, and how many were made.
 */
export async function holdOnce(
  bases: string[],
  spec: Sequenced,
  numbers: number[],
): Promise<{ secrets: Record<string, string>; held: number }> {
  const text = Buffer.from(spec.body, 'base64').toString('latin1');
  const secrets: Record<string, string> = {};
  let held = 0;
  for (const [i, n] of numbers.entries()) {
    const body = Buffer.from(text.replaceAll(spec.token, String(n)).replaceAll(CLAVE_TOKEN, ''), 'latin1');
    const reply = await post(new URL(spec.path, bases[i % bases.length]), spec.contentType, body);
    if (reply.status === 201) {
      const clave = (JSON.parse(reply.body) as { clave_retencion?: unknown }).clave_retencion;
      if (typeof clave !== 'string') throw new Error(`a hold without its secret: ${reply.body}`);
      secrets[String(n)] = clave;
      held += 1;
    } else if (reply.status !== 409) {
      throw new Error(`the first hold of guest ${n} answered ${reply.status}: ${reply.body}`);
    }
  }
  return { secrets, held };
}
