/** Tokenizer and Pratt parser for rule expressions, producing a small syntax tree. */
import { ExpressionError } from './errors.js';

export type Literal = null | boolean | number | string;

/**
 * `at` is the offset used for error messages. For infix nodes it points at the operator, and for
 * members and calls at the name after the dot.
 */
export type Ast = { at: number } & (
  | { k: 'lit'; v: Literal }
  | { k: 'regex'; source: string; flags: string }
  | { k: 'array'; items: Ast[] }
  | { k: 'id'; name: string }
  | { k: 'member'; obj: Ast; name: string }
  | { k: 'index'; obj: Ast; index: Ast }
  | { k: 'call'; obj: Ast; name: string; args: Ast[] }
  | { k: 'unary'; op: '!' | '-'; arg: Ast }
  | { k: 'binary'; op: BinaryOp; left: Ast; right: Ast }
  | { k: 'logical'; op: '&&' | '||'; left: Ast; right: Ast }
  | { k: 'cond'; test: Ast; then: Ast; else: Ast }
);

/**
 * `===` and `!==` are missing because the parser folds them into `==` and `!=`.
 */
export type BinaryOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

type Token =
  | { t: 'num'; v: number; at: number }
  | { t: 'str'; v: string; at: number }
  | { t: 'id'; v: string; at: number }
  | { t: 'op'; v: string; at: number }
  | { t: 'regex'; source: string; flags: string; at: number }
  | { t: 'eof'; at: number };

/**
 * The order matters, since the first match wins: with `<` ahead of `<=`, the latter would split in
 * two. A single `=` is not listed, so `auth.uid = 1` is refused as an unexpected character.
 */
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '!',
  '+',
  '-',
  '*',
  '/',
  '%',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];
/**
 * The dollar sign is part of a name, so a location variable such as `$uid` is one token.
 */
const IDENT = /[A-Za-z_$][A-Za-z0-9_$]*/y;
const NUM = /(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?/y;
/**
 * Both limits bound the work for one expression: its length before tokenizing, and the nesting of
 * `expr` calls while parsing.
 */
const MAX_LENGTH = 16_384;
const MAX_DEPTH = 100;

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let pos = 0;
  while (pos < src.length) {
    const c = src[pos]!;
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      pos++;
      continue;
    }
    const at = pos;
    NUM.lastIndex = pos;
    // Digits may follow a leading dot, so `.5` is a number. A dot without a digit after it does
    // not match and goes on to the operators.
    const num = /[0-9.]/.test(c) ? NUM.exec(src) : null;
    if (num) {
      pos += num[0].length;
      out.push({ t: 'num', v: Number(num[0]), at });
      continue;
    }
    IDENT.lastIndex = pos;
    const id = IDENT.exec(src);
    if (id) {
      pos += id[0].length;
      out.push({ t: 'id', v: id[0], at });
      continue;
    }
    if (c === '"' || c === "'") {
      let v = '';
      pos++;
      for (;;) {
        const ch = src[pos];
        if (ch === undefined) throw new ExpressionError('Unterminated string', at);
        pos++;
        if (ch === c) break;
        if (ch !== '\\') {
          v += ch;
          continue;
        }
        // At the end of the text this reads undefined, which matches none of the escapes and ends
        // in the error below.
        const e = src[pos++];
        if (e === 'n') v += '\n';
        else if (e === 't') v += '\t';
        else if (e === 'r') v += '\r';
        else if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(src.slice(pos, pos + 4))) {
          v += String.fromCharCode(parseInt(src.slice(pos, pos + 4), 16));
          pos += 4;
        } else if (e === '\\' || e === '"' || e === "'" || e === '/') v += e;
        else throw new ExpressionError('Bad escape in string', pos - 2);
      }
      out.push({ t: 'str', v, at });
      continue;
    }
    const prev = out[out.length - 1];
    // Tells division from a regular expression. After a name, a literal, `)` or `]` a slash
    // divides, as in `a / 2`; after `(` or at the start it opens a pattern.
    const operandBefore = prev !== undefined && (prev.t !== 'op' || prev.v === ')' || prev.v === ']');
    if (c === '/' && !operandBefore) {
      // A slash where an operand is expected opens a regular expression literal.
      let inClass = false;
      pos++;
      for (;;) {
        const ch = src[pos];
        if (ch === undefined || ch === '\n') throw new ExpressionError('Unterminated regular expression', at);
        // An escaped character is skipped together with its backslash, so `\/` does not close the
        // pattern. Neither does a slash inside brackets, as in `[/]`.
        if (ch === '\\') pos++;
        else if (ch === '[') inClass = true;
        else if (ch === ']') inClass = false;
        else if (ch === '/' && !inClass) break;
        pos++;
      }
      const source = src.slice(at + 1, pos);
      pos++;
      // Takes all lowercase letters that follow, without checking here whether they are valid
      // flags.
      const flags = /^[a-z]*/.exec(src.slice(pos))![0];
      pos += flags.length;
      out.push({ t: 'regex', source, flags, at });
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, pos));
    if (!op) throw new ExpressionError(`Unexpected character '${c}'`, at);
    pos += op.length;
    out.push({ t: 'op', v: op, at });
  }
  // The closing token lets the parser look ahead without testing for the end of the array; its
  // offset places errors at the end of the source.
  out.push({ t: 'eof', at: src.length });
  return out;
}

/**
 * Binding powers, where a higher number binds tighter. Tokens without an entry, such as `)`, `,`
 * and `:`, end the current expression.
 */
const INFIX: Record<string, number> = {
  '?': 1,
  '||': 2,
  '&&': 3,
  '==': 4,
  '===': 4,
  '!=': 4,
  '!==': 4,
  '<': 5,
  '<=': 5,
  '>': 5,
  '>=': 5,
  '+': 6,
  '-': 6,
  '*': 7,
  '/': 7,
  '%': 7,
  '.': 9,
  '[': 9,
  '(': 9,
};
/**
 * Lies between multiplication and member access, so `!a.b` negates `a.b`, while `-a * b`
 * multiplies the negated `a`.
 */
const PREFIX_POWER = 8;

export function parseExpression(src: string): Ast {
  if (src.length > MAX_LENGTH) throw new ExpressionError('Expression too long', 0);
  const tokens = tokenize(src);
  let i = 0;
  let depth = 0;
  const peek = (): Token => tokens[i]!;
  const describe = (t: Token): string =>
    t.t === 'eof' ? 'end of expression' : `'${src.slice(t.at, t.at + 12)}'`;
  const expect = (v: string): Token => {
    const t = tokens[i]!;
    if (t.t !== 'op' || t.v !== v)
      throw new ExpressionError(`Expected '${v}' but found ${describe(t)}`, t.at);
    i++;
    return t;
  };
  const isOp = (t: Token, v: string): boolean => t.t === 'op' && t.v === v;

  // Reads the items after an opening bracket that was already consumed. An empty list is fine, but
  // `[1,]` fails because an expression must follow the comma.
  const list = (close: string): Ast[] => {
    const items: Ast[] = [];
    if (isOp(peek(), close)) {
      i++;
      return items;
    }
    for (;;) {
      items.push(expr(0));
      if (isOp(peek(), ',')) {
        i++;
        continue;
      }
      expect(close);
      return items;
    }
  };

  const prefix = (): Ast => {
    const t = tokens[i++]!;
    switch (t.t) {
      case 'num':
        return { k: 'lit', v: t.v, at: t.at };
      case 'str':
        return { k: 'lit', v: t.v, at: t.at };
      case 'regex':
        return { k: 'regex', source: t.source, flags: t.flags, at: t.at };
      case 'id':
        // The tokenizer gives these words as names; they become literals only where an operand is
        // expected, so after a dot they remain ordinary names.
        if (t.v === 'true' || t.v === 'false') return { k: 'lit', v: t.v === 'true', at: t.at };
        if (t.v === 'null') return { k: 'lit', v: null, at: t.at };
        return { k: 'id', name: t.v, at: t.at };
      case 'op':
        if (t.v === '(') {
          // Parentheses leave no node behind; the grouping shows in the shape of the tree.
          const inner = expr(0);
          expect(')');
          return inner;
        }
        if (t.v === '[') return { k: 'array', items: list(']'), at: t.at };
        if (t.v === '!' || t.v === '-') return { k: 'unary', op: t.v, arg: expr(PREFIX_POWER), at: t.at };
        break;
      case 'eof':
        break;
    }
    throw new ExpressionError(`Unexpected ${describe(t)}`, t.at);
  };

  // Parses an operand and then takes operators that bind tighter than `minPower`. In `a + b * c`
  // the right side of `+` runs with 6, so `*` with 7 is taken into it. In `a - b - c` the second
  // `-` is not above 6 and returns to the outer loop, giving `(a - b) - c`.
  const expr = (minPower: number): Ast => {
    // Counts calls that are still open, so brackets add depth but a long chain of `&&` does not.
    // The count is lowered just on a normal return, as an error ends the whole parse.
    if (++depth > MAX_DEPTH) throw new ExpressionError('Expression nested too deeply', peek().at);
    let left = prefix();
    for (;;) {
      const t = peek();
      if (t.t !== 'op') break;
      const power = INFIX[t.v];
      if (power === undefined || power <= minPower) break;
      i++;
      const at = t.at;
      if (t.v === '.') {
        const name = tokens[i++]!;
        if (name.t !== 'id') throw new ExpressionError(`Expected a name after '.'`, name.at);
        // Looks one token further so that a method call becomes a single node holding its object,
        // name and arguments.
        if (isOp(peek(), '(')) {
          i++;
          left = { k: 'call', obj: left, name: name.v, args: list(')'), at: name.at };
        } else {
          left = { k: 'member', obj: left, name: name.v, at: name.at };
        }
      } else if (t.v === '[') {
        const index = expr(0);
        expect(']');
        left = { k: 'index', obj: left, index, at };
      } else if (t.v === '(') {
        // Reached when a bracket does not follow a dotted name, as in `f(x)`.
        throw new ExpressionError('Only methods can be called', at);
      } else if (t.v === '?') {
        // Starts afresh at 0, so the middle part may hold any expression; it stops at `:`, which
        // has no binding power.
        const then = expr(0);
        expect(':');
        // Right-associative: `a ? b : c ? d : e`.
        left = { k: 'cond', test: left, then, else: expr(power - 1), at };
      } else if (t.v === '&&' || t.v === '||') {
        left = { k: 'logical', op: t.v, left, right: expr(power), at };
      } else {
        const op = (t.v === '===' ? '==' : t.v === '!==' ? '!=' : t.v) as BinaryOp;
        left = { k: 'binary', op, left, right: expr(power), at };
      }
    }
    depth--;
    return left;
  };

  const ast = expr(0);
  const rest = peek();
  // Catches leftovers such as the `b` in `a b`, where the loop stopped at a token that cannot
  // continue the expression.
  if (rest.t !== 'eof') throw new ExpressionError(`Unexpected ${describe(rest)}`, rest.at);
  return ast;
}
