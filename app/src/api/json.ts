/**
 * Types parsed JSON and reads single fields out of it by checking each value's type at run time. A
 * missing key, a null object or a value of the wrong type gives undefined, or an empty list from
 * the list reader, so the caller picks the default or throws.
 */
export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readString(o: JsonObject | null | undefined, key: string): string | undefined {
  const v = o?.[key];
  return typeof v === 'string' ? v : undefined;
}

/** Whole numbers only; a fractional number is cut towards zero. */
export function readInt(o: JsonObject | null | undefined, key: string): number | undefined {
  // Text is not parsed: "12" gives undefined, while 12.9 gives 12 and -12.9 gives -12.
  const v = o?.[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : undefined;
}

export function readBool(o: JsonObject | null | undefined, key: string): boolean | undefined {
  const v = o?.[key];
  return typeof v === 'boolean' ? v : undefined;
}

export function readObject(o: JsonObject | null | undefined, key: string): JsonObject | undefined {
  const v = o?.[key];
  return isJsonObject(v) ? v : undefined;
}

export function readList(o: JsonObject | null | undefined, key: string): JsonObject[] {
  const v = o?.[key];
  // Elements that are not objects are dropped silently, so the result can be shorter than the list
  // received.
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/** The text form of a scalar, as sent in a query or joined into an address. */
export function scalarText(value: Json | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
