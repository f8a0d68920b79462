// A named channel to the platform's side of a feature, in the manner of a method
// channel: a call names a method and passes arguments; the handler on the other side
// answers with a value or fails with a PlatformException (a code and a message).
// Tests put their own handler on a channel; without a handler a call fails with
// MissingPluginException, as a channel without a native side does.

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'PlatformException';
  }
}

/** The channel has no handler for the method. Carries a message but no code. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MissingPluginException';
  }
}

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export type MethodCallHandler = (call: MethodCall) => Promise<unknown> | unknown;

export class MethodChannel {
  private _handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  /** Replaces the handler; null leaves the channel without a platform side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this._handler = handler;
  }

  get methodCallHandler(): MethodCallHandler | null {
    return this._handler;
  }

  /**
   * Resolves with the handler's answer. A PlatformException passes through; any other
   * error of the handler becomes one with the code "error", as an uncaught error on the
   * platform's side reaches the caller.
   */
  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const handler = this._handler;
    if (handler === null) {
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    try {
      const answer = await handler({ method, arguments: args });
      return (answer ?? null) as T | null;
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPluginException) throw error;
      throw new PlatformException('error', error instanceof Error ? error.message : String(error));
    }
  }
}
