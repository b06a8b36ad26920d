/*
 * Checks the matcher from both sides: patterns that must compile and give a known answer, and
 * patterns or flags that must be refused with `ExpressionError`. Both sets are tables, one of
 * source, flags, input and result, the other of source and flags, so a new case is one more row.
 * Between them, a long input run through a nested repeat guards the running time.
 */
import { describe, expect, it } from 'vitest';
import { ExpressionError } from './errors.js';
import { compileRegex } from './regex.js';

describe('compileRegex', () => {
  it.each([
    ['^abc$', '', 'abc', true],
    ['^abc$', '', 'abcd', false],
    ['bc', '', 'abcd', true],
    ['^a.c$', '', 'a-c', true],
    ['^a.c$', '', 'a\nc', false],
    ['^[a-c]+$', '', 'abcabc', true],
    ['^[a-c]+$', '', 'abd', false],
    ['^[^0-9]*$', '', 'no digits', true],
    ['^[^0-9]*$', '', 'one 1', false],
    ['^\\d{3}-\\d{2,4}$', '', '123-4567', true],
    ['^\\d{3}-\\d{2,4}$', '', '123-45678', false],
    ['^\\d{2,}$', '', '1', false],
    ['^\\d{2,}$', '', '12345', true],
    ['^(cat|dog)s?$', '', 'dogs', true],
    ['^(?:cat|dog)s?$', '', 'cow', false],
    ['^\\w+@\\w+\\.com$', '', 'ada@example.com', true],
    ['^\\s*$', '', ' \t', true],
    ['^\\S+$', '', 'a b', false],
    ['^ABC$', 'i', 'abc', true],
    ['^[a-z]+$', 'i', 'ABC', true],
    ['^ABC$', '', 'abc', false],
    ['a{', '', 'xa{', true],
    ['^(a|)+$', '', '', true],
    ['^(a*)*b$', '', 'aaab', true],
    ['^$', '', '', true],
    ['^\\.$', '', 'x', false],
    ['^[\\]a]+$', '', ']a]', true],
    ['^é+$', '', 'éé', true],
  ])('/%s/%s on %j is %s', (source, flags, input, expected) => {
    expect(compileRegex(source, flags, 0).test(input)).toBe(expected);
  });

  it('stays linear on patterns that make backtracking engines run away', () => {
    const re = compileRegex('^(a+)+$', '', 0);
    // The closing `b` lets the match fail only at the very end, where a backtracking engine would
    // go on to try each way of sharing the run of `a` between the two loops.
    expect(re.test('a'.repeat(50_000) + 'b')).toBe(false);
    expect(re.test('a'.repeat(50_000))).toBe(true);
  });

  it.each([
    ['(', ''],
    ['a)', ''],
    ['*a', ''],
    ['[abc', ''],
    ['\\1', ''],
    ['(?=a)', ''],
    ['a{5,2}', ''],
    ['a{5000}', ''],
    ['^*', ''],
    ['[z-a]', ''],
    ['a', 'g'],
    ['(((((((((((a{1000}){1000}){1000})))))))))', ''],
  ])('refuses /%s/%s', (source, flags) => {
    expect(() => compileRegex(source, flags, 7)).toThrow(ExpressionError);
  });
});
