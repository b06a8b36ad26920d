/*
 * Feeds damaged input to compileRules and checks that it either loads or throws a
 * RulesSyntaxError, never another error. One test mangles seed expressions and evaluates those
 * that still compile; the other cuts a valid rules text short at successive places. The random
 * numbers come from a fixed seed, so each run tries the same expressions.
 */
import { describe, expect, it } from 'vitest';
import { compileRules, RulesSyntaxError } from './index.js';
import { readerOf } from './testing.js';

const SEEDS = [
  'auth != null && auth.uid === $id && !data.exists()',
  "newData.hasChildren(['a', 'b']) && newData.child('a').val().matches(/^[a-z]{2,8}$/i)",
  "root.child('x/' + $id).val() == now - 300000 ? true : data.parent().hasChild('y')",
  "-(1 + 2) * 3 % 4 / 5 >= 'a'.length && 'b'.replace('b', 'c').toUpperCase() != null",
  "auth.token['sub'].beginsWith('u') || newData.val().contains(\"x\")",
];
const PIECES = [
  '(',
  ')',
  '[',
  ']',
  '.',
  ',',
  "'",
  '"',
  '/',
  '\\',
  '?',
  ':',
  '!',
  '-',
  '&&',
  '||',
  '$id',
  'data',
  'val()',
  ' ',
];

/** A small deterministic generator, so a failure can be replayed. */
function random(seed: number) {
  let s = seed;
  return (n: number) => {
    // The state stays below 2 ** 31 and is never negative, so the result lies between 0 and n - 1
    // and can serve as an index.
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s % n;
  };
}

/**
 * Makes one to four edits, each on the result of the one before: cut out up to four characters,
 * insert a piece, or reverse a short run and go on from at + 7. The position may equal the length,
 * so a piece can also land at the end.
 */
function mutate(text: string, rnd: (n: number) => number): string {
  let out = text;
  for (let k = 1 + rnd(4); k > 0; k--) {
    const at = rnd(out.length + 1);
    const op = rnd(3);
    if (op === 0) out = out.slice(0, at) + out.slice(at + 1 + rnd(4));
    else if (op === 1) out = out.slice(0, at) + PIECES[rnd(PIECES.length)] + out.slice(at);
    else
      out =
        out.slice(0, at) +
        out
          .slice(at, at + 1 + rnd(6))
          .split('')
          .reverse()
          .join('') +
        out.slice(at + 7);
  }
  return out;
}

describe('rules that are mangled', () => {
  it('either load or fail with a located syntax error, and evaluate without throwing', () => {
    const rnd = random(20261220);
    const tree = readerOf({ x: { a: { a: 'ab', b: 1 } }, a: { b: 2 } });
    const ctx = { auth: { uid: 'a', token: { sub: 'a' } }, now: 1_000_000 };
    let compiled = 0;
    for (let i = 0; i < 3000; i++) {
      // The seeds take turns, so 3000 rounds give each of the five 600 mutations.
      const expression = mutate(SEEDS[i % SEEDS.length]!, rnd);
      const source = JSON.stringify({
        rules: { x: { $id: { '.write': expression, '.validate': expression } } },
      });
      let rules;
      try {
        rules = compileRules(source);
      } catch (e) {
        expect(e, expression).toBeInstanceOf(RulesSyntaxError);
        continue;
      }
      compiled++;
      const writes = [{ path: ['x', 'a'], value: { a: 'cd' } }];
      // Either verdict is fine for a mangled rule; what counts is that evaluation returns one
      // instead of throwing. The expression is passed along to show up in a failure.
      expect(typeof rules.canWrite(writes, ctx, tree, readerOf({ x: { a: { a: 'cd' } } })), expression).toBe(
        'boolean',
      );
    }
    // The mutations must leave enough valid rules for the evaluation half to mean something.
    expect(compiled).toBeGreaterThan(100);
  });

  it('fail with a located syntax error when the JSON text is cut anywhere', () => {
    const text = `{\n  // note\n  "rules": { "a": { ".read": "auth != null", "$b": { ".indexOn": ["c"] } } }\n}\n`;
    // Cut 0 is the empty text, and the longest prefix still lacks the outer closing brace, so none
    // is complete JSON. Cutting off just the final newline would leave a valid text.
    for (let cut = 0; cut < text.length - 2; cut++) {
      expect(() => compileRules(text.slice(0, cut)), String(cut)).toThrow(RulesSyntaxError);
    }
  });
});
