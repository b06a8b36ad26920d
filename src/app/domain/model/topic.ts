/**
 * Pairs a topic's id with its name, both read-only to the type checker.
 */
export interface Topic {
  readonly id: string;
  readonly name: string;
}
