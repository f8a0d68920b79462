// Telling database errors apart without reading their messages' values: the
// drivers' codes say whether a write hit a unique key or the database could not
// be reached, which decide between "re-read", "try again later" and a real fault.

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

/** A unique constraint refused the write (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error);
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * The database is busy, locked or out of reach: a moment later the same request
 * may well succeed, so the client is told to try again rather than shown a fault.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  const code = codeOf(error);
  if (code !== undefined) {
    if (NETWORK_CODES.has(code)) return true;
    if (/^SQLITE_(BUSY|LOCKED|CANTOPEN|IOERR|FULL)/.test(code)) return true;
    // PostgreSQL classes: 08 connection exception, 53 insufficient resources, 57P0x shutdown;
    // 40001 and 40P01 (serialisation failure, deadlock) succeed when tried again, and so do
    // 55P03 and 57014, a lock not granted within lock_timeout or a statement cut by statement_timeout.
    if (/^(08|53)[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code)) return true;
    if (['40001', '40P01', '55P03', '57014'].includes(code)) return true;
  }
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnavailable)) return true;
  // The pg pool reports these without a code.
  const message = error instanceof Error ? error.message : '';
  return /timeout exceeded when trying to connect|Connection terminated/i.test(message);
}

/** What may be logged of a database error: its kind and code, never the values it quotes. */
export function describeDbError(error: unknown): { name: string; code?: string } {
  const name = error instanceof Error ? error.name : typeof error;
  const code = codeOf(error);
  return code === undefined ? { name } : { name, code };
}
