/** Strict readers for records decoded from JSON: a missing key or null is absent, a wrong type throws. */

export type JsonObject = Record<string, unknown>;

/**
 * Being a TypeError, it is also caught by handlers for that class.
 */
export class RecordTypeError extends TypeError {}

/**
 * `typeof` gives "object" for null and arrays too, so both are excluded explicitly.
 */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function expectObject(v: unknown, what: string): JsonObject {
  if (!isJsonObject(v)) throw new RecordTypeError(`${what} is not a JSON object`);
  return v;
}

/**
 * An empty string counts as present and is returned unchanged.
 */
export function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordTypeError(`"${key}" must be a text`);
  return v;
}

export function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  // A whole number written as 5.0 passes, since JSON decoding yields 5; 5.5 throws.
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new RecordTypeError(`"${key}" must be an integer`);
  return v;
}

/**
 * Fractions are allowed, but a literal such as 1e999, which decodes to Infinity, throws.
 */
export function optNumber(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new RecordTypeError(`"${key}" must be a number`);
  return v;
}
