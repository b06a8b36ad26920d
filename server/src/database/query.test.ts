/*
 * Runs one table of query cases against a live test server through four routes: an SDK `get`, a
 * raw `g` request, an SDK listen and a raw `q` listen. `constraints` and `wireQuery` turn the same
 * case into SDK calls and a wire object, so the routes must agree on the same keys. The data is
 * loaded once before the tests, and tests that write to the server use other paths, so it stays as
 * loaded. Another test needs no server and compares the incrementally kept order with a full
 * evaluation after each random write. The rest check which pushes a write causes and how
 * priorities and leaves are answered.
 */
import {
  endAt,
  endBefore,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  set,
  startAfter,
  startAt,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderedChildren, parseQuery, runQuery, type Query } from './query.js';
import { normalise, writeInPlace, type Node } from './tree.js';
import {
  rawClient,
  sdkClient,
  startDatabase,
  type Client,
  type RawClient,
  type TestDatabase,
} from './testing.js';

// Mixed value types, equal values, integer-like keys, a leaf child, priorities of both kinds.
const RECORDS = {
  a: { w: 1 },
  leaf: 'plain',
  b: { v: false, '.priority': 1 },
  c: { v: true, '.priority': 'z' },
  d: { v: -1, '.priority': 5 },
  e: { v: 10, '.priority': 1 },
  f: { v: 10 },
  '1': { v: 10 },
  '10': { v: 5 },
  '2': { v: 5 },
  '007': { v: 7 },
  g: { v: 'Abc' },
  h: { v: 'abc' },
  '-3': { v: 'abc' },
  i: { v: { x: 1 } },
};
/**
 * Children that are mostly leaves, for the `.value` index. Their order is false, true, -1, 3, the
 * two 10s, 'Abc', 'abc', 'str' and last the object, so integer-like key `5` comes late: a key
 * decides only between equal values.
 */
const VALUES = {
  k1: false,
  k2: true,
  k3: -1,
  k4: 10,
  k5: 10,
  k6: 'Abc',
  k7: 'abc',
  k8: { o: 1 },
  '5': 'str',
  '03': 3,
};
/**
 * Under `z`, `a` is a leaf, so the path `a/b` finds nothing and `z` sorts as null, before `y` (1)
 * and `x` (2). A range starting at 1 therefore leaves `z` out.
 */
const DEEP = { x: { a: { b: 2 } }, y: { a: { b: 1 } }, z: { a: 5 } };

/**
 * The name breaks ties between equal values. On the key index the value is itself the key and no
 * name is given.
 */
type Bound = [value: string | number | boolean | null, name?: string];
/**
 * One query in neutral form. At most one kind of start and one kind of end should be set, because
 * `wireQuery` has a single slot for each.
 */
interface Case {
  at: 'q' | 'vals' | 'deep';
  /**
   * Either `.key`, `.value`, `.priority` or a slash-separated child path.
   */
  index: string;
  startAt?: Bound;
  startAfter?: Bound;
  endAt?: Bound;
  endBefore?: Bound;
  /**
   * Limits are tested for truthiness, so 0 would mean no limit at all.
   */
  first?: number;
  last?: number;
  /**
   * The expected children in query order. The SDK tests compare the order too, the raw tests just
   * the set.
   */
  keys: string[];
}

/**
 * Equality is a range whose two inclusive ends share one bound. Without a name the ends spread to
 * the lowest and highest name, so `eq(10)` selects `1`, `e` and `f`, while `eq(10, 'e')` selects
 * `e` alone.
 */
const eq = (v: Bound[0], name?: string) => ({ startAt: [v, name] as Bound, endAt: [v, name] as Bound });

/**
 * Each case needs a bound or a limit, since `parseQuery` returns null for a query with neither.
 * The whole-order cases use a limit of 100, far above the 15 children, to remain queries without
 * cutting anything.
 */
const CASES: Array<[string, Case]> = [
  [
    'child: whole order',
    {
      at: 'q',
      index: 'v',
      first: 100,
      keys: ['a', 'leaf', 'b', 'c', 'd', '2', '10', '007', '1', 'e', 'f', 'g', '-3', 'h', 'i'],
    },
  ],
  [
    'child: startAt number',
    { at: 'q', index: 'v', startAt: [10], keys: ['1', 'e', 'f', 'g', '-3', 'h', 'i'] },
  ],
  ['child: startAfter number', { at: 'q', index: 'v', startAfter: [10], keys: ['g', '-3', 'h', 'i'] }],
  ['child: endAt number', { at: 'q', index: 'v', endAt: [5], keys: ['a', 'leaf', 'b', 'c', 'd', '2', '10'] }],
  ['child: endBefore number', { at: 'q', index: 'v', endBefore: [5], keys: ['a', 'leaf', 'b', 'c', 'd'] }],
  ['child: equalTo with ties', { at: 'q', index: 'v', ...eq(10), keys: ['1', 'e', 'f'] }],
  ['child: equalTo value and key', { at: 'q', index: 'v', ...eq(10, 'e'), keys: ['e'] }],
  [
    'child: startAt value and key',
    { at: 'q', index: 'v', startAt: [10, 'e'], keys: ['e', 'f', 'g', '-3', 'h', 'i'] },
  ],
  [
    'child: startAfter value and key',
    { at: 'q', index: 'v', startAfter: [10, 'e'], keys: ['f', 'g', '-3', 'h', 'i'] },
  ],
  [
    'child: endAt value and key',
    {
      at: 'q',
      index: 'v',
      endAt: ['abc', '-3'],
      keys: ['a', 'leaf', 'b', 'c', 'd', '2', '10', '007', '1', 'e', 'f', 'g', '-3'],
    },
  ],
  [
    'child: endBefore value and key',
    {
      at: 'q',
      index: 'v',
      endBefore: ['abc', 'h'],
      keys: ['a', 'leaf', 'b', 'c', 'd', '2', '10', '007', '1', 'e', 'f', 'g', '-3'],
    },
  ],
  ['child: equalTo null', { at: 'q', index: 'v', ...eq(null), keys: ['a', 'leaf'] }],
  ['child: equalTo false', { at: 'q', index: 'v', ...eq(false), keys: ['b'] }],
  ['child: equalTo true', { at: 'q', index: 'v', ...eq(true), keys: ['c'] }],
  ['child: limitToFirst', { at: 'q', index: 'v', first: 3, keys: ['a', 'leaf', 'b'] }],
  ['child: limitToLast', { at: 'q', index: 'v', last: 3, keys: ['-3', 'h', 'i'] }],
  ['child: startAt and limitToFirst', { at: 'q', index: 'v', startAt: [5], first: 2, keys: ['2', '10'] }],
  ['child: endAt and limitToLast', { at: 'q', index: 'v', endAt: [10], last: 2, keys: ['e', 'f'] }],
  [
    'child: boolean to number range',
    { at: 'q', index: 'v', startAt: [true], endAt: [7], keys: ['c', 'd', '2', '10', '007'] },
  ],
  [
    'child: startAfter null',
    {
      at: 'q',
      index: 'v',
      startAfter: [null],
      keys: ['b', 'c', 'd', '2', '10', '007', '1', 'e', 'f', 'g', '-3', 'h', 'i'],
    },
  ],
  ['child: strings are case-sensitive', { at: 'q', index: 'v', startAt: ['a'], keys: ['-3', 'h', 'i'] }],
  ['child: equalTo and limitToLast', { at: 'q', index: 'v', ...eq('abc'), last: 1, keys: ['h'] }],
  ['child: empty range', { at: 'q', index: 'v', startAt: [11], endAt: [12], keys: [] }],
  ['key: string range', { at: 'q', index: '.key', startAt: ['b'], endAt: ['e'], keys: ['b', 'c', 'd', 'e'] }],
  [
    'key: integer keys numerically',
    {
      at: 'q',
      index: '.key',
      startAfter: ['2'],
      keys: ['007', '10', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'leaf'],
    },
  ],
  ['key: endBefore', { at: 'q', index: '.key', endBefore: ['a'], keys: ['-3', '1', '2', '007', '10'] }],
  ['key: startAt and limitToFirst', { at: 'q', index: '.key', startAt: ['10'], first: 2, keys: ['10', 'a'] }],
  ['key: limitToLast', { at: 'q', index: '.key', last: 2, keys: ['i', 'leaf'] }],
  ['key: equalTo a padded integer', { at: 'q', index: '.key', ...eq('007'), keys: ['007'] }],
  [
    'priority: whole order',
    {
      at: 'q',
      index: '.priority',
      first: 100,
      keys: ['-3', '1', '2', '007', '10', 'a', 'f', 'g', 'h', 'i', 'leaf', 'b', 'e', 'd', 'c'],
    },
  ],
  ['priority: startAt number', { at: 'q', index: '.priority', startAt: [1], keys: ['b', 'e', 'd', 'c'] }],
  [
    'priority: startAt number and key',
    { at: 'q', index: '.priority', startAt: [1, 'c'], keys: ['e', 'd', 'c'] },
  ],
  [
    'priority: endAt number',
    {
      at: 'q',
      index: '.priority',
      endAt: [5],
      keys: ['-3', '1', '2', '007', '10', 'a', 'f', 'g', 'h', 'i', 'leaf', 'b', 'e', 'd'],
    },
  ],
  ['priority: strings after numbers', { at: 'q', index: '.priority', startAt: ['a'], keys: ['c'] }],
  ['priority: limitToLast', { at: 'q', index: '.priority', last: 2, keys: ['d', 'c'] }],
  ['priority: equalTo', { at: 'q', index: '.priority', ...eq(1), keys: ['b', 'e'] }],
  ['value: limitToFirst', { at: 'vals', index: '.value', first: 4, keys: ['k1', 'k2', 'k3', '03'] }],
  [
    'value: number to string range',
    { at: 'vals', index: '.value', startAt: [10], endAt: ['abc'], keys: ['k4', 'k5', 'k6', 'k7'] },
  ],
  ['value: objects last', { at: 'vals', index: '.value', startAfter: ['abc'], keys: ['5', 'k8'] }],
  ['value: equalTo', { at: 'vals', index: '.value', ...eq(10), keys: ['k4', 'k5'] }],
  ['value: limitToLast', { at: 'vals', index: '.value', last: 1, keys: ['k8'] }],
  ['deep child path', { at: 'deep', index: 'a/b', first: 10, keys: ['z', 'y', 'x'] }],
  ['deep child path range', { at: 'deep', index: 'a/b', startAt: [1], keys: ['y', 'x'] }],
];

function constraints(c: Case): QueryConstraint[] {
  const out: QueryConstraint[] = [];
  if (c.index === '.key') out.push(orderByKey());
  else if (c.index === '.value') out.push(orderByValue());
  else if (c.index === '.priority') out.push(orderByPriority());
  else out.push(orderByChild(c.index));
  // This tests the tuple, not the value in it, so bounds such as `[null]` and `[false]` still
  // count.
  if (c.startAt) out.push(startAt(...c.startAt));
  if (c.startAfter) out.push(startAfter(...c.startAfter));
  if (c.endAt) out.push(endAt(...c.endAt));
  if (c.endBefore) out.push(endBefore(...c.endBefore));
  if (c.first) out.push(limitToFirst(c.first));
  if (c.last) out.push(limitToLast(c.last));
  return out;
}

/** The `q` object the SDK puts on the wire for the same query. */
function wireQuery(c: Case): Record<string, unknown> {
  const q: Record<string, unknown> = {};
  // A key query gets no name, not even a placeholder: its bound value already is the name.
  const byKey = c.index === '.key';
  if (c.startAt || c.startAfter) {
    const [v, name] = (c.startAt ?? c.startAfter) as Bound;
    q.sp = v;
    // The parser gives an unnamed start the lowest name. For `startAfter` 10 that would still
    // admit `1`, `e` and `f`, which sort after (10, lowest name), so the highest name is sent to
    // step over all the ties.
    if (name !== undefined) q.sn = name;
    else if (c.startAfter && !byKey) q.sn = '[MAX_NAME]';
    // Sent even when true, because the parser reads a missing flag as inclusive and an exclusive
    // start has to say so.
    q.sin = !!c.startAt;
  }
  if (c.endAt || c.endBefore) {
    const [v, name] = (c.endAt ?? c.endBefore) as Bound;
    q.ep = v;
    // The mirror image of the start: an unnamed end defaults to the highest name, so `endBefore` 5
    // needs the lowest name to shut out `2` and `10`, whose value is 5.
    if (name !== undefined) q.en = name;
    else if (c.endBefore && !byKey) q.en = '[MIN_NAME]';
    q.ein = !!c.endAt;
  }
  // Both limits share `l` and `vf`, so if a case set both, `last` would overwrite `first`.
  if (c.first) Object.assign(q, { l: c.first, vf: 'l' });
  if (c.last) Object.assign(q, { l: c.last, vf: 'r' });
  // Priority is the parser's default index, so leaving out `i` also exercises that default.
  if (c.index !== '.priority') q.i = c.index;
  return q;
}

function orderedKeys(snap: DataSnapshot): string[] {
  const keys: string[] = [];
  // The callback has a block body and returns nothing, since `forEach` stops early when its
  // callback returns true.
  snap.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

let h: TestDatabase;
let writer: Client;
let reader: Client;
let raw: RawClient;

beforeAll(async () => {
  h = await startDatabase();
  writer = sdkClient(h.port);
  reader = sdkClient(h.port);
  // Each write is awaited, so the server has acknowledged the data before the first test reads it.
  await set(ref(writer.db, 'q'), RECORDS);
  await set(ref(writer.db, 'vals'), VALUES);
  await set(ref(writer.db, 'deep'), DEEP);
  raw = await rawClient(h.port);
});

// Clients close before the server they are connected to.
afterAll(async () => {
  raw.close();
  await writer.close();
  await reader.close();
  await h.close();
});

describe('queries', () => {
  it.each(CASES)('%s: get() returns exactly the selected children in order', async (_name, c) => {
    const snap = await get(query(ref(reader.db, c.at), ...constraints(c)));
    expect(orderedKeys(snap)).toEqual(c.keys);
  });

  // The SDK applies the query locally as well and could hide surplus children, so this reads the
  // server's reply directly.
  it.each(CASES)('%s: the wire reply holds no more than the selection', async (_name, c) => {
    const reply = await raw.request('g', { p: `/${c.at}`, q: wireQuery(c) });
    expect(reply.s).toBe('ok');
    // An empty selection arrives as null and counts as no keys. Both sides are sorted because
    // JavaScript objects list integer-like keys first whatever the query order. `c.keys` is
    // copied, as sorting it in place would spoil the order other tests compare.
    expect(Object.keys((reply.d as object | null) ?? {}).sort()).toEqual([...c.keys].sort());
  });

  it.each(CASES)('%s: a live listen sees the same children', async (_name, c) => {
    // A new client per case has no data cached from an earlier listen on the same path.
    const client = sdkClient(h.port);
    try {
      const snap = await new Promise<DataSnapshot>((resolve, reject) => {
        // The callback uses `stop`, which is not initialised until `onValue` returns, so this
        // relies on the first value arriving later.
        const stop = onValue(
          query(ref(client.db, c.at), ...constraints(c)),
          (s) => {
            stop();
            resolve(s);
          },
          reject,
        );
      });
      expect(orderedKeys(snap)).toEqual(c.keys);
    } finally {
      await client.close();
    }
  });

  it.each(CASES)('%s: a raw listen is sent exactly the selection', async (_name, c) => {
    const client = await rawClient(h.port);
    try {
      // The tag `t` comes back on the pushes of this listen, which is how its data is found below.
      const reply = await client.request('q', { p: `/${c.at}`, q: wireQuery(c), t: 7 });
      expect(reply.s).toBe('ok');
      // There is no wait here: the initial data must have been pushed by the time the reply
      // arrives.
      const data = client.pushes.find((p) => (p.b as { t?: number }).t === 7)?.b as
        { d?: object } | undefined;
      // A missing push and a push of null both count as an empty selection.
      expect(Object.keys(data?.d ?? {}).sort()).toEqual([...c.keys].sort());
    } finally {
      client.close();
    }
  });

  it('keeps every kept window equal to a fresh evaluation through a run of child writes', () => {
    const ctx = { now: 1 };
    const trees: Record<Case['at'], unknown> = { q: RECORDS, vals: VALUES, deep: DEEP };
    // Null removes what is at the path. The other values move a child between the null, boolean,
    // number, string and object ranks, with and without a priority.
    const pool: unknown[] = [
      null,
      false,
      true,
      -1,
      5,
      10,
      'abc',
      'Abc',
      { v: 10 },
      { v: 5, '.priority': 1 },
      { v: 'abc', '.priority': 'z' },
      { w: 1 },
      { a: { b: 1 } },
      { a: { b: 3 } },
      { v: { x: 1 } },
      { '.value': 3, '.priority': 'z' },
    ];
    // Some names exist in one tree and not in another, so writes add children as well as change
    // them. With 16 names and 300 steps, the same child is hit repeatedly.
    const names = ['a', 'b', 'e', 'f', 'h', 'x', 'y', 'z', '1', '2', '10', '007', '-3', 'k4', 'k8', 'n'];
    // A fixed seed gives the same writes on every run, so a failing step can be reproduced.
    let seed = 42;
    const random = (n: number) => {
      // The mask keeps the seed between 0 and 2^31 - 1, so the remainder is a valid index. From 42
      // the first seed is 1250496027, and `random(40)` gives 27, the value of `c0`.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    // Enough children of one node to spread its order over several blocks.
    const wide: Record<string, unknown> = {};
    // Loading cuts the order into blocks of 256, so 2000 children fill seven blocks and leave 208
    // in an eighth.
    const wideNames = Array.from({ length: 2000 }, (_, i) => `c${i}`);
    // With just 40 values for 2000 children, about 50 share each value, so names decide much of
    // the order.
    for (const name of wideNames) wide[name] = { v: random(40) };
    // These reach the order from both sides, with and without bounds. `c2000` is not a child, so a
    // seek must land between `c200` and `c201`. The range ending before 11 has no end name, so it
    // still takes in every child whose value is 11.
    const wideQueries: Record<string, unknown>[] = [
      { i: 'v', l: 10, vf: 'l' },
      { i: 'v', l: 25, vf: 'r' },
      { i: 'v', sp: 20, sin: true, l: 30, vf: 'l' },
      { i: 'v', ep: 20, en: 'c15', ein: true, l: 30, vf: 'r' },
      { i: 'v', sp: 10, sn: 'c500', sin: false, ep: 11, ein: false },
      { i: '.key', sp: 'c2000', l: 40, vf: 'l' },
      { i: '.key', ep: 'c2000', l: 40, vf: 'r' },
    ];
    const scenarios = [
      ...(['q', 'vals', 'deep'] as const).map((at) => ({
        raw: trees[at],
        keys: names,
        wire: CASES.filter(([, c]) => c.at === at).map(([name, c]) => [name, wireQuery(c)] as const),
      })),
      {
        raw: wide,
        keys: [...wideNames.slice(0, 200), 'n1', 'n2'],
        wire: wideQueries.map((q) => [JSON.stringify(q), q] as const),
      },
    ];
    for (const { raw: start, keys, wire } of scenarios) {
      let tree = normalise(start, null, ctx, 1, 1);
      // Each query keeps an order of its own, built once from the starting tree and then only
      // updated, so a mistake in one step carries into later ones.
      const queries = wire.map(([name, w]) => {
        const q = parseQuery(w) as Query;
        return { name, q, order: new OrderedChildren(q.index, tree) };
      });
      for (let step = 0; step < 300; step++) {
        const key = keys[random(keys.length)] as string;
        // A whole child, a field of it, or its priority.
        const kind = random(3);
        // The three kinds of write reach `update` alike, as a change to one direct child, however
        // deep the write went.
        const path = kind === 0 ? [key] : kind === 1 ? [key, 'v'] : [key, '.priority'];
        const raw = kind === 2 ? [null, 1, 5, 'z'][random(4)] : pool[random(pool.length)];
        const value = kind === 2 ? (raw as Node | null) : normalise(raw, null, ctx, path.length, 1);
        // `update` does not need the tree from before the write: it finds the old entry by the
        // sort value it remembers for the key.
        tree = writeInPlace(tree, path, value);
        for (const { name, q, order } of queries) {
          // This must come before `window`, which takes keys from the kept order and nodes from
          // the tree; a stale key would select a child that is gone.
          order.update(tree, key);
          const kept = order.window(tree, q);
          // `runQuery` sorts only when the limit cuts something off, so its keys may be in another
          // order than those of `window`. That is why both sets are sorted before comparing.
          const fresh = runQuery(tree, q);
          // Both take the children themselves from the tree, so the same keys mean the same nodes.
          const got = [...kept.keys].sort().join();
          // Comparing joined keys is cheap enough for every query at every step. `expect` runs
          // just on a mismatch, and the name and step in it tell which query failed and when.
          if (got !== [...fresh.keys].sort().join() || (kept.node === null) !== (fresh.node === null))
            expect([name, step, kept.node]).toEqual([name, step, fresh.node]);
        }
      }
    }
  });

  it('pushes a limited window exactly when it or a child inside it changes', async () => {
    const listener = await rawClient(h.port);
    // The two highest scores, `p2` (9) and `p3` (7), form the window; `p1` and `p4` start outside.
    const board = { p1: { score: 5 }, p2: { score: 9 }, p3: { score: 7 }, p4: { score: 1 } };
    await raw.request('p', { p: '/board', d: board });
    await listener.request('q', { p: '/board', q: { i: 'score', l: 2, vf: 'r' }, t: 3 });
    // The steps build on each other and must run in this order: the note given to `p4` while
    // outside shows up once its score of 100 brings it in and pushes out `p3`. Each push carries
    // the whole window, not just the changed child. The last step pushes nothing because a query
    // result leaves out the queried node's own priority.
    const steps: Array<[string, string, unknown, object | null]> = [
      ['a field of a child outside', '/board/p4/note', 'x', null],
      ['a child moving outside the window', '/board/p4/score', 3, null],
      ['a new child below the window', '/board/p5', { score: 0 }, null],
      ['a field of a child inside', '/board/p2/note', 'y', { p2: { score: 9, note: 'y' }, p3: { score: 7 } }],
      [
        'a child moving into the window',
        '/board/p4/score',
        100,
        { p2: { score: 9, note: 'y' }, p4: { score: 100, note: 'x' } },
      ],
      ['a child leaving it', '/board/p2', null, { p3: { score: 7 }, p4: { score: 100, note: 'x' } }],
      ['the priority of the queried node', '/board/.priority', 4, null],
    ];
    try {
      for (const [name, at, value, pushed] of steps) {
        // Counting from here leaves out the initial data and the pushes of earlier steps.
        const before = listener.pushes.length;
        expect(await raw.request('p', { p: at, d: value })).toEqual({ s: 'ok', d: '' });
        // Frames of one socket keep their order: a push for the write comes before this reply.
        await listener.request('s', {});
        const got = listener.pushes.slice(before).map((p) => (p.b as { d: unknown }).d);
        // Null expects no push at all, an object exactly one.
        expect([name, got]).toEqual([name, pushed === null ? [] : [pushed]]);
      }
    } finally {
      listener.close();
    }
  });

  it('pushes to a plain listen the value as stored, and nothing for a priority on an absent node', async () => {
    const listener = await rawClient(h.port);
    await listener.request('q', { p: '/plain/x' });
    await listener.request('q', { p: '/plain/y' });
    // A plain listen receives the written path and the value there, not the whole listened node.
    // Arrays come back as objects with index keys and null children are dropped. A priority on an
    // absent node still causes a push, but it carries null.
    const steps: Array<[string, string, unknown, Array<{ p: string; d: unknown }>]> = [
      [
        'a value at the listened path',
        '/plain/x',
        { a: [1, 2], b: null },
        [{ p: '/plain/x', d: { a: { 0: 1, 1: 2 } } }],
      ],
      ['a value below it', '/plain/x/c', 'd', [{ p: '/plain/x/c', d: 'd' }]],
      ['a priority of it', '/plain/x/.priority', 3, [{ p: '/plain/x/.priority', d: 3 }]],
      ['a priority of an absent node', '/plain/y/.priority', 4, [{ p: '/plain/y/.priority', d: null }]],
    ];
    try {
      for (const [name, at, value, pushed] of steps) {
        const before = listener.pushes.length;
        expect(await raw.request('p', { p: at, d: value })).toEqual({ s: 'ok', d: '' });
        await listener.request('s', {});
        expect([name, listener.pushes.slice(before).map((p) => p.b)]).toEqual([name, pushed]);
      }
    } finally {
      listener.close();
    }
  });

  it('keeps priorities of children in query results and drops the parent priority', async () => {
    await set(ref(writer.db, 'prio'), { '.priority': 9, x: { '.value': 1, '.priority': 2 }, y: 3 });
    // With no `i` the index is priority. `y` has none and sorts before `x` with 2, so a limit of
    // one from the left picks `y`, and the parent's 9 is absent from the result.
    const reply = await raw.request('g', { p: '/prio', q: { l: 1, vf: 'l' } });
    expect(reply.d).toEqual({ y: 3 });
    // An empty query object parses to null, meaning the whole node, so here the parent's priority
    // is included.
    const all = await raw.request('g', { p: '/prio', q: {} });
    expect(all.d).toEqual({ '.priority': 9, x: { '.value': 1, '.priority': 2 }, y: 3 });
  });

  it('answers a filtered query on a leaf with nothing', async () => {
    // A leaf has no children to select, so the answer is a successful null rather than the leaf's
    // value or an error.
    const reply = await raw.request('g', { p: '/q/leaf', q: { l: 2, vf: 'l' } });
    expect(reply).toEqual({ s: 'ok', d: null });
  });
});
