/*
 * Compiles one small rules document and asks it for decisions about a fixed tree, covering grants,
 * validation and the position of syntax errors. The read cases hand `canRead` a path, an auth
 * value and a reader of the tree. The write cases first apply their writes to the tree, then hand
 * `canWrite` one reader for the state before and one for the state after. The rules and the tree
 * are shared between cases, so a case must not change them. Malformed sources go to `compileRules`
 * alone and are compared by line, column and message.
 */
import { describe, expect, it } from 'vitest';
import type { IdTokenClaims } from '../types.js';
import { compileRules, RulesSyntaxError } from './index.js';
import { applyWrites, readerOf } from './testing.js';

/**
 * A fixed clock makes the checks against `now` exact: a post with `at` equal to NOW passes `<=
 * now`, and one at NOW + 1 fails.
 */
const NOW = 1_700_000_000_000;
const claims = (uid: string): IdTokenClaims => ({ uid, token: { sub: uid } });
const U1 = claims('u1');
const U2 = claims('u2');
const ADMIN = claims('boss');

/**
 * Under `$uid`, `$other` applies to keys other than `name` and `profile`, so its `false` bars
 * unknown fields without touching those two. `profile` depends on its children, which makes a
 * change to `a` or `b` matter one level up.
 */
const rules = compileRules(`{
  // Comments are allowed, as in the deployed file.
  "rules": {
    ".read": false,
    "admins": { ".read": "auth != null" },
    "public": { ".read": true, "secret": { ".read": false } },
    "users": {
      ".indexOn": ["name"],
      "$uid": {
        ".read": "auth != null && auth.uid == $uid",
        ".write": "auth != null && auth.uid == $uid",
        /* Each field is checked; no other fields. */
        "name": { ".validate": "newData.isString() && newData.val().length <= 10" },
        "profile": {
          ".validate": "newData.hasChildren(['a', 'b'])",
          "a": { ".validate": "newData.isNumber()" },
          "b": { ".write": false }
        },
        "$other": { ".validate": false }
      }
    },
    "board": {
      ".write": "root.child('admins').child(auth.uid).val() === true",
      "$post": {
        ".validate": "newData.child('by').val() == auth.uid && newData.child('at').val() <= now",
        "locked": { ".write": false }
      }
    }
  }
}`);

/**
 * `legacy` is stored although `$other` rejects it, which lets the write cases tell an unchanged
 * node from a changed one. `admins/boss` is what the `.write` rule of `board` looks up.
 */
const tree = {
  admins: { boss: true },
  public: { hello: 'world', secret: { code: 42 } },
  users: { u1: { name: 'Ada', profile: { a: 1, b: 2 }, legacy: 5 }, u2: { name: 'Bo' } },
  board: { p1: { by: 'boss', at: 1 } },
};

// The walk starts at the root and ends at the first grant. For `public/secret/code` the root says
// false and `public` says true, so the false at `secret` is not reached.
describe('canRead', () => {
  it.each([
    [[], U1, false],
    [['public'], null, true],
    [['public', 'hello'], null, true],
    // A grant above cannot be revoked below.
    [['public', 'secret', 'code'], null, true],
    [['admins'], U1, true],
    [['admins'], null, false],
    // Rules are not filters: every child of /users may be readable, /users is not.
    [['users'], U1, false],
    [['users', 'u1'], U1, true],
    [['users', 'u1', 'profile', 'a'], U1, true],
    [['users', 'u1'], U2, false],
    [['users', 'u1'], null, false],
    [['nowhere', 'deep', 'down'], U1, false],
  ] as const)('%j by %o is %s', (path, auth, expected) => {
    expect(rules.canRead(path, { auth, now: NOW }, readerOf(tree))).toBe(expected);
  });
});

type Write = { path: string[]; value: unknown };
/**
 * The root needs its own case, since `''.split('/')` gives `['']`, a path with one empty key,
 * while the root is the path with no keys.
 */
const set = (path: string, value: unknown): Write => ({ path: path === '' ? [] : path.split('/'), value });

describe('canWrite', () => {
  it.each<[string, Write[], IdTokenClaims | null, boolean]>([
    ['own field', [set('users/u1/name', 'Ann')], U1, true],
    ["another user's field", [set('users/u1/name', 'Ann')], U2, false],
    ['signed out', [set('users/u1/name', 'Ann')], null, false],
    ['a failing field check', [set('users/u1/name', 'a much longer name')], U1, false],
    ['a wrong type', [set('users/u1/name', 7)], U1, false],
    ['an unknown field', [set('users/u1/extra', 1)], U1, false],
    ['deleting a checked field', [set('users/u1/name', null)], U1, true],
    ['a whole record', [set('users/u1', { name: 'Ann', profile: { a: 3, b: 4 } })], U1, true],
    ['a record with a bad nested field', [set('users/u1', { profile: { a: 'x', b: 4 } })], U1, false],
    ['a record missing a required child', [set('users/u1', { profile: { a: 3 } })], U1, false],
    // The parent of a changed node changes too, so its check runs.
    ['removing a required child', [set('users/u1/profile/a', null)], U1, false],
    ['removing the parent with it', [set('users/u1/profile', null)], U1, true],
    // A grant above wins over a deeper `.write: false`.
    ['below a deeper false', [set('users/u1/profile/b', 9)], U1, true],
    // Unchanged nodes are not checked again: `legacy` would fail, but the write leaves it as it is.
    ['keeping an unchanged node', [set('users/u1', { name: 'Ann', legacy: 5 })], U1, true],
    ['changing that node', [set('users/u1', { name: 'Ann', legacy: 6 })], U1, false],
    ['rewriting the same value', [set('users/u1/legacy', 5)], U1, true],
    // Rules are not filters for writes either.
    ['above the grant', [set('users', { u1: { name: 'Ann' } })], U1, false],
    ['at the root', [set('', null)], ADMIN, false],
    // A multi-path update is one decision.
    ['update within own node', [set('users/u1/name', 'Ann'), set('users/u1/profile/a', 5)], U1, true],
    ['update touching another user', [set('users/u1/name', 'Ann'), set('users/u2/name', 'Cy')], U1, false],
    ['update with one bad value', [set('users/u1/name', 'Ann'), set('users/u1/profile/a', 'x')], U1, false],
    // `root` is the old tree, `auth` and `now` reach validation.
    ['a post by an admin', [set('board/p2', { by: 'boss', at: NOW })], ADMIN, true],
    ['a post in the future', [set('board/p2', { by: 'boss', at: NOW + 1 })], ADMIN, false],
    ['a post in the name of another', [set('board/p2', { by: 'u1', at: NOW })], ADMIN, false],
    ['a post by a non-admin', [set('board/p2', { by: 'u1', at: NOW })], U1, false],
    ['deleting a post', [set('board/p1', null)], ADMIN, true],
  ])('%s', (_name, writes, auth, expected) => {
    // `newRoot` shows all writes of the row together, while `oldRoot` shows the tree before them.
    // `canWrite` takes just the paths from `writes` and reads the values through these two
    // readers.
    const oldRoot = readerOf(tree);
    const newRoot = readerOf(applyWrites(tree, writes));
    expect(rules.canWrite(writes, { auth, now: NOW }, oldRoot, newRoot)).toBe(expected);
  });

  it('sees the merged tree of an update in every check', () => {
    const merged = compileRules(`{"rules": {"pair": {
      ".write": true,
      "a": { ".validate": "newData.parent().child('b').val() == newData.val()" }
    }}}`);
    // The check on `a` reads its sibling `b` from the new tree. With both written, 1 equals 1;
    // with `a` alone, `b` is missing and the comparison fails.
    const writes = [set('pair/a', 1), set('pair/b', 1)];
    const check = (w: Write[]) =>
      merged.canWrite(w, { auth: null, now: NOW }, readerOf({}), readerOf(applyWrites({}, w)));
    expect(check(writes)).toBe(true);
    expect(check([set('pair/a', 1)])).toBe(false);
  });
});

describe('compileRules', () => {
  // An error inside an expression is placed at the opening quote of its string. In the last row,
  // six spaces and the ten characters of `".write": ` come before that quote, so the column is 17.
  it.each([
    ['{"rules": {".read": true,}}', 1, 26, /property name/],
    ['{"rules": {\n  ".read": true\n  ".write": true}}', 3, 3, /Expected ',' or '}'/],
    ['{"rules": {} /* never closed', 1, 14, /Unterminated comment/],
    ['{"rules": {"a": {".read": true, ".read": false}}}', 1, 33, /Duplicate key/],
    ['{"rules": {"a": {".raed": true}}}', 1, 18, /Unknown rule ".raed"/],
    ['{"rules": {"$a": {}, "$b": {}}}', 1, 22, /one location variable/],
    ['{"rules": {"$a": {"$a": {}}}}', 1, 19, /already bound/],
    ['{"rules": {"a#b": {}}}', 1, 12, /Invalid key/],
    ['{"rules": {"a": true}}', 1, 17, /Expected an object/],
    ['{"rules": {".read": 1}}', 1, 21, /boolean or an expression/],
    ['{"rules": {".indexOn": [1]}}', 1, 24, /indexOn/],
    ['{"rulez": {}}', 1, 2, /Unknown top-level key/],
    ['[]', 1, 1, /must be an object/],
    ['', 1, 1, /end of file/],
    ['{"rules": {\n\n      ".write": "auth.uid = 1"}}', 3, 17, /Unexpected character '='/],
  ])('%j fails at %i:%i', (source, line, column, message) => {
    // The error is caught by hand because its line and column are checked as well as its message.
    // If nothing is thrown, `error` stays undefined and the first expectation fails.
    let error: unknown;
    try {
      compileRules(source);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RulesSyntaxError);
    expect([(error as RulesSyntaxError).line, (error as RulesSyntaxError).column]).toEqual([line, column]);
    expect((error as Error).message).toMatch(message);
  });

  it('refuses a hostile nesting depth without crashing', () => {
    // The parser gives up past 256 levels, so 5000 levels end in a RulesSyntaxError. A stack
    // overflow would throw a RangeError instead and fail this check.
    expect(() => compileRules('{"rules":' + '{"a":'.repeat(5000) + '{}' + '}'.repeat(5001))).toThrow(
      RulesSyntaxError,
    );
  });
});
