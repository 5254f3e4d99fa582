/**
 * A decoded JSON value. Integers (no fraction, no exponent) are exact bigints;
 * numbers written with a fraction or an exponent are floating point, even when whole.
 */
export type JsonValue = null | boolean | string | bigint | number | JsonValue[] | JsonObject;

export type JsonObject = { [key: string]: JsonValue };

/** True for a JSON object (a map), false for lists and every other value. */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
