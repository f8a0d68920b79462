// Money in whole céntimos (bigint), read from decimal texts: a price of "280.50"
// times 3 rooms times 7 nights must come to the cent, which a float cannot promise.

const DECIMAL = /^(\d{1,15})(?:\.(\d{1,20}))?$/;

/**
 * "150.00", "150.0", "150" or "280.5" → céntimos; undefined for anything else,
 * a value with a non-zero third decimal included ("1.005" is not a price).
 */
export function centimosDeTexto(text: string): bigint | undefined {
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const fraction = (match[2] ?? '').padEnd(2, '0');
  if (/[^0]/.test(fraction.slice(2))) return undefined;
  return BigInt(match[1]!) * 100n + BigInt(fraction.slice(0, 2));
}

/**
 * An amount as the payment API sends it (a JSON number such as 900 or 5890.5) →
 * céntimos. The number's shortest decimal text is read, so 1980.9 is 198090
 * céntimos exactly; a value with a fraction of a céntimo, or a negative one, is
 * undefined.
 */
export function centimosDeNumero(value: number): bigint | undefined {
  if (!Number.isFinite(value) || value < 0) return undefined;
  return centimosDeTexto(String(value));
}

/** Céntimos → the decimal text with two decimals that is stored and shown ("900.00"). */
export function textoDeCentimos(centimos: bigint): string {
  const sign = centimos < 0n ? '-' : '';
  const abs = centimos < 0n ? -centimos : centimos;
  return `${sign}${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
}
