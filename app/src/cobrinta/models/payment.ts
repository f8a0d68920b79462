// The payment that the checkout reports, carried as the payment service gives it.
// Every field may be absent; only `paymentId` is used elsewhere in the app.

import { DateUtils } from '../utils/date_utils';
import type { JsonObject } from '../utils/json_utils';

export interface PaymentFields {
  paymentId?: string;
  collectorId?: number;
  couponAmount?: number;
  transactionAmount?: number;
  transactionAmountRefunded?: number;
  currencyId?: string;
  operationType?: string;
  paymentMethodId?: string;
  paymentTypeId?: string;
  statusDetail?: string;
  status?: string;
  dateApproved?: Date;
  dateCreated?: Date;
}

function _kind(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

function _number(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`Payment: "${key}" must be a number, got ${_kind(value)}`);
  return value;
}

function _text(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Payment: "${key}" must be a text, got ${_kind(value)}`);
  return value;
}

function _date(json: JsonObject, key: string): Date | undefined {
  const text = _text(json, key);
  return text === undefined ? undefined : DateUtils.parseDate(text);
}

/** Any member as text, as the checkout's id is read off iOS: a number gives its digits, a missing one "null". */
function _textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function _pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** ISO 8601 of the local time with milliseconds and no zone: 2021-03-05T15:04:05.000. */
export function localIsoText(date: Date): string {
  const year = date.getFullYear();
  const yyyy = year >= 0 && year <= 9999 ? _pad(year, 4) : (year < 0 ? '-' : '+') + _pad(Math.abs(year), 6);
  return (
    `${yyyy}-${_pad(date.getMonth() + 1)}-${_pad(date.getDate())}` +
    `T${_pad(date.getHours())}:${_pad(date.getMinutes())}:${_pad(date.getSeconds())}.${_pad(date.getMilliseconds(), 3)}`
  );
}

export class Payment implements PaymentFields {
  readonly paymentId?: string;
  readonly collectorId?: number;
  readonly couponAmount?: number;
  readonly transactionAmount?: number;
  readonly transactionAmountRefunded?: number;
  readonly currencyId?: string;
  readonly operationType?: string;
  readonly paymentMethodId?: string;
  readonly paymentTypeId?: string;
  readonly statusDetail?: string;
  readonly status?: string;
  readonly dateApproved?: Date;
  readonly dateCreated?: Date;

  constructor(fields: PaymentFields = {}) {
    this.paymentId = fields.paymentId;
    this.collectorId = fields.collectorId;
    this.couponAmount = fields.couponAmount;
    this.transactionAmount = fields.transactionAmount;
    this.transactionAmountRefunded = fields.transactionAmountRefunded;
    this.currencyId = fields.currencyId;
    this.operationType = fields.operationType;
    this.paymentMethodId = fields.paymentMethodId;
    this.paymentTypeId = fields.paymentTypeId;
    this.statusDetail = fields.statusDetail;
    this.status = fields.status;
    this.dateApproved = fields.dateApproved;
    this.dateCreated = fields.dateCreated;
  }

  /**
   * Reads the checkout's payment member by member. iOS reports the id as the text
   * "paymentId"; the other platforms as "id", taken in its text form. A member of the
   * wrong kind or a date that does not fit fails the reading.
   */
  static fromJson(json: JsonObject, platform: string): Payment {
    const paymentId = platform === 'ios' ? _text(json, 'paymentId') : _textForm(json.id);
    return new Payment({
      paymentId,
      collectorId: _number(json, 'collectorId'),
      couponAmount: _number(json, 'couponAmount'),
      transactionAmount: _number(json, 'transactionAmount'),
      transactionAmountRefunded: _number(json, 'transactionAmountRefunded'),
      currencyId: _text(json, 'currencyId'),
      operationType: _text(json, 'operationType'),
      paymentMethodId: _text(json, 'paymentMethodId'),
      paymentTypeId: _text(json, 'paymentTypeId'),
      statusDetail: _text(json, 'statusDetail'),
      status: _text(json, 'status'),
      dateCreated: _date(json, 'dateCreated'),
      dateApproved: _date(json, 'dateApproved'),
    });
  }

  /** "id" always (null when absent), then each present field under its own name. */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.paymentId ?? null };
    const put = (key: string, value: string | number | undefined) => {
      if (value !== undefined) json[key] = value;
    };
    put('collectorId', this.collectorId);
    put('couponAmount', this.couponAmount);
    put('transactionAmount', this.transactionAmount);
    put('transactionAmountRefunded', this.transactionAmountRefunded);
    put('currencyId', this.currencyId);
    put('operationType', this.operationType);
    put('paymentMethodId', this.paymentMethodId);
    put('paymentTypeId', this.paymentTypeId);
    put('statusDetail', this.statusDetail);
    put('status', this.status);
    put('dateCreated', this.dateCreated && localIsoText(this.dateCreated));
    put('dateApproved', this.dateApproved && localIsoText(this.dateApproved));
    return json;
  }
}
