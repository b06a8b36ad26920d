/**
 * JSON with `//` and `/* *\/` comments, as the rules file is written, keeping the offset of every value so
 * that a fault in a rule can be reported at its line and column.
 */

export type JsonNode =
  | { kind: 'object'; offset: number; entries: JsonEntry[] }
  | { kind: 'array'; offset: number; items: JsonNode[] }
  | { kind: 'string'; offset: number; value: string }
  | { kind: 'number'; offset: number; value: number }
  | { kind: 'boolean'; offset: number; value: boolean }
  | { kind: 'null'; offset: number };

/**
 * `keyOffset` points at the key's opening quote and `value.offset` at the value, so a bad name and
 * a bad rule can be reported at different columns.
 */
export interface JsonEntry {
  key: string;
  keyOffset: number;
  value: JsonNode;
}

/**
 * Carries a plain offset into the text; the caller turns it into a line and column with
 * `lineColumn`.
 */
export class JsonSyntaxError extends Error {
  readonly offset: number;

  constructor(message: string, offset: number) {
    super(message);
    this.offset = offset;
  }
}

/** Deep enough for any real rules file; bounded so that a hostile file cannot exhaust the stack. */
const MAX_DEPTH = 256;

/**
 * The sticky flag makes a match start exactly at `lastIndex`. Leading zeros are not accepted: of
 * `01` just the `0` matches, and the leftover `1` fails in the caller.
 */
const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * The nested functions share `pos`. Each one starts at the text it reads and leaves `pos` just
 * behind it, so their order of calls decides what is parsed.
 */
export function parseJsonc(text: string): JsonNode {
  let pos = 0;

  // The default for `at` is evaluated at each call, so it is the position at the time of the
  // failure.
  const fail = (message: string, at = pos): never => {
    throw new JsonSyntaxError(message, at);
  };

  // Loops because spaces and comments can follow one another in any order. A byte order mark
  // (0xfeff) counts as space.
  const skipSpace = (): void => {
    for (;;) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0xfeff) {
        pos++;
      } else if (c === 0x2f && text[pos + 1] === '/') {
        const end = text.indexOf('\n', pos);
        // A line comment on the last line may have no newline, in which case it runs to the end of
        // the text.
        pos = end < 0 ? text.length : end + 1;
      } else if (c === 0x2f && text[pos + 1] === '*') {
        const end = text.indexOf('*/', pos + 2);
        if (end < 0) fail('Unterminated comment');
        pos = end + 2;
      } else {
        return;
      }
    }
  };

  const parseString = (): string => {
    const start = pos;
    pos++;
    let out = '';
    for (;;) {
      const c = text[pos];
      // Reported at the opening quote, since the end of the file says little about where the quote
      // was forgotten.
      if (c === undefined) return fail('Unterminated string', start);
      if (c === '"') {
        pos++;
        return out;
      }
      if (c < ' ') return fail('Control character in string');
      if (c !== '\\') {
        out += c;
        pos++;
        continue;
      }
      const e = text[pos + 1];
      // Moves past the backslash and its letter before the switch, which is why escape errors are
      // reported at `pos - 2`.
      pos += 2;
      switch (e) {
        case '"':
        case '\\':
        case '/':
          out += e;
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = text.slice(pos, pos + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Bad unicode escape', pos - 2);
          // Each escape adds one UTF-16 unit, so a character outside the basic plane, written as
          // two escapes, comes together by concatenation.
          out += String.fromCharCode(parseInt(hex, 16));
          pos += 4;
          break;
        }
        default:
          fail('Bad escape in string', pos - 2);
      }
    }
  };

  const parseValue = (depth: number): JsonNode => {
    // The document itself is at depth 0, so a value at depth 256 is still accepted and one at 257
    // fails.
    if (depth > MAX_DEPTH) fail('Nesting too deep');
    skipSpace();
    // Taken after the space and comments, so the offset points at the value's first character.
    const offset = pos;
    const c = text[pos];
    if (c === '{') {
      pos++;
      const entries: JsonEntry[] = [];
      const keys = new Set<string>();
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return { kind: 'object', offset, entries };
      }
      // After a comma a quoted key must follow, so `{".read": true,}` fails at the closing brace.
      for (;;) {
        skipSpace();
        if (text[pos] !== '"') fail('Expected a property name in double quotes');
        const keyOffset = pos;
        const key = parseString();
        // Keys are compared after decoding, so an escaped spelling of the same name is also a
        // duplicate. Refusing it avoids one rule silently replacing another.
        if (keys.has(key)) fail(`Duplicate key "${key}"`, keyOffset);
        keys.add(key);
        skipSpace();
        if (text[pos] !== ':') fail("Expected ':'");
        pos++;
        entries.push({ key, keyOffset, value: parseValue(depth + 1) });
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return { kind: 'object', offset, entries };
        }
        fail("Expected ',' or '}'");
      }
    }
    if (c === '[') {
      pos++;
      const items: JsonNode[] = [];
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return { kind: 'array', offset, items };
      }
      for (;;) {
        // A comma before `]` fails here, because `]` cannot start a value.
        items.push(parseValue(depth + 1));
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return { kind: 'array', offset, items };
        }
        fail("Expected ',' or ']'");
      }
    }
    if (c === '"') return { kind: 'string', offset, value: parseString() };
    for (const [word, node] of [
      ['true', { kind: 'boolean', offset, value: true }],
      ['false', { kind: 'boolean', offset, value: false }],
      ['null', { kind: 'null', offset }],
    ] as const) {
      // Matches just the start of the text, so for `trueish` the word is taken and the caller then
      // fails on `ish`.
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return node;
      }
    }
    // The expression is shared by all calls and keeps its position, so it must be set before each
    // match.
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (m) {
      pos += m[0].length;
      return { kind: 'number', offset, value: Number(m[0]) };
    }
    return fail(c === undefined ? 'Unexpected end of file' : `Unexpected character '${c}'`);
  };

  const root = parseValue(0);
  skipSpace();
  // Without this check, text after a complete document would be ignored.
  if (pos < text.length) fail('Unexpected text after the end of the document');
  return root;
}

/** 1-based line and column of an offset. */
export function lineColumn(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset && i < text.length; i++) {
    if (text.charCodeAt(i) === 0x0a) {
      line++;
      lineStart = i + 1;
    }
  }
  return { line, column: offset - lineStart + 1 };
}
