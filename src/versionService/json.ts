/** A decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | JsonObject;

export interface JsonObject {
  [key: string]: Json;
}

/** A JSON value as text: a string as it is, anything else as compact JSON, missing as "null". */
export function textForm(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  return JSON.stringify(value ?? null);
}

export function isJsonObject(value: Json | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON type of a value, as failure messages name it. */
export function jsonTypeName(value: Json | undefined): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number')
    return Number.isInteger(value) ? 'an integer' : 'a fractional number';
  return `a ${typeof value}`;
}

const JSON_ESSENCES = new Set(['application/json', 'text/json']);

/** application/json, text/json or any +json type, parameters aside. */
export function isJsonMediaType(contentType: string): boolean {
  const essence = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  const slash = essence.indexOf('/');
  if (slash <= 0) return false;
  return JSON_ESSENCES.has(essence) || essence.slice(slash + 1).endsWith('+json');
}
