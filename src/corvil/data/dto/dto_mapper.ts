/** Turns stored records into domain objects and back. `fromMap` throws when the record is unusable. */
export interface DTOMapper<T> {
  fromMap(record: Readonly<Record<string, unknown>>): T;
  toMap(item: T): Record<string, unknown>;
}

/** Records decoded from JSON arrive untyped; these readers check kinds so no wrong type slips through. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  return Array.isArray(value) ? 'array' : value === null ? 'null' : typeof value;
}

/** A text, or the empty text when absent (missing or null). Any other kind fails. */
export function readText(record: Readonly<Record<string, unknown>>, key: string): string {
  const value = record[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, got ${describe(value)}`);
  return value;
}

/** A whole number, or 0 when absent. */
export function readInteger(record: Readonly<Record<string, unknown>>, key: string): number {
  const value = record[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got ${describe(value)}`);
  }
  return value;
}

/** A list, or undefined when absent. */
export function readList(
  record: Readonly<Record<string, unknown>>,
  key: string,
): readonly unknown[] | undefined {
  const value = record[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${describe(value)}`);
  return value;
}
