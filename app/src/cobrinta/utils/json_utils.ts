// Reading a JSON object out of a value that may already be one or may be its text.

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const JsonUtils = {
  /** An object is returned unchanged; a text must decode to an object. Anything else fails. */
  parseJson(value: unknown): JsonObject {
    if (isJsonObject(value)) return value;
    if (typeof value !== 'string')
      throw new TypeError(`Expected a JSON text, got ${value === null ? 'null' : typeof value}`);
    const decoded: unknown = JSON.parse(value);
    if (!isJsonObject(decoded)) {
      throw new TypeError(
        `Expected a JSON object, got ${Array.isArray(decoded) ? 'an array' : JSON.stringify(decoded)}`,
      );
    }
    return decoded;
  },
};
