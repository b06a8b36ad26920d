/*
 * Checks key order, normalisation, writes, path parsing and hashing of the JSON tree, mostly
 * through tables of cases. Where the tree module has two ways to one result, the tests run both
 * and compare them: the pausing tasks against their plain forms, and the in-place write and the
 * overlay against the copying write. A change to one of a pair therefore has to be matched in the
 * other. Identity checks on a wide tree show that a write leaves the nodes beside its path alone.
 */
import { describe, expect, it } from 'vitest';
import {
  InvalidRequest,
  getAt,
  nameCompare,
  nodeHash,
  normalise,
  normaliseAt,
  normaliseAtInParts,
  overlay,
  parsePath,
  plainValue,
  setAt,
  valueJsonInParts,
  writeInPlace,
  type Node,
  type NodeObject,
  type TreeWrite,
} from './tree.js';
import { Slice, type Sliced } from './slices.js';

/** Runs a task to its end without pausing. */
function whole<T>(task: Sliced<T>): T {
  // The yields carry nothing; only the step marked done holds the task's result.
  for (;;) {
    const step = task.next();
    if (step.done) return step.value;
  }
}

/**
 * A fixed clock, so a resolved timestamp can be compared with an exact number.
 */
const ctx = { now: 1_000 };
/**
 * Normalises as if writing under a key of one byte at depth 1. `existing` is the node already at
 * that place, not the root of a tree.
 */
const norm = (raw: unknown, existing: Node | null = null) => normalise(raw, existing, ctx, 1, 1);
/**
 * The round trip through JSON makes a fresh copy, so a write in one case cannot change the literal
 * it came from.
 */
const obj = (o: object) => JSON.parse(JSON.stringify(o)) as Node;

describe('key order', () => {
  it('puts 32-bit integer keys first, numerically, shorter first on ties, then strings', () => {
    const keys = [
      'b',
      '~',
      '2147483648',
      '10',
      '+5',
      ' ',
      '-0',
      'a',
      '007',
      '0',
      '9',
      '2147483647',
      'B',
      '-5',
      '7',
    ];
    // Sorts a copy, as `sort` works in place. "0" and "-0" are equal as numbers, so the shorter
    // leads, as with "7" and "007". "2147483648" is one past the 32-bit range and "+5" is not in
    // integer form, so both are ordered as strings.
    expect([...keys].sort(nameCompare)).toEqual([
      '-5',
      '0',
      '-0',
      '7',
      '007',
      '9',
      '10',
      '2147483647',
      ' ',
      '+5',
      '2147483648',
      'B',
      'a',
      'b',
      '~',
    ]);
  });
});

describe('normalisation of raw client data', () => {
  it.each<[string, unknown, unknown]>([
    ['arrays become integer-keyed objects', [1, null, 'x'], { '0': 1, '2': 'x' }],
    ['nulls and empty objects vanish', { a: {}, b: null, c: { d: {} }, e: [] }, null],
    ['parents left empty vanish', { a: { b: { c: null } }, k: 1 }, { k: 1 }],
    ['a priority stays beside children', { '.priority': 2, x: 1 }, { '.priority': 2, x: 1 }],
    ['a priority on nothing is nothing', { '.priority': 2 }, null],
    ['a leaf keeps its priority', { '.value': 'v', '.priority': 'p' }, { '.value': 'v', '.priority': 'p' }],
    ['a leaf without priority is bare', { '.value': 5 }, 5],
    ['a timestamp resolves to the server clock', { t: { '.sv': 'timestamp' } }, { t: 1_000 }],
    [
      'a timestamp priority resolves too',
      { '.priority': { '.sv': 'timestamp' }, x: 1 },
      { '.priority': 1_000, x: 1 },
    ],
    ['an increment of nothing is the delta', { '.sv': { increment: 3 } }, 3],
  ])('%s', (_name, raw, stored) => {
    const out = norm(raw);
    expect(out === null ? null : JSON.parse(JSON.stringify(out))).toEqual(stored);
  });

  // 40 + 2 gives 42, while the stored "x" is no number, so the delta 2 itself is kept. In the
  // second check the base 1 is read from inside a leaf with a priority, and the result is bare
  // because the write names no priority.
  it('adds an increment to the number already stored and replaces anything else', () => {
    expect(
      norm({ n: { '.sv': { increment: 2 } }, s: { '.sv': { increment: 2 } } }, obj({ n: 40, s: 'x' })),
    ).toEqual({
      n: 42,
      s: 2,
    });
    expect(norm({ '.sv': { increment: -1.5 } }, obj({ '.value': 1, '.priority': 1 }))).toBe(-0.5);
  });

  // Each case: where a value is written into { a: { n: 40 } }, the value, and what is stored there.
  it.each<[string, string[], unknown, unknown]>([
    ['at the written path', ['a', 'n'], { '.sv': { increment: 2 } }, 42],
    ['below it', ['a'], { n: { '.sv': { increment: 2 } } }, { n: 42 }],
    [
      'in a leaf with a priority',
      ['a'],
      { n: { '.value': { '.sv': { increment: 2 } }, '.priority': 1 } },
      { n: 42 },
    ],
    ['in an array, where nothing was', ['a'], [{ '.sv': { increment: 2 } }], { '0': 2 }],
  ])('adds an increment %s to what is stored there', (_name, path, raw, stored) => {
    // `normaliseAt` looks up the stored node from the root by itself. `plainValue` drops
    // priorities, which is why the case with a priority expects just `{ n: 42 }`.
    expect(plainValue(normaliseAt(raw, obj({ a: { n: 40 } }), path, ctx))).toEqual(stored);
  });

  it.each<[string, unknown]>([
    ['a key with a dot', { 'a.b': 1 }],
    ['a key with a hash', { 'a#': 1 }],
    ['an empty key', { '': 1 }],
    ['a delete character', { 'a\u007f': 1 }],
    ['an infinite number', { a: Infinity }],
    ['.value beside children', { '.value': 1, a: 2 }],
    ['an unknown server value', { '.sv': 'now' }],
    ['an increment by a string', { '.sv': { increment: '1' } }],
    ['a boolean priority', { '.priority': true, a: 1 }],
  ])('refuses %s', (_name, raw) => {
    expect(() => norm(raw)).toThrow(InvalidRequest);
  });

  // Written at depth 30, two nested keys reach level 32 and pass, while a third makes 33. For the
  // bytes, 70 for the path, 1 for the slash and 700 for the key make 771, over the limit of 768.
  it('counts the depth from the root, the write path included', () => {
    const deep = (n: number): unknown => (n === 0 ? 1 : { k: deep(n - 1) });
    expect(() => normalise(deep(2), null, ctx, 30, 100)).not.toThrow();
    expect(() => normalise(deep(3), null, ctx, 30, 100)).toThrow(/deeper than 32/);
    expect(() => normalise({ ['x'.repeat(700)]: 1 }, null, ctx, 1, 70)).toThrow(/768 bytes/);
  });

  // Parsed from text because `__proto__` in an object literal would set the prototype instead of
  // making a key. The last line checks that the prototype shared by ordinary objects was not
  // written to.
  it('keeps __proto__ and constructor as ordinary keys', () => {
    const out = norm(JSON.parse('{"__proto__":{"constructor":1}}'));
    expect(Object.keys(out as object)).toEqual(['__proto__']);
    expect(plainValue(out)).toEqual(JSON.parse('{"__proto__":{"constructor":1}}'));
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });
});

describe('a wide value made in parts', () => {
  // Always out of time, so the task pauses at every chance it has.
  const eager = Object.assign(new Slice(), { spent: () => true });
  // `due` asks `spent` only at each 128th step, and the shared slice keeps counting from case to
  // case. Any 300 steps in a row hold at least two such points, so 300 children are enough to
  // pause wherever the count stands.
  const wide = (n: number, child: (i: number) => unknown) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, child(i)]));
  // Gives the increments a number to add to: `k2` holds 2, so an increment of 1 there must end as
  // 3 in both forms.
  const stored = obj({ w: wide(300, (i) => i) });
  const path = ['w'];

  it.each<[string, unknown]>([
    ['many children, some null or empty', wide(300, (i) => (i % 3 === 0 ? null : i % 3 === 1 ? {} : i))],
    [
      'a wide child inside, and a priority',
      { ...wide(200, (i) => i), in: wide(300, String), '.priority': 4 },
    ],
    ['a wide array with nulls', Array.from({ length: 300 }, (_, i) => (i % 2 ? null : { i }))],
    ['server values', wide(300, (i) => (i % 2 ? { '.sv': 'timestamp' } : { '.sv': { increment: 1 } }))],
    ['nothing but nulls', wide(300, () => null)],
  ])('%s: pauses, and ends as the whole does', (_name, raw) => {
    // Stepped by hand rather than with `whole`, to count the pauses; without one, the case would
    // not test resuming.
    const task = normaliseAtInParts(raw, stored, path, ctx, eager);
    let pauses = 0;
    let step = task.next();
    for (; !step.done; step = task.next()) pauses++;
    expect(pauses).toBeGreaterThan(0);
    expect(step.value).toEqual(normaliseAt(raw, stored, path, ctx));
    // Compares text, so the order of keys has to match as well. A value normalised away to null
    // must give "null".
    expect(whole(valueJsonInParts({ path, value: step.value }, eager))).toBe(JSON.stringify(step.value));
  });

  // The bad key comes after many good ones, so the task can pause before it refuses. The long key
  // makes 1 + 1 + 800 = 802 bytes with its path.
  it.each<[string, unknown]>([
    ['a bad key among the last children', { ...wide(300, (i) => i), 'a.b': 1 }],
    ['a bad key in a wide child', { ...wide(10, (i) => i), in: { ...wide(300, (i) => i), 'a#': 1 } }],
    ['a key too long', { ...wide(300, (i) => i), ['x'.repeat(800)]: 1 }],
  ])('refuses %s as the whole does', (_name, raw) => {
    let message = '';
    try {
      normaliseAt(raw, null, path, ctx);
    } catch (err) {
      message = (err as Error).message;
    }
    // An empty message would mean that the plain form did not throw, and `toThrow('')` below would
    // then accept any error.
    expect(message).not.toBe('');
    expect(() => whole(normaliseAtInParts(raw, null, path, ctx, eager))).toThrow(message);
  });
});

describe('writes into the tree', () => {
  // Deleting `b` leaves `a` without children, so `a` goes too, and the priority turns the bare 2
  // into an object. In the last check a leaf gains a child: its value 1 is lost but its priority 3
  // stays.
  it('sets priorities, prunes emptied parents and leaves the old tree untouched', () => {
    const before = obj({ a: { b: 1 }, c: 2 });
    const after = setAt(setAt(before, ['a', 'b'], null), ['c', '.priority'], 'p');
    expect(after).toEqual({ c: { '.value': 2, '.priority': 'p' } });
    expect(before).toEqual({ a: { b: 1 }, c: 2 });
    expect(setAt(obj({ x: { '.value': 1, '.priority': 3 } }), ['x', 'y'], 5)).toEqual({
      x: { '.priority': 3, y: 5 },
    });
  });
});

describe('writes in place and reads through an overlay', () => {
  // Empty segments are dropped, so '' stands for the root.
  const w = (path: string, value: unknown): TreeWrite => ({
    path: path.split('/').filter((k) => k !== ''),
    value: value as Node | null,
  });
  // Each case: the tree, the writes of one request, and paths read afterwards.
  const cases: Array<[string, unknown, TreeWrite[], string[]]> = [
    ['a new branch under an absent root', null, [w('a/b/c', 1)], ['', 'a', 'a/b/c', 'x']],
    ['a delete that empties its parents', { a: { b: { c: 1 } }, d: 2 }, [w('a/b/c', null)], ['', 'a', 'd']],
    ['a delete of the last child', { a: { b: 1 } }, [w('a/b', null)], ['', 'a']],
    ['a delete of something absent', { a: { b: 1 } }, [w('a/x/y', null), w('a/b/c', null)], ['', 'a']],
    ['a leaf that gains a child', { x: { '.value': 1, '.priority': 3 } }, [w('x/y', 5)], ['', 'x', 'x/y']],
    [
      'a child whose parent keeps its priority',
      { x: { '.priority': 'p', y: 1, z: 2 } },
      [w('x/y', null)],
      ['x'],
    ],
    [
      'priorities on a leaf, an inner node and an absent node',
      { a: 1, b: { c: 2 }, e: 3 },
      [w('a/.priority', 'p'), w('b/.priority', 4), w('n/.priority', 1), w('e/.priority', null)],
      ['', 'a', 'b', 'b/.priority', 'n'],
    ],
    ['a priority taken away', { b: { '.priority': 1, c: 2 } }, [w('b/.priority', null)], ['', 'b']],
    ['a whole root', { a: 1 }, [w('', { z: 2 })], ['', 'a', 'z']],
    [
      'a multi-path update that writes and deletes beside each other',
      { u: { a: { x: 1 }, b: { y: 2 }, c: 3 } },
      [w('u/a/x', null), w('u/b/z', 4), w('u/d', { e: 5 }), w('v', 6)],
      ['', 'u', 'u/a', 'u/b', 'u/d/e', 'v'],
    ],
    [
      'keys named like members',
      JSON.parse('{"__proto__":{"constructor":1}}'),
      [w('__proto__/toString', 2)],
      ['', '__proto__'],
    ],
  ];

  it.each(cases)('%s: the same tree as the copying write', (_name, before, writes, reads) => {
    // Wrapped under `t` so that a null tree can pass through `obj` as well.
    const start = obj({ t: before }) as NodeObject;
    const tree = start.t ?? null;
    let expected = tree;
    for (const x of writes) expected = setAt(expected, x.path, x.value);
    const frozen = JSON.stringify(tree);
    const after = overlay(tree, writes);
    for (const r of reads) {
      const p = r.split('/').filter((k) => k !== '');
      // The path is compared along with the node, so a failure shows which read went wrong.
      expect([r, after(p)]).toEqual([r, getAt(expected, p)]);
    }
    // Reading the would-be tree leaves the tree itself as it was.
    expect(JSON.stringify(tree)).toBe(frozen);
    // Comes last because it changes `tree`, which the overlay reads from and the frozen text
    // describes.
    let inPlace = tree;
    // The returned root has to be kept: it turns from null into an object for the first write to
    // an empty tree, and back to null when the last child goes.
    for (const x of writes) inPlace = writeInPlace(inPlace, x.path, x.value);
    expect(inPlace).toEqual(expected);
  });

  it('leaves a parent of 100,000 children and every sibling where they were', () => {
    const users = Object.create(null) as NodeObject;
    for (let i = 0; i < 100_000; i++) users[`u${i}`] = obj({ stories: { s: { title: `t${i}` } } });
    const root = obj({ config: 1 }) as NodeObject;
    // Attached directly, not through `obj`, which would copy the nodes and break the identity
    // checks below.
    root.user_data = users;
    const sibling = users.u1;
    const written = users.u5 as NodeObject;
    const writes = [w('user_data/u5/stories/new', { title: 'x' })];
    // The rules read the written node without the parent being copied.
    const after = overlay(root, writes);
    expect(plainValue(after(['user_data', 'u5', 'stories', 'new']))).toEqual({ title: 'x' });
    expect(after(['user_data', 'u1'])).toBe(sibling);
    // `toBe` compares identity: a copying write would return a new root, with new objects for
    // `user_data` and `u5` too.
    expect(writeInPlace(root, writes[0]!.path, writes[0]!.value)).toBe(root);
    expect(root.user_data).toBe(users);
    expect(users.u1).toBe(sibling);
    expect(users.u5).toBe(written);
    expect(Object.keys(users)).toHaveLength(100_000);
    expect(getAt(root, ['user_data', 'u5', 'stories', 'new', 'title'])).toBe('x');
  });
});

describe('wire paths', () => {
  // Exactly at the limits: 32 levels here, and below one key of 768 bytes, as the leading slash is
  // not counted.
  const deep = '/k'.repeat(32);
  const long = '/' + 'x'.repeat(768);
  // Each case: the wire path, whether a final .priority is allowed, and its keys or the error it gets.
  const cases: Array<[string, boolean, string[] | RegExp]> = [
    ['/user_data/u1/stories/s2', false, ['user_data', 'u1', 'stories', 's2']],
    ['user_data/u1', false, ['user_data', 'u1']],
    ['//a///b/', false, ['a', 'b']],
    ['/', false, []],
    ['', false, []],
    ['/é/x', false, ['é', 'x']],
    ['/a"\\b', false, ['a"\\b']],
    ['/a/.priority', true, ['a', '.priority']],
    ['/a/.priority', false, /Invalid key/],
    ['/a.b', false, /Invalid key/],
    ['/a/b$', false, /Invalid key/],
    ['/a\u0001', false, /Invalid key/],
    ['/a\u007f', false, /Invalid key/],
    [deep, false, Array<string>(32).fill('k')],
    [deep + '/k', false, /deeper than 32/],
    [long, false, ['x'.repeat(768)]],
    [long + 'x', false, /longer than 768 bytes/],
    // 385 characters, but 770 bytes.
    ['/' + 'é'.repeat(385), false, /longer than 768 bytes/],
  ];
  // `parsePath` takes a short way for ASCII keys that each follow one slash. Paths such as
  // `user_data/u1`, `//a///b/` and `/é/x` take the longer one, and the same limits must hold on
  // both.
  it.each(cases)('%j (priority %s)', (raw, allowPriority, expected) => {
    if (expected instanceof RegExp) expect(() => parsePath(raw, allowPriority)).toThrow(expected);
    else expect(parsePath(raw, allowPriority)).toEqual(expected);
  });

  // `.value` belongs to the stored form of a leaf and is no child, so a path cannot reach it,
  // whether or not the leaf has a priority.
  it('reads a leaf with a priority only through .priority', () => {
    const leaf = obj({ '.value': 1, '.priority': 2 });
    expect([getAt(leaf, ['.priority']), getAt(leaf, ['.value']), getAt(leaf, ['x'])]).toEqual([
      2,
      null,
      null,
    ]);
    expect(getAt(obj({ a: { '.value': 'v' } }), ['a', '.value'])).toBeNull();
  });
});

describe('transaction hash', () => {
  // For 41 the hashed text is "number:" and the sixteen hex digits of its double,
  // 4044800000000000. Nothing gives the empty string, not the hash of one.
  it('matches the client for a number and for nothing', () => {
    expect(nodeHash(41)).toBe('FKQEQrg9eSmOibuEATBfMSlup8g=');
    expect(nodeHash(null)).toBe('');
  });
});
