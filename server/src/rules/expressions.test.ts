/*
 * Tests the expression language of the rules from the outside: an expression is put into a small
 * rules document, compiled with compileRules and, if it loads, evaluated through canRead. Three
 * outcomes are kept apart: it gives true or false, it fails while being evaluated, which denies
 * the read, or it is refused at load time with a RulesSyntaxError that points into the JSON text.
 */
import { describe, expect, it } from 'vitest';
import type { IdTokenClaims } from '../types.js';
import { compileRules, RulesSyntaxError } from './index.js';
import { readerOf } from './testing.js';

const tree = {
  items: { x1: { name: 'Ada', n: 3, ok: true, tags: { a: true } } },
  users: { u1: { role: 'admin' } },
};
const NOW = 1_700_000_000_000;
/**
 * There is no provider field here, so auth.provider in the rows has to come from
 * firebase.sign_in_provider.
 */
const u1: IdTokenClaims = {
  uid: 'u1',
  token: { sub: 'u1', email_verified: true, firebase: { sign_in_provider: 'anonymous' } },
};

/** Evaluates one `.read` expression at `items/x1`, where `$id` is "x1" and `data` is that record. */
function read(expression: string, auth: IdTokenClaims | null = u1): boolean {
  // The rule stands alone under $id with no .read above it, so the verdict comes from this
  // expression only. JSON.stringify escapes its quotes and backslashes.
  const rules = compileRules(JSON.stringify({ rules: { items: { $id: { '.read': expression } } } }));
  return rules.canRead(['items', 'x1'], { auth, now: NOW }, readerOf(tree));
}

describe('rule expressions', () => {
  // Some rows pin down grouping: true || false && false is true because && binds tighter; taken
  // from left to right it would be false. From items/x1, two parent() calls reach the root. A
  // missing child or claim reads as null instead of failing, and '3' == 3 is false because neither
  // side is converted.
  it.each([
    // snapshots
    ["data.child('name').val() == 'Ada'", true],
    ["data.child('name').isString() && !data.child('name').isNumber()", true],
    ["data.child('ok').isBoolean() && data.child('ok').val()", true],
    ["data.child('tags/a').val() === true", true],
    ["data.child('tags').child('a').exists()", true],
    ["data.hasChild('tags/a') && !data.hasChild('tags/b')", true],
    ["data.hasChildren(['name', 'n'])", true],
    ["data.hasChildren(['name', 'missing'])", false],
    ['data.hasChildren()', true],
    ["data.child('name').hasChildren()", false],
    ["data.child('missing').val() == null && !data.child('missing').exists()", true],
    ["data.parent().parent().child('users/u1/role').val() == 'admin'", true],
    ["root.child('users').child(auth.uid).child('role').val() === 'admin'", true],
    ['data.val() != null', true],
    ["$id == 'x1' && $id.length == 2", true],
    // auth and now
    ["auth != null && auth.uid == 'u1'", true],
    ["auth.provider == 'anonymous' && auth.token.email_verified == true", true],
    ["auth.token.firebase.sign_in_provider == 'anonymous'", true],
    ["auth.token['sub'] == 'u1'", true],
    ['auth.token.admin == null', true],
    [`now == ${NOW}`, true],
    ['now - 300000 < now', true],
    // operators
    ["data.child('n').val() + 1 === 4", true],
    ["data.child('n').val() * 2 - 1 == 5 && 7 % 4 == 3 && 9 / 3 == 3", true],
    ["-data.child('n').val() == -3", true],
    ['1 + 2 * 3 == 7 && (1 + 2) * 3 == 9', true],
    ["'ab' + 'c' == 'abc'", true],
    ["'abc' < 'abd' && 2 <= 2 && 3 > 2 && !(2 >= 3)", true],
    ["'3' == 3", false],
    ["data.child('n').val() !== '3'", true],
    ['true || false && false', true],
    ["data.exists() ? $id == 'x1' : false", true],
    ['false ? true : false ? false : true', true],
    // strings
    ["data.child('name').val().contains('d') && data.child('name').val().beginsWith('A')", true],
    ["data.child('name').val().endsWith('da') && data.child('name').val().length == 3", true],
    ["data.child('name').val().replace('a', 'o') == 'Ado'", true],
    ["data.child('name').val().toLowerCase() == 'ada' && 'x'.toUpperCase() == 'X'", true],
    ["data.child('name').val().matches(/^A[a-z]+$/)", true],
    ["data.child('name').val().matches(/^ada$/i) && !data.child('name').val().matches(/^ada$/)", true],
  ])('%s is %s', (expression, expected) => {
    expect(read(expression)).toBe(expected);
  });

  // The negated rows show that a failure is more than a false operand: if 1 / 0 > 0 merely gave
  // false, !(1 / 0 > 0) would be true and allow the read. A third parent() from items/x1 goes past
  // the root and fails. A result that isn't a boolean, such as 'Ada', denies too.
  it.each([
    // A failing expression is false as a whole, even under a negation.
    ["auth.uid == 'u1'", null],
    ["auth.uid != 'someone'", null],
    ["!(data.child('name').val() > 3)", u1],
    ["data.child('n').val().length > 0", u1],
    ['!(1 / 0 > 0)', u1],
    ["'a' + 1 == 'a1'", u1],
    ["!(data.child('').exists())", u1],
    ["!data.child('a.b').exists()", u1],
    ['!(data.parent().parent().parent().exists())', u1],
    ["!data.child('missing').val().contains('x')", u1],
    ['!(data.val() == 1)', u1],
    ["data.child('missing').val() ? true : true", u1],
    ["data.child('name').val()", u1],
  ])('%s fails and denies', (expression, auth) => {
    expect(read(expression, auth)).toBe(false);
  });

  it('short-circuits before a failing operand', () => {
    // The left side is already true, so auth.uid must not be read: with auth null that fails and
    // would deny the whole expression.
    expect(read("auth == null || auth.uid == 'u1'", null)).toBe(true);
    expect(read("auth != null && auth.uid == 'u1'", null)).toBe(false);
  });

  // The optional third column is the expression to compile when the first is only a label; the
  // last row uses it to keep 500 brackets out of the test name. Names like constructor are
  // inherited by plain objects, so a method lookup that followed the prototype chain would find
  // them.
  it.each([
    ['auth.uid ==', /Unexpected end of expression/],
    ['data.exists', /'exists' is a method/],
    ['newData.exists()', /'newData' is only known/],
    ["$nope == 'a'", /Unknown location variable '\$nope'/],
    ['foo == 1', /Unknown name 'foo'/],
    ["'abc'", /must be a boolean expression/],
    ['data.child(1).exists()', /Argument 1 of 'child' must be a string/],
    ["data.child('a', 'b').exists()", /takes 1 argument/],
    ['data.nope()', /has no method 'nope'/],
    ...['constructor', 'hasOwnProperty', 'toString', '__proto__'].map((name) => [
      `data.${name}()`,
      new RegExp(`has no method '${name}'`),
    ]),
    ["data.val().constructor('x')", /has no method 'constructor'/],
    ["data.val().matches('x')", /regular expression literal/],
    ['data.val().matches(/(/)', /Regular expression/],
    ['exists()', /Only methods can be called/],
    ['data == null', /snapshot cannot be compared/],
    ["!'a'", /operand of '!' must be a boolean/],
    ["'a' && true", /left side of '&&' must be a boolean/],
    ["'a' - 1 == 0", /left side of '-' must be a number/],
    ['1 == 1 )', /Unexpected '\)/],
    ["'open", /Unterminated string/],
    ['a # b', /Unexpected character '#'/],
    ['deeply nested', /nested too deeply/, '('.repeat(500) + 'true' + ')'.repeat(500)],
  ])('refuses %s when loading', (text, message, expression = text) => {
    const source = `{\n  "rules": {\n    "items": { "$id": { ".read": ${JSON.stringify(expression)} } }\n  }\n}`;
    let error: unknown;
    try {
      compileRules(source);
    } catch (e) {
      error = e;
    }
    // If the rules load after all, error is still undefined and this check fails.
    expect(error).toBeInstanceOf(RulesSyntaxError);
    const { line, column } = error as RulesSyntaxError;
    expect([line, column]).toEqual([3, 34]);
    expect((error as Error).message).toMatch(message);
  });
});
