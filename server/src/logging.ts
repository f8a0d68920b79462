// How the back end's log reads: JSON lines where a machine reads it (a file, a log
// collector, a pipe), one line of text per event where a person watches a terminal.
import type { FastifyServerOptions } from 'fastify';
import PinoPretty from 'pino-pretty';

import type { Config } from './config.ts';

/** Whether the log is written as text for people: asked for, or left to the output being a terminal. */
export function logsForPeople(format: Config['logFormat'], outputIsTerminal: boolean): boolean {
  return format === 'pretty' || (format === 'auto' && outputIsTerminal);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/**
 * The message of one log line for people: a request's line says what it is about
 * (method and address coming in, status and time going out) after its id.
 */
export function messageForPeople(log: Record<string, unknown>, messageKey: string): string {
  const message = text(log[messageKey]) ?? '';
  const id = text(log['reqId']);
  const parts: string[] = [];
  const req = log['req'];
  if (typeof req === 'object' && req !== null) {
    const { method, url } = req as Record<string, unknown>;
    parts.push([text(method), text(url)].filter((part) => part !== undefined).join(' '));
  }
  const res = log['res'];
  if (typeof res === 'object' && res !== null) {
    const status = text((res as Record<string, unknown>)['statusCode']);
    const ms = typeof log['responseTime'] === 'number' ? `${Math.round(log['responseTime'])} ms` : undefined;
    parts.push([status, ms].filter((part) => part !== undefined).join(' in '));
  }
  const about = parts.filter((part) => part !== '').join(' ');
  const head = id === undefined ? message : `[${id}] ${message}`;
  return about === '' ? head : `${head}: ${about}`;
}

/** Fastify's logger settings for the runner, writing to standard output. */
export function loggerSettings(
  config: Pick<Config, 'logLevel' | 'logFormat'>,
  outputIsTerminal: boolean,
): FastifyServerOptions['logger'] {
  if (!logsForPeople(config.logFormat, outputIsTerminal)) return { level: config.logLevel };
  return {
    level: config.logLevel,
    // In this thread and synchronous, so that the last lines before an exit are written.
    stream: PinoPretty({
      sync: true,
      translateTime: 'SYS:HH:MM:ss',
      ignore: 'pid,hostname,reqId,req,res,responseTime',
      messageFormat: messageForPeople,
      singleLine: true,
    }),
  };
}
