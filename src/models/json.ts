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

export function intAt(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return value;
}

export function textAt(map: JsonObject, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" is not a text`);
  }
  return value;
}

export function optionalTextAt(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) {
    return null;
  }
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" is not a text`);
  }
  return value;
}
