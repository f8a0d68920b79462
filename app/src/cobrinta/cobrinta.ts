// One payment for a preference: the back end creates the preference at the payment
// service, the channel "cobrinta" runs the checkout, and the answer becomes the outcome,
// a Failure or a Payment. A checkout always completes; every error on its way is a Failure.
import { Platform } from 'react-native';

import { httpDependencies, replyText, type HttpDependencies } from '../Helpers/http';
import { cobrintaChannel } from './channel';
import { CreatePreferenceFailure, type Failure, PaymentPendingFailure, UserCanceledFailure } from './core/failures';
import { type Payment } from './models/payment';
import { Result } from './models/result';
import type { MethodChannel } from './platform_channel';
import { preferenceUrl, publicKey } from './settings';
import { isJsonObject, JsonUtils } from './utils/json_utils';
import { writeJson, type JsonMap } from './utils/json_writer';

export { CreatePreferenceFailure, Failure, PaymentPendingFailure, UserCanceledFailure } from './core/failures';
export { Payment } from './models/payment';
export { Result } from './models/result';
export { jsonDouble, type JsonMap } from './utils/json_writer';

export const WRONG_PREFERENCES = 'Wrong Preferences, please review it.';
export const WRONG_PAYMENT = 'Wrong Payment information, please review it';
/** The statuses of a payment that the payment service is still reviewing; it may be approved later. */
export const PENDING_STATUSES: ReadonlySet<string> = new Set(['pending', 'in_process']);

/** The outcome of a checkout: exactly one of a Failure or a Payment. */
export type CheckoutOutcome = Failure | Payment;

/** The reply record of the preference call. */
export interface PreferenceReply {
  status: number;
  response: unknown;
}

/**
 * What the checkout talks to. The preference call has no time limit of its own: the back
 * end's relay answers 502 when the payment service does not answer in time.
 */
export interface CobrintaDependencies extends Omit<HttpDependencies, 'timeoutMs'> {
  channel: MethodChannel;
  /** Platform.OS: "ios" reads the answer's payment as a JSON text. */
  platform: () => string;
  publicKey: string;
}

/** What a checkout may carry beside its preference. */
export interface CheckoutOptions {
  /** The reference of the hold of rooms that the preference pays for; the back end binds the two. */
  retencion?: string;
}

interface RestClient {
  readonly contentType: string;
  post(preference: JsonMap, retencion?: string): Promise<PreferenceReply>;
}

function _restClient({ fetch, platform }: CobrintaDependencies): RestClient {
  const contentType = 'application/json; charset=utf-8';
  return {
    contentType,
    async post(preference, retencion) {
      // The back end picks the checkout's return: the app's own page on the web, its scheme on phones.
      const url = preferenceUrl(platform() === 'web' ? 'web' : 'app', retencion);
      const reply = await fetch(url, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': contentType },
        body: writeJson(preference),
      });
      // Whatever the status, the body is read as JSON; one that is not fails the call.
      const response: unknown = JSON.parse(await replyText(reply));
      return { status: reply.status, response };
    },
  };
}

/** A channel error's code and message; other errors by their own text. */
function _messageOf(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string' &&
    'message' in error
  ) {
    return `${error.code} -> ${String(error.message || 'null')}`;
  }
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

function _present(text: string | undefined): text is string {
  return text !== undefined && text !== '' && text !== 'null';
}

function _preferenceId(response: unknown): string | undefined {
  const id = isJsonObject(response) ? response.id : undefined;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/** The checkout's operations, as `Cobrinta` has them. */
export interface Checkout {
  /** Runs one checkout for the preference, which is sent as it is. Never fails. */
  startCheckout(preference: JsonMap, options?: CheckoutOptions): Promise<CheckoutOutcome>;
  /**
   * Posts the preference to the back end, which forwards it to the payment service,
   * bound to the hold `retencion` when there is one.
   */
  _createNewPreference(preference: JsonMap, retencion?: string): Promise<PreferenceReply>;
}

/** The checkout over the dependencies given, the app's own for the rest; tests pass fakes. */
export function createCobrinta(overrides: Partial<CobrintaDependencies> = {}): Checkout {
  const { fetch, log } = httpDependencies(overrides);
  const dependencies: CobrintaDependencies = {
    channel: cobrintaChannel,
    platform: () => Platform.OS,
    publicKey,
    ...overrides,
    fetch,
    log,
  };
  // Made on first use and kept; it holds nothing that changes.
  let restClient: RestClient | undefined;
  const checkout: Checkout = {
    startCheckout: (preference, options = {}) => _startCheckout(dependencies, checkout, preference, options),
    _createNewPreference(preference, retencion) {
      restClient ??= _restClient(dependencies);
      return restClient.post(preference, retencion);
    },
  };
  return checkout;
}

async function _startCheckout(
  dependencies: CobrintaDependencies,
  checkout: Checkout,
  preference: JsonMap,
  options: CheckoutOptions,
): Promise<CheckoutOutcome> {
  const { channel, platform, log } = dependencies;
  let answer: unknown;
  try {
    const reply = await checkout._createNewPreference(preference, options.retencion);
    // A created preference without an id could open no checkout; it counts as not created.
    const id = reply.status === 201 ? _preferenceId(reply.response) : undefined;
    if (id === undefined) return new CreatePreferenceFailure(WRONG_PREFERENCES);
    answer = await channel.invokeMethod('startCheckout', {
      publicKey: dependencies.publicKey,
      checkoutPreferenceId: id,
    });
    if (answer !== null && typeof answer !== 'string') {
      throw new TypeError(`The checkout answered with a ${typeof answer} instead of a text`);
    }
  } catch (error) {
    return new CreatePreferenceFailure(_messageOf(error));
  }

  let result: Result;
  try {
    if (answer === null) throw new TypeError('The checkout gave no answer');
    result = Result.fromJson(JsonUtils.parseJson(answer), platform());
  } catch (error) {
    log(String(error));
    return new UserCanceledFailure(WRONG_PAYMENT);
  }

  // A payment in review is told apart from one that failed: it may still be approved.
  const { payment } = result;
  const reviewed = payment?.status;
  if (
    payment !== undefined &&
    reviewed !== undefined &&
    PENDING_STATUSES.has(reviewed) &&
    _present(payment.paymentId)
  ) {
    return new PaymentPendingFailure(reviewed, payment);
  }
  if (result.error !== undefined && result.error !== '') return new UserCanceledFailure(result.error);
  // Neither an error nor a payment: nothing was paid, so nothing may be registered as paid.
  if (result.payment === undefined) {
    log('The checkout answered without a payment');
    return new UserCanceledFailure(WRONG_PAYMENT);
  }
  // Only an approved payment goes on to be registered as paid.
  const status = result.payment.status;
  if (status !== undefined && status !== 'approved') return new UserCanceledFailure(status);
  return result.payment;
}

const _app = createCobrinta();

/** The app's checkout, over the back end, the channel "cobrinta" and the platform it runs on. */
export class Cobrinta {
  /** Runs one checkout for the preference, which is sent as it is. Never fails. */
  static startCheckout(preference: JsonMap, options: CheckoutOptions = {}): Promise<CheckoutOutcome> {
    return _app.startCheckout(preference, options);
  }

  /**
   * Posts the preference to the back end, which forwards it to the payment service,
   * bound to the hold `retencion` when there is one.
   */
  static _createNewPreference(preference: JsonMap, retencion?: string): Promise<PreferenceReply> {
    return _app._createNewPreference(preference, retencion);
  }
}
