// Reservation codes: the link in the guest's QR code shows the reservation to
// whoever holds it, so the code is the only key and must not be guessable.
// 80 random bits in Crockford's base32 (no I, L, O or U, so nothing is misread
// when a guest types it), in four groups: VLM-7KQ2-M9XD-4TZB-H3WN.
import { randomFillSync } from 'node:crypto';

const ALFABETO = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const GRUPOS = 4;
const LARGO_GRUPO = 4;
// 16 symbols of 5 bits: exactly 10 random bytes.
const BYTES = (GRUPOS * LARGO_GRUPO * 5) / 8;

const SIMBOLO = '[0-9A-HJKMNP-TV-Z]';
const FORMA = new RegExp(`^VLM(?:-${SIMBOLO}{${LARGO_GRUPO}}){${GRUPOS}}$`);

// Random bytes drawn a few hundred codes at a time: one call into the system's
// generator per code cost more than the rest of the code's making.
const reserva = Buffer.alloc(BYTES * 256);
let usados = reserva.length;

function aleatorios(size: number): Buffer {
  if (usados + size > reserva.length) {
    randomFillSync(reserva);
    usados = 0;
  }
  // A copy: the pool's bytes are never handed out twice.
  const bytes = Buffer.from(reserva.subarray(usados, usados + size));
  usados += size;
  return bytes;
}

export function nuevoCodigoReserva(random: (size: number) => Buffer = aleatorios): string {
  const bytes = random(BYTES);
  let codigo = 'VLM';
  // Two halves of 40 bits (exact in a double), 8 symbols each, most significant first.
  for (let mitad = 0; mitad < 2; mitad += 1) {
    let bits = 0;
    for (let i = 0; i < 5; i += 1) bits = bits * 256 + bytes[mitad * 5 + i]!;
    let simbolos = '';
    for (let i = 0; i < 8; i += 1) {
      simbolos = ALFABETO[bits % 32]! + simbolos;
      bits = Math.floor(bits / 32);
    }
    codigo += `-${simbolos.slice(0, LARGO_GRUPO)}-${simbolos.slice(LARGO_GRUPO)}`;
  }
  return codigo;
}

/** A code as a guest may type or link it, in its stored form; undefined when it cannot be one. */
export function normalizarCodigo(text: string): string | undefined {
  const codigo = text.trim().toUpperCase();
  return FORMA.test(codigo) ? codigo : undefined;
}
