/** A fault in the rules file, located at a 1-based line and column of the JSON text (kept out of the message). */
export class RulesSyntaxError extends Error {
  readonly line: number;
  readonly column: number;

  constructor(message: string, line: number, column: number) {
    super(message);
    this.name = 'RulesSyntaxError';
    this.line = line;
    this.column = column;
  }
}

/** A fault inside one expression, at a 0-based offset into the expression's text. */
export class ExpressionError extends Error {
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(message);
    this.name = 'ExpressionError';
    this.offset = offset;
  }
}
