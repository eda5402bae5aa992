/** A value as JSON carries it: what the service sends and what the settings record keeps. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sets one entry of a record as plain data. A key such as "__proto__" from an answer is
 * then an entry like any other: assigned, it would change the record's prototype instead.
 */
export function setEntry(record: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(record, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}
