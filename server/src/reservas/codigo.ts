// Reservation codes: the link in the guest's QR code shows the reservation to
// whoever holds it, so the code is the only key and must not be guessable.
// 80 random bits in Crockford's base32 (no I, L, O or U, so nothing is misread
// when a guest types it), in four groups: VLM-7KQ2-M9XD-4TZB-H3WN.
import { randomBytes } from 'node:crypto';

const ALFABETO = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const GRUPOS = 4;
const LARGO_GRUPO = 4;
// 16 symbols of 5 bits: exactly 10 random bytes.
const BYTES = (GRUPOS * LARGO_GRUPO * 5) / 8;

const SIMBOLO = '[0-9A-HJKMNP-TV-Z]';
const FORMA = new RegExp(`^VLM(?:-${SIMBOLO}{${LARGO_GRUPO}}){${GRUPOS}}$`);

export function nuevoCodigoReserva(random: (size: number) => Buffer = randomBytes): string {
  const bytes = random(BYTES);
  let bits = 0n;
  for (const byte of bytes) bits = (bits << 8n) | BigInt(byte);
  let simbolos = '';
  for (let shift = BigInt(BYTES * 8 - 5); shift >= 0n; shift -= 5n) {
    simbolos += ALFABETO[Number((bits >> shift) & 31n)];
  }
  const grupos = simbolos.match(new RegExp(`.{${LARGO_GRUPO}}`, 'g')) ?? [];
  return ['VLM', ...grupos].join('-');
}

/** A code as a guest may type or link it, in its stored form; undefined when it cannot be one. */
export function normalizarCodigo(text: string): string | undefined {
  const codigo = text.trim().toUpperCase();
  return FORMA.test(codigo) ? codigo : undefined;
}
