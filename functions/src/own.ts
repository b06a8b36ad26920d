/**
 * The value a table holds under a key from outside, or undefined: only own entries count, so names such
 * as `__proto__`, `constructor` or `toString` are unknown keys like any other, never Object's members.
 */
export function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
