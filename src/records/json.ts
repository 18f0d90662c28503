// Typed readers for decoded JSON. A wrong type is a decoding error; an absent key, where
// the record simply copies the value, gives null.

export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function objectAt(map: JsonObject, key: string): JsonObject {
  const value = map[key];
  if (!isObject(value)) {
    throw new TypeError(`"${key}" is not an object`);
  }
  return value;
}

/**
 * A WordPress id: a positive integer that a JavaScript number holds exactly. A larger one
 * would come back from the store as another value (or a BigInt), so it is refused here.
 */
export function idAt(map: JsonObject, key: string): number {
  const value = map[key];
  if (!isId(value)) {
    throw new TypeError(`"${key}" is not a safe positive integer`);
  }
  return value;
}

/** A parent category id: 0 for a top-level category, otherwise an id. */
export function parentIdAt(map: JsonObject, key: string): number {
  const value = map[key];
  if (value === 0) return 0;
  if (!isId(value)) {
    throw new TypeError(`"${key}" is neither 0 nor a safe positive integer`);
  }
  return value;
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

export function textAt(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" is not a text`);
  }
  return value;
}
