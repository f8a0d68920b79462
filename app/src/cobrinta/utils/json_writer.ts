// Writes a preference as JSON text. A JavaScript number cannot tell 450 from 450.0, so
// a value meant as a double is wrapped in `JsonDouble` (made with `jsonDouble(450)`)
// and written in the shortest form with at least one decimal (450.0); a plain number
// with a whole value is written as an integer (2), any other as its shortest form (99.5).

import { decimalInteger, shortestDecimal } from '../../models/number_text';

export class JsonDouble {
  constructor(readonly value: number) {}

  /** JSON.stringify of a preference (in a log line) shows the number itself. */
  toJSON(): number {
    return this.value;
  }
}

export function jsonDouble(value: number): JsonDouble {
  return new JsonDouble(value);
}

export type JsonValue =
  string | number | boolean | null | JsonDouble | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export type JsonMap = { readonly [key: string]: JsonValue };

function _number(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`${value} cannot be written as JSON`);
  return Number.isInteger(value) ? decimalInteger(value) : shortestDecimal(value);
}

function _plainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Members in their order, no blanks, texts escaped as JSON.stringify does. */
export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return _number(value);
  }
  if (value instanceof JsonDouble) {
    if (!Number.isFinite(value.value)) throw new TypeError(`${value.value} cannot be written as JSON`);
    return shortestDecimal(value.value);
  }
  if (Array.isArray(value)) return `[${value.map((element: JsonValue) => writeJson(element)).join(',')}]`;
  if (typeof value === 'object' && _plainObject(value)) {
    const members = Object.entries(value as JsonMap).map(
      ([key, member]) => `${JSON.stringify(key)}:${writeJson(member)}`,
    );
    return `{${members.join(',')}}`;
  }
  throw new TypeError(`A ${typeof value} cannot be written as JSON`);
}
