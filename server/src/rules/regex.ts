/**
 * Regular expressions for `matches()`, run as an automaton in time linear in the input, so that no rule
 * pattern and no stored text can make a check run away (JavaScript's backtracking engine can).
 * Supported: literals, `.`, classes, `\d \w \s` and their negations, groups, `|`, `* + ? {n,m}`, `^`, `$`,
 * and the `i` flag.
 */
import { ExpressionError } from './errors.js';

export interface SafeRegex {
  /**
   * Answers whether the pattern matches somewhere in the input; a check of the whole text needs
   * `^` and `$`.
   */
  test(input: string): boolean;
}

/**
 * Gets one code point as a string: pattern and input are both split with `Array.from`, so an emoji
 * made of two UTF-16 units is still one character.
 */
type Pred = (c: string) => boolean;
type Re =
  | { k: 'pred'; p: Pred }
  | { k: 'cat'; items: Re[] }
  | { k: 'alt'; items: Re[] }
  | { k: 'rep'; item: Re; min: number; max: number }
  | { k: 'bol' }
  | { k: 'eol' };

const MAX_COUNT = 1000;
/**
 * Counted repeats are unrolled into copies, so nested counts multiply: `(a{1000}){1000}` would ask
 * for a million states. This cap stops the build long before that.
 */
const MAX_STATES = 20_000;
const MAX_DEPTH = 100;

const DIGIT: Pred = (c) => c >= '0' && c <= '9';
const WORD: Pred = (c) => DIGIT(c) || (c >= 'a' && c <= 'z') || (c >= 'A' && c <= 'Z') || c === '_';
const SPACE: Pred = (c) => c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\f' || c === '\v';
const CLASS_ESCAPES: Record<string, Pred> = {
  d: DIGIT,
  w: WORD,
  s: SPACE,
  D: (c) => !DIGIT(c),
  W: (c) => !WORD(c),
  S: (c) => !SPACE(c),
};
const CHAR_ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', f: '\f', v: '\v' };

function parse(source: string, at: number): Re {
  const chars = Array.from(source);
  let i = 0;
  let depth = 0;
  const fail = (message: string): never => {
    throw new ExpressionError(`Regular expression: ${message}`, at);
  };

  const escape = (): Pred | string => {
    const c = chars[i++];
    if (c === undefined) return fail('trailing backslash');
    const cls = CLASS_ESCAPES[c];
    if (cls) return cls;
    const ch = CHAR_ESCAPES[c];
    if (ch) return ch;
    // Letters and digits without a meaning here are refused, so `\b` or `\1` is an error and not a
    // silent literal; punctuation such as `\.` stands for itself.
    if (/[A-Za-z0-9]/.test(c)) return fail(`\\${c} is not supported`);
    return c;
  };

  const charClass = (): Pred => {
    const negate = chars[i] === '^';
    if (negate) i++;
    const preds: Pred[] = [];
    let first = true;
    for (;;) {
      let c = chars[i++];
      if (c === undefined) return fail('unterminated character class');
      // A `]` straight after `[` or `[^` is a literal member, so `[]a]` holds `]` and `a`.
      if (c === ']' && !first) break;
      first = false;
      let lo: Pred | string = c;
      if (c === '\\') lo = escape();
      if (typeof lo !== 'string') {
        preds.push(lo);
        continue;
      }
      // A hyphen makes a range only between two members; in `[a-]` it is literal. After a class
      // escape it is literal as well, because the loop has already moved on: `[\d-x]` holds the
      // digits, `-` and `x`.
      if (chars[i] === '-' && chars[i + 1] !== undefined && chars[i + 1] !== ']') {
        i++;
        c = chars[i++]!;
        const hi = c === '\\' ? escape() : c;
        if (typeof hi !== 'string' || hi < lo) return fail('bad range in character class');
        const from = lo;
        preds.push((x) => x >= from && x <= hi);
      } else {
        const only = lo;
        preds.push((x) => x === only);
      }
    }
    return negate ? (x) => !preds.some((p) => p(x)) : (x) => preds.some((p) => p(x));
  };

  const atom = (): Re => {
    const c = chars[i++]!;
    switch (c) {
      case '(': {
        if (chars[i] === '?') {
          if (chars[i + 1] !== ':') fail('only (?: ) groups are supported');
          i += 2;
        }
        const inner = alternation();
        if (chars[i++] !== ')') fail('missing )');
        return inner;
      }
      case '[':
        return { k: 'pred', p: charClass() };
      case '.':
        return { k: 'pred', p: (x) => x !== '\n' };
      case '^':
        return { k: 'bol' };
      case '$':
        return { k: 'eol' };
      case '\\': {
        const e = escape();
        return { k: 'pred', p: typeof e === 'string' ? (x) => x === e : e };
      }
      case ')':
      case '*':
      case '+':
      case '?':
        return fail(`unexpected '${c}'`);
    }
    return { k: 'pred', p: (x) => x === c };
  };

  const quantified = (): Re => {
    const item = atom();
    const c = chars[i];
    let min: number;
    let max: number;
    if (c === '*') [min, max] = [0, Infinity];
    else if (c === '+') [min, max] = [1, Infinity];
    else if (c === '?') [min, max] = [0, 1];
    else if (c === '{') {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(chars.slice(i, i + 16).join(''));
      // A brace that does not form a count is left unread and becomes the next literal, which is
      // how `a{` matches the text `a{`.
      if (!m) return item;
      min = Number(m[1]);
      max = m[2] === undefined ? min : m[3] === '' ? Infinity : Number(m[3]);
      if (min > MAX_COUNT || (max !== Infinity && max > MAX_COUNT) || max < min) fail('bad repeat count');
      i += m[0].length - 1;
    } else return item;
    i++;
    if (item.k === 'bol' || item.k === 'eol') fail('an anchor cannot repeat');
    // Laziness changes which match is found, never whether there is one.
    if (chars[i] === '?') i++;
    return { k: 'rep', item, min, max };
  };

  const sequence = (): Re => {
    const items: Re[] = [];
    while (i < chars.length && chars[i] !== '|' && chars[i] !== ')') items.push(quantified());
    return { k: 'cat', items };
  };

  const alternation = (): Re => {
    if (++depth > MAX_DEPTH) fail('nested too deeply');
    const items = [sequence()];
    while (chars[i] === '|') {
      i++;
      items.push(sequence());
    }
    depth--;
    return items.length === 1 ? items[0]! : { k: 'alt', items };
  };

  const re = alternation();
  if (i < chars.length) fail(`unexpected '${chars[i]}'`);
  return re;
}

const PRED = 0;
const SPLIT = 1;
const BOL = 2;
const EOL = 3;
const MATCH = 4;

interface State {
  t: number;
  p: Pred | null;
  out: number;
  out1: number;
}

export function compileRegex(source: string, flags: string, at: number): SafeRegex {
  if (!/^i?$/.test(flags)) throw new ExpressionError(`Regular expression: unsupported flags '${flags}'`, at);
  const fold = flags === 'i';
  const states: State[] = [{ t: MATCH, p: null, out: -1, out1: -1 }];
  const add = (s: State): number => {
    if (states.length >= MAX_STATES) throw new ExpressionError('Regular expression: too large', at);
    return states.push(s) - 1;
  };

  // Adds the states for `re` and returns its entry, given the state `next` to continue in.
  // Building runs from the end of the pattern to its start, so the state to continue in already
  // has its index; the match, state 0, is there from the outset.
  const build = (re: Re, next: number): number => {
    switch (re.k) {
      case 'pred': {
        const p = re.p;
        // With the `i` flag either case of the input character may satisfy the predicate: for
        // `^ABC$` the input `a` fails as it stands and passes as `A`.
        const test = fold ? (c: string) => p(c) || p(c.toLowerCase()) || p(c.toUpperCase()) : p;
        return add({ t: PRED, p: test, out: next, out1: -1 });
      }
      case 'bol':
        return add({ t: BOL, p: null, out: next, out1: -1 });
      case 'eol':
        return add({ t: EOL, p: null, out: next, out1: -1 });
      case 'cat':
        return re.items.reduceRight((n, item) => build(item, n), next);
      case 'alt': {
        const starts = re.items.map((item) => build(item, next));
        // Chains the branches with one split fewer than there are branches: `a|b|c` becomes a
        // split between `a` and a second split, which chooses `b` or `c`.
        return starts.reduceRight((rest, s) => add({ t: SPLIT, p: null, out: s, out1: rest }));
      }
      case 'rep': {
        let start = next;
        if (re.max === Infinity) {
          // The loop state is added first with its `out` open, because the item must lead back to
          // that index; the target is filled in once the item is built.
          const loop = add({ t: SPLIT, p: null, out: -1, out1: next });
          states[loop]!.out = build(re.item, loop);
          start = loop;
        } else {
          // For `\d{2,4}` this adds two optional digits, each behind a split that may leave for
          // `next`; the loop below then puts two required digits in front.
          for (let k = re.min; k < re.max; k++)
            start = add({ t: SPLIT, p: null, out: build(re.item, start), out1: next });
        }
        for (let k = 0; k < re.min; k++) start = build(re.item, start);
        return start;
      }
    }
  };

  const start = build(parse(source, at), 0);
  // Only a pattern whose entry state is `^` counts; `^a|b` enters at a split, so it is still tried
  // from later positions.
  const anchored = states[start]!.t === BOL;
  return {
    test(input: string): boolean {
      const chars = Array.from(input);
      const mark = new Int32Array(states.length);
      let gen = 0;
      let found = false;
      const stack: number[] = [];
      // Follows the states that read no character and collects those that do, noting a match on
      // the way. The marks let a state in once per position, which ends empty loops such as
      // `(a*)*` and keeps a list no longer than the automaton.
      const close = (from: number, pos: number, into: number[]): void => {
        stack.push(from);
        while (stack.length > 0) {
          const i = stack.pop()!;
          if (mark[i] === gen) continue;
          mark[i] = gen;
          const s = states[i]!;
          if (s.t === PRED) into.push(i);
          else if (s.t === SPLIT) stack.push(s.out1, s.out);
          else if (s.t === MATCH) found = true;
          else if ((s.t === BOL && pos === 0) || (s.t === EOL && pos === chars.length)) stack.push(s.out);
        }
      };
      gen++;
      let list: number[] = [];
      close(start, 0, list);
      for (let pos = 0; pos < chars.length && !found; pos++) {
        // With no live state and no fresh start to come, the rest of the input cannot match.
        if (anchored && list.length === 0) return false;
        const c = chars[pos]!;
        gen++;
        const next: number[] = [];
        for (const i of list) {
          const s = states[i]!;
          if (s.p!(c)) close(s.out, pos + 1, next);
        }
        // Begins a new attempt at the next position. For `bc` on `abcd` the attempt started at
        // position 1 reads `b` and `c`, and the search ends without reading `d`.
        if (!anchored) close(start, pos + 1, next);
        list = next;
      }
      return found;
    },
  };
}
