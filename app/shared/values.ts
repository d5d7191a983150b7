// Narrowing of values whose shape nobody vouches for: what JSON, the page or the back end hands over.

/** Any value that survives JSON: what the bridge carries. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** A record of JSON fields whose shape the owning module gives. */
export interface JsonRecord {
  [key: string]: unknown;
}
/** A record with its uuid named. */
export interface UuidRecord extends JsonRecord {
  uuid: string;
}

/** A plain object: not null and not an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Texts as they are, absent values as the empty text, anything else as its `String`. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** At most `max` characters of a text for a log line, marked where it was cut: a log never holds a whole input. */
export function clipped(value: string, max: number): string {
  return value.length <= max ? value : `${value.slice(0, max)}… (${value.length} characters)`;
}
