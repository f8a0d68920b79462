// The checkout's answer: a result code, the payment when one was made, and an error
// text when it ended without one.

import { JsonUtils, type JsonObject } from '../utils/json_utils';
import { Payment } from './payment';

function _text(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Result: "${key}" must be a text, got ${typeof value}`);
  return value;
}

export class Result {
  constructor(
    readonly resultCode?: string,
    readonly payment?: Payment,
    /** A non-empty text means the checkout ended without a payment. */
    readonly error?: string,
  ) {}

  /**
   * On iOS the "payment" member is a text holding the payment's JSON object; on the other
   * platforms it is the object itself, and a text there makes the answer unreadable.
   */
  static fromJson(json: JsonObject, platform: string): Result {
    const resultCode = _text(json, 'resultCode');
    const member = json.payment;
    let payment: Payment | undefined;
    if (member !== undefined && member !== null) {
      if (platform !== 'ios' && (typeof member !== 'object' || Array.isArray(member))) {
        throw new TypeError(
          `Result: "payment" must be an object, got ${Array.isArray(member) ? 'array' : typeof member}`,
        );
      }
      payment = Payment.fromJson(JsonUtils.parseJson(member), platform);
    }
    return new Result(resultCode, payment, _text(json, 'error'));
  }

  /** "resultCode" and "payment" always, "error" only when present. */
  toJson(): JsonObject {
    const json: JsonObject = {
      resultCode: this.resultCode ?? null,
      payment: this.payment ? this.payment.toJson() : null,
    };
    if (this.error !== undefined) json.error = this.error;
    return json;
  }
}
