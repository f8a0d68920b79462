// The request logger of the busiest reads (the two catalogue replies, the photos).
// Their request lines are not written (a line for each cost about a third of their
// throughput); their warnings and errors are. A child logger per request, with its
// bindings serialised and, for a level of its own, every log method rebuilt, was a
// few per cent of each of these requests although it almost never writes: here the
// child is made only when something at warn or above is written.
import type { FastifyBaseLogger } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger.js';

/** The least severe level written for the busiest reads. */
export const HOT_READ_LEVEL = 'warn';

const VALUES: Readonly<Record<string, number>> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Infinity,
};

type Severe = 'fatal' | 'error' | 'warn';

/** Calls one of a logger's methods with the arguments it was given. */
function forward(logger: FastifyBaseLogger, level: Severe, args: unknown[]): void {
  Reflect.apply(logger[level], logger, args);
}

class HotReadLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  /** warn, unless the server's own level is more severe. */
  get level(): string {
    return (VALUES[this.parent.level] ?? 0) > VALUES[HOT_READ_LEVEL]! ? this.parent.level : HOT_READ_LEVEL;
  }

  set level(_level: string) {
    throw new Error('the level of a busy read is fixed');
  }

  private real(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, { ...this.options, level: this.level });
    return this.made;
  }

  // Methods on the prototype, not arrow functions made for each request's logger.
  fatal(...args: unknown[]): void {
    forward(this.real(), 'fatal', args);
  }
  error(...args: unknown[]): void {
    forward(this.real(), 'error', args);
  }
  warn(...args: unknown[]): void {
    forward(this.real(), 'warn', args);
  }
  info(): void {}
  debug(): void {}
  trace(): void {}
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }
}

/** Route options of the busiest reads: request lines off, warnings and errors kept. */
export const HOT_READ = {
  childLoggerFactory(logger: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
    return new HotReadLogger(logger, bindings, options);
  },
} as const;
