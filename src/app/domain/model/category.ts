/**
 * The shape of a category once read: two read-only texts.
 */
export interface Category {
  readonly id: string;
  readonly name: string;
}
