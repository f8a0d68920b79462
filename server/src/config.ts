// Settings of the hotel's back end, read once from the environment and checked
// before anything starts: a bad value stops the server with a clear message
// instead of surfacing later as a confusing runtime failure.
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { z } from 'zod';

/** The server package (server/) and the repository root above it. */
export const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = resolve(serverDir, '..');

export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string };

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  /** Address guests reach the back end at; always ends in "/". */
  publicBaseUrl: string;
  webDir: string;
  imageDir: string;
  /** Extra origins allowed by CORS; empty means same origin only. */
  corsOrigins: string[];
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /**
   * Posts one address may make to each of the booking's POST routes in a minute
   * (the payment notifications get four times as many); 0 turns the limits off.
   */
  rateLimitPerMinute: number;
  /** How long a query waits for a lock: SQLite's busy timeout, PostgreSQL's lock_timeout. */
  dbTimeoutMs: number;
  /** The hotel's bookings: holds before payment and the plausibility of a stay. */
  reservas: {
    /** IANA time zone whose calendar day is the hotel's today. */
    hotelTimeZone: string;
    /** How long rooms stay held for a guest who is paying. */
    holdMinutes: number;
    /** Nights of one stay. */
    maxNights: number;
    /** Rooms one client address, or one guest document, may keep held at once. */
    maxHeldRooms: number;
  };
  /**
   * The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (addresses,
   * CIDR ranges or the names loopback, linklocal, uniquelocal); false: none.
   */
  trustProxy: false | string[];
  /** NODE_ENV=production: the payment settings and an https address are required. */
  production: boolean;
  /** The staff console under /personal/. */
  personal: {
    /** A staff session ends after this many minutes without use. */
    sessionMinutes: number;
  };
  payments: {
    apiBaseUrl: string;
    accessToken: string | undefined;
    webhookSecret: string | undefined;
    /** Limit of one exchange with the payment API, reply body included. */
    timeoutMs: number;
  };
}

export class ConfigError extends Error {
  readonly issues: string[];
  constructor(issues: string[]) {
    super(`Invalid settings:\n${issues.map((issue) => `  - ${issue}`).join('\n')}`);
    this.name = 'ConfigError';
    this.issues = issues;
  }
}

// An empty variable (FOO= in a shell or an env file) means "not set".
const optionalText = z.preprocess((value) => (value === '' ? undefined : value), z.string().optional());

const port = z
  .string()
  .regex(/^\d{1,5}$/, 'must be a whole number from 1 to 65535')
  .transform(Number)
  .refine((value) => value >= 1 && value <= 65535, 'must be a whole number from 1 to 65535');

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** A whole number of at most `digits` digits, with a default for an unset or empty variable. */
const wholeNumber = (fallback: string, digits: number, min: number) =>
  z.preprocess(
    (value) => (value === '' || value === undefined ? fallback : value),
    z
      .string()
      .regex(new RegExp(`^\\d{1,${digits}}$`), `must be a whole number of at least ${min}`)
      .transform(Number)
      .refine((value) => value >= min, `must be a whole number of at least ${min}`),
  );

const httpUrl = z.string().refine(isHttpUrl, 'must be an http:// or https:// address');

const publicBaseUrl = httpUrl
  .refine((value) => value.endsWith('/'), 'must end in "/" (for example http://localhost:8080/)')
  .refine((value) => {
    const url = new URL(value);
    return url.search === '' && url.hash === '';
  }, 'must not carry a query or a fragment');

const origin = z.string().refine((value) => {
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === value;
  } catch {
    return false;
  }
}, 'each entry must be an origin such as http://localhost:8082 (scheme, host and port only, no final "/")');

function isTimeZone(value: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a CIDR range (10.0.0.0/8, fd00::/8) or one of the names of PROXY_NAMES. */
function isProxyEntry(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// Unset or empty: no proxy is believed, each request's address is its socket's.
const trustProxy = z.preprocess(
  (value) =>
    typeof value === 'string' && value.trim() !== ''
      ? value
          .split(',')
          .map((entry) => entry.trim())
          .filter((entry) => entry !== '')
      : undefined,
  z
    .array(
      z.string().refine(
        isProxyEntry,
        // A count of hops cannot tell the proxy from a client that reaches the back end directly.
        'each entry must be an address or range of a proxy in front of the back end (for example 127.0.0.1 or 10.0.0.0/8), or loopback, linklocal or uniquelocal',
      ),
    )
    .optional(),
);

const schema = z.object({
  PORT: z.preprocess((value) => (value === '' || value === undefined ? '8080' : value), port),
  HOST: z.preprocess((value) => (value === '' || value === undefined ? '127.0.0.1' : value), z.string()),
  DATABASE_URL: optionalText,
  PUBLIC_BASE_URL: z.preprocess((value) => (value === '' ? undefined : value), publicBaseUrl.optional()),
  WEB_DIR: optionalText,
  IMAGE_DIR: optionalText,
  CORS_ORIGINS: z.preprocess(
    (value) =>
      typeof value === 'string'
        ? value
            .split(',')
            .map((entry) => entry.trim())
            .filter((entry) => entry !== '')
        : [],
    z.array(origin),
  ),
  LOG_LEVEL: z.preprocess(
    (value) => (value === '' || value === undefined ? 'info' : value),
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']),
  ),
  MP_API_BASE_URL: z.preprocess(
    (value) => (value === '' || value === undefined ? 'http://127.0.0.1:8081' : value),
    httpUrl,
  ),
  MP_ACCESS_TOKEN: optionalText,
  MP_WEBHOOK_SECRET: optionalText,
  MP_TIMEOUT_MS: wholeNumber('10000', 7, 1),
  RATE_LIMIT_PER_MINUTE: wholeNumber('30', 7, 0),
  DB_TIMEOUT_MS: wholeNumber('5000', 7, 1),
  HOTEL_TIME_ZONE: z.preprocess(
    (value) => (value === '' || value === undefined ? 'America/Lima' : value),
    z.string().refine(isTimeZone, 'must be an IANA time zone such as America/Lima'),
  ),
  HOLD_MINUTES: wholeNumber('15', 4, 1),
  MAX_NIGHTS: wholeNumber('30', 4, 1),
  MAX_HELD_ROOMS: wholeNumber('10', 6, 1),
  TRUST_PROXY: trustProxy,
  NODE_ENV: optionalText,
  STAFF_SESSION_MINUTES: wholeNumber('480', 5, 1),
});

/** What a production run cannot do without: checked once the values themselves are valid. */
function productionIssues(settings: z.infer<typeof schema>): string[] {
  const issues: string[] = [];
  if (settings.MP_ACCESS_TOKEN === undefined) issues.push('MP_ACCESS_TOKEN: must be set when NODE_ENV=production');
  if (settings.MP_WEBHOOK_SECRET === undefined) issues.push('MP_WEBHOOK_SECRET: must be set when NODE_ENV=production');
  if (settings.PUBLIC_BASE_URL === undefined || new URL(settings.PUBLIC_BASE_URL).protocol !== 'https:') {
    issues.push('PUBLIC_BASE_URL: must be the https:// address guests reach when NODE_ENV=production');
  }
  return issues;
}

/**
 * Reads DATABASE_URL: a postgres:// or postgresql:// URL selects PostgreSQL,
 * "sqlite:PATH" or a plain path selects an SQLite file (relative to the
 * working directory). Unset means the repository's data/velmora.sqlite.
 */
export function parseDatabaseUrl(value: string | undefined, cwd = process.cwd()): DatabaseTarget {
  if (value === undefined) return { kind: 'sqlite', file: resolve(repoRoot, 'data', 'velmora.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(value)) return { kind: 'postgres', url: value };
  const path = value.startsWith('sqlite:') ? value.slice('sqlite:'.length) : value;
  if (path === ':memory:') return { kind: 'sqlite', file: ':memory:' };
  if (path === '' || /^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    throw new ConfigError([
      'DATABASE_URL: must be a postgres:// or postgresql:// URL, "sqlite:PATH" or the path of an SQLite file',
    ]);
  }
  return { kind: 'sqlite', file: isAbsolute(path) ? path : resolve(cwd, path) };
}

function directory(value: string | undefined, fallback: string, cwd: string): string {
  if (value === undefined) return fallback;
  return isAbsolute(value) ? value : resolve(cwd, value);
}

/** Validates the environment; throws a ConfigError naming every bad setting. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const parsed = schema.safeParse(env);
  if (!parsed.success) {
    // Messages name the setting and the rule, never the value: some are secrets.
    throw new ConfigError(parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`));
  }
  const settings = parsed.data;
  const production = settings.NODE_ENV === 'production';
  if (production) {
    const issues = productionIssues(settings);
    if (issues.length > 0) throw new ConfigError(issues);
  }
  const port = settings.PORT;
  return {
    port,
    host: settings.HOST,
    database: parseDatabaseUrl(settings.DATABASE_URL, cwd),
    publicBaseUrl: settings.PUBLIC_BASE_URL ?? `http://localhost:${port}/`,
    webDir: directory(settings.WEB_DIR, resolve(repoRoot, 'app', 'dist'), cwd),
    imageDir: directory(settings.IMAGE_DIR, resolve(repoRoot, 'data', 'imagenes'), cwd),
    corsOrigins: settings.CORS_ORIGINS,
    logLevel: settings.LOG_LEVEL,
    rateLimitPerMinute: settings.RATE_LIMIT_PER_MINUTE,
    dbTimeoutMs: settings.DB_TIMEOUT_MS,
    reservas: {
      hotelTimeZone: settings.HOTEL_TIME_ZONE,
      holdMinutes: settings.HOLD_MINUTES,
      maxNights: settings.MAX_NIGHTS,
      maxHeldRooms: settings.MAX_HELD_ROOMS,
    },
    trustProxy: settings.TRUST_PROXY !== undefined && settings.TRUST_PROXY.length > 0 ? settings.TRUST_PROXY : false,
    production,
    personal: { sessionMinutes: settings.STAFF_SESSION_MINUTES },
    payments: {
      apiBaseUrl: settings.MP_API_BASE_URL,
      accessToken: settings.MP_ACCESS_TOKEN,
      webhookSecret: settings.MP_WEBHOOK_SECRET,
      timeoutMs: settings.MP_TIMEOUT_MS,
    },
  };
}
