/*
 * Runs the database server end to end: Firebase SDK clients and raw socket clients connect to a
 * started server, write, and check what other listeners and reads get back. Most tests share one
 * server and its data, so each works under a top-level path or key of its own, and only the
 * clients are closed between tests. Tests that need a restart, a small backlog limit or a fast
 * heartbeat start a server of their own and close it in a `finally`. Pushes arrive asynchronously,
 * so a test either waits for a matching value through `watch` or pauses for a fixed time before it
 * asserts that nothing else came.
 */
import {
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onDisconnect,
  onValue,
  orderByChild,
  orderByPriority,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  update,
  type DataSnapshot,
  type Query,
} from 'firebase/database';
import { isDeepStrictEqual } from 'node:util';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  NS,
  rawClient,
  sdkClient,
  startDatabase,
  tempDir,
  type Client,
  type TestDatabase,
} from './testing.js';

let h: TestDatabase;
const clients: Client[] = [];
/**
 * Registers the client for `afterEach`. A test that calls `sdkClient` directly has to push the
 * result into `clients` itself.
 */
const client = () => {
  const c = sdkClient(h.port);
  clients.push(c);
  return c;
};

beforeAll(async () => {
  h = await startDatabase();
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test's hook does not close the
  // same clients again.
  await Promise.all(clients.splice(0).map((c) => c.close()));
});
afterAll(async () => {
  await h.close();
});

/** Records every value a listener sees and lets a test wait for one that matches. */
function watch(q: Query) {
  const values: unknown[] = [];
  const waiters: Array<{ test: (v: unknown) => boolean; resolve: () => void }> = [];
  const stop = onValue(q, (snap: DataSnapshot) => {
    const v = snap.val() as unknown;
    values.push(v);
    // Loops over a copy because a matching waiter is removed from `waiters` inside the loop; on
    // the array itself the waiter after it would be skipped.
    for (const w of [...waiters]) {
      if (w.test(v)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
    }
  });
  return {
    values,
    stop,
    until(test: (v: unknown) => boolean): Promise<void> {
      // Only the latest value counts as already there: one that matched earlier and was replaced
      // since does not. Otherwise the promise waits for later values and has no timeout of its
      // own, so a value that never comes ends in the test's timeout.
      if (values.length > 0 && test(values[values.length - 1])) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ test, resolve }));
    },
    // The comparison ignores the order of object keys, so it proves which children a window holds
    // but not how they are sorted.
    untilEqual(expected: unknown) {
      return this.until((v) => isDeepStrictEqual(v, expected));
    },
  };
}

/**
 * For assertions that nothing more arrives, where there is no value to wait for.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('live updates', () => {
  it("a second client's write reaches a live query, and a limit window refills from the server", async () => {
    const a = client();
    const b = client();
    await set(ref(b.db, 'board'), { p1: { score: 5 }, p2: { score: 9 }, p3: { score: 7 }, p4: { score: 1 } });
    // Of the scores 5, 9, 7 and 1 the two highest are p2 with 9 and p3 with 7.
    const top = watch(query(ref(a.db, 'board'), orderByChild('score'), limitToLast(2)));
    await top.untilEqual({ p2: { score: 9 }, p3: { score: 7 } });
    // p4 goes from 1 to 8 and so passes p3's 7, which drops out of the window.
    await set(ref(b.db, 'board/p4/score'), 8);
    await top.untilEqual({ p2: { score: 9 }, p4: { score: 8 } });
    // p2 leaves the window; p3, which this client never held, must come from the server.
    await remove(ref(b.db, 'board/p2'));
    await top.untilEqual({ p4: { score: 8 }, p3: { score: 7 } });
    // The keys of an update are paths, so `p1/score` changes only the score. With 100 and 50, p1
    // and p9 push out both p4 (8) and p3 (7) in one step.
    await update(ref(b.db, 'board'), { 'p1/score': 100, p9: { score: 50 } });
    await top.untilEqual({ p1: { score: 100 }, p9: { score: 50 } });
    top.stop();
  });

  it("the writer's own listeners see its write before the acknowledgement, never the old value again", async () => {
    const a = client();
    await set(ref(a.db, 'own'), { v: 'server-original' });
    const w = watch(ref(a.db, 'own'));
    await w.untilEqual({ v: 'server-original' });
    await set(ref(a.db, 'own'), { v: 'mine' });
    // Leaves time for a late push of the old value; the exact list of values below would then have
    // a third entry.
    await settle();
    expect(w.values).toEqual([{ v: 'server-original' }, { v: 'mine' }]);
    w.stop();
  });

  it('a multi-path update reaches another client as one change', async () => {
    const a = client();
    const b = client();
    await set(ref(a.db, 'multi'), { a: 0, b: 0, c: { d: 0 } });
    const w = watch(ref(b.db, 'multi'));
    await w.untilEqual({ a: 0, b: 0, c: { d: 0 } });
    // The null deletes `c/d` and the empty object stores nothing, so neither shows up in the
    // result, while `c` survives through `c/e`. All five paths lie under the listened node, and
    // the exact history below has no room for a state in between.
    await update(ref(a.db, 'multi'), { a: 1, b: 1, 'c/d': null, 'c/e': [1, 2], f: {} });
    await w.untilEqual({ a: 1, b: 1, c: { e: [1, 2] } });
    expect(w.values).toEqual([
      { a: 0, b: 0, c: { d: 0 } },
      { a: 1, b: 1, c: { e: [1, 2] } },
    ]);
    w.stop();
  });

  it('writes above and below a listened path arrive as the value at that path', async () => {
    const a = client();
    const b = client();
    const w = watch(ref(b.db, 'tree/x/y'));
    await w.untilEqual(null);
    await set(ref(a.db, 'tree'), { x: { y: { z: 1 } }, other: 1 });
    await w.untilEqual({ z: 1 });
    // `z` held the number 1; a write below it turns it into an object, and the number is gone.
    await set(ref(a.db, 'tree/x/y/z/deep'), 'd');
    await w.untilEqual({ z: { deep: 'd' } });
    await set(ref(a.db, 'tree/x'), null);
    await w.untilEqual(null);
    // The parent that was left empty is gone too.
    expect((await get(ref(b.db, 'tree'))).val()).toEqual({ other: 1 });
    w.stop();
  });

  it("another client's priority change reorders plain and limited listens", async () => {
    const a = client();
    const b = client();
    // A primitive can carry a priority only in this form, with its value under `.value`.
    await set(ref(a.db, 'pl'), {
      x: { '.value': 'x', '.priority': 1 },
      y: { '.value': 'y', '.priority': 2 },
    });
    // Records the keys as `forEach` visits them, which is the query's order; `watch` compares
    // plain objects and would miss a pure reordering.
    const order = (q: Query) => {
      const seen: string[][] = [];
      const stop = onValue(q, (snap) => {
        const keys: string[] = [];
        snap.forEach((c) => {
          keys.push(c.key as string);
        });
        seen.push(keys);
      });
      return { seen, stop };
    };
    const all = order(query(ref(b.db, 'pl'), orderByPriority()));
    const first = order(query(ref(b.db, 'pl'), orderByPriority(), limitToFirst(1)));
    await settle();
    // x moves from priority 1 to 3, behind y with 2, so the full listen reverses and the window of
    // one swaps x for y.
    await setPriority(ref(a.db, 'pl/x'), 3);
    await settle();
    expect(all.seen[all.seen.length - 1]).toEqual(['y', 'x']);
    expect(first.seen[first.seen.length - 1]).toEqual(['y']);
    all.stop();
    first.stop();
  });

  it('child events follow pushes from another client', async () => {
    const a = client();
    const b = client();
    const keys: string[] = [];
    const stop = onChildAdded(ref(b.db, 'feed'), (s) => {
      keys.push(s.key as string);
    });
    // Each write is awaited before the next, which fixes the order in which the children must
    // arrive.
    for (const k of ['m1', 'm2', 'm3']) await set(ref(a.db, `feed/${k}`), { text: k });
    await new Promise<void>((resolve) => {
      const t = setInterval(() => keys.length === 3 && (clearInterval(t), resolve()), 10);
    });
    expect(keys).toEqual(['m1', 'm2', 'm3']);
    stop();
  });
});

describe('server values', () => {
  it('resolves timestamps, in data and priorities, to the server clock', async () => {
    const a = client();
    // Taken before the write and compared with the server's time below, which works because both
    // run on the same machine's clock.
    const before = Date.now();
    await set(ref(a.db, 'sv'), { at: serverTimestamp(), nested: { at: serverTimestamp() } });
    await setPriority(ref(a.db, 'sv/nested'), serverTimestamp() as unknown as number);
    // Reads the stored form with a raw request, because the SDK's `val()` leaves priorities out.
    const raw = await rawClient(h.port);
    const reply = await raw.request('g', { p: '/sv', q: {} });
    raw.close();
    const d = reply.d as { at: number; nested: { at: number; '.priority': number } };
    expect(d.at).toBeGreaterThanOrEqual(before);
    expect(d.at).toBeLessThanOrEqual(Date.now());
    // Both timestamps belong to one write and must resolve to the same instant; the priority came
    // in a later write, so it may be greater.
    expect(d.nested.at).toBe(d.at);
    expect(d.nested['.priority']).toBeGreaterThanOrEqual(d.at);
  });

  it('adds increments from many clients without losing one', async () => {
    const writers = [client(), client(), client()];
    await set(ref(writers[0]!.db, 'counter'), 'not a number');
    // An increment on something that is not a number starts from zero, so the counter is 1 here.
    // Three clients adding 2 ten times each make 60 more, hence 61.
    await set(ref(writers[0]!.db, 'counter'), increment(1));
    await Promise.all(
      writers.flatMap((c) => Array.from({ length: 10 }, () => set(ref(c.db, 'counter'), increment(2)))),
    );
    expect((await get(ref(client().db, 'counter'))).val()).toBe(61);
  });
});

describe('transactions', () => {
  it.each([
    ['a number', 41],
    ['a negative zero and fractions', { z: -0, f: 0.1, big: 1e300, tiny: 5e-324 }],
    ['unicode text', { s: 'naïve 🌅 \u2028' }],
    [
      'priorities of both kinds',
      { '.priority': 'p', a: { '.value': 1, '.priority': 2 }, b: { '.value': 'x', '.priority': 'y' } },
    ],
    ['integer-like keys', { '10': 'ten', '9': 'nine', '-1': 'minus', '007': 'bond', a: true }],
  ])('commits at the first attempt on %s (the hashes agree)', async (_name, value) => {
    const a = client();
    // Gives each case its own path, for example `tx/a_number`.
    const path = `tx/${_name.replace(/\W/g, '_')}`;
    await set(ref(a.db, path), value);
    // The open listen keeps the stored value in the client, so the transaction's first run starts
    // from it and not from an assumed null.
    const w = watch(ref(a.db, path));
    await w.until((v) => v !== null);
    let calls = 0;
    const result = await runTransaction(ref(a.db, path), (current: unknown) => {
      calls++;
      return { wrapped: current ?? null };
    });
    expect(result.committed).toBe(true);
    // The SDK sends a hash of the value it started from. If the server computed a different one,
    // it would refuse the write and the function would run again, making this 2 or more.
    expect(calls).toBe(1);
    w.stop();
  });

  it('retries on a stale value and never loses an increment between clients', async () => {
    const clientsHere = [client(), client()];
    await set(ref(clientsHere[0]!.db, 'tx/count'), 0);
    await Promise.all(
      clientsHere.flatMap((c) =>
        Array.from({ length: 8 }, () =>
          runTransaction(ref(c.db, 'tx/count'), (v: number | null) => (v ?? 0) + 1),
        ),
      ),
    );
    // Two clients with eight transactions each, from 0; an overwritten increment would leave less
    // than 16.
    expect((await get(ref(client().db, 'tx/count'))).val()).toBe(16);
  });
});

describe('onDisconnect', () => {
  it('runs set and update when the socket goes away and forgets cancelled ones', async () => {
    const a = client();
    const b = client();
    await set(ref(a.db, 'presence'), { a: 'online', b: 'online', c: { state: 'online' } });
    // Every registration is awaited, so the server holds them all before the client goes offline.
    await onDisconnect(ref(a.db, 'presence/a')).set({ state: 'offline', at: serverTimestamp() });
    await onDisconnect(ref(a.db, 'presence/c')).update({ state: 'away', 'more/x': 1 });
    await onDisconnect(ref(a.db, 'presence/b')).remove();
    // Withdraws the removal registered just above, so `b` must still be `online` at the end.
    await onDisconnect(ref(a.db, 'presence/b')).cancel();
    const w = watch(ref(b.db, 'presence'));
    await w.until((v) => v !== null);
    goOffline(a.db);
    // `a` is a string until the disconnect write replaces it with an object, so its type tells
    // when that write has arrived.
    await w.until((v) => typeof (v as { a: unknown }).a === 'object');
    const v = w.values[w.values.length - 1] as { a: { state: string; at: number }; b: string; c: unknown };
    expect(v.a.state).toBe('offline');
    expect(typeof v.a.at).toBe('number');
    expect(v.b).toBe('online');
    expect(v.c).toEqual({ state: 'away', more: { x: 1 } });
    w.stop();
  });

  it('runs them as the close frame arrives, before a later request of another socket is answered', async () => {
    const reader = await rawClient(h.port);
    // Repeated because a wrong order could come out right by chance in a single round.
    for (let i = 0; i < 20; i++) {
      const leaver = await rawClient(h.port);
      expect((await leaver.request('o', { p: `/left/${i}`, d: 'gone' })).s).toBe('ok');
      // The close is deliberately not awaited: the reader's request follows at once on another
      // socket, and waiting would hide the order being tested.
      leaver.close();
      expect(await reader.request('g', { p: `/left/${i}`, q: {} })).toEqual({ s: 'ok', d: 'gone' });
    }
    reader.close();
  });
});

describe('readers that stop reading', () => {
  it('are dropped, furthest behind first, once all of them together hold more than the total allows', async () => {
    const server = await startDatabase({ maxTotalBacklog: 1 << 20 });
    const open = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
      // The server speaks first; its opening message shows that the connection is ready for
      // requests.
      await new Promise((resolve) => ws.once('message', resolve));
      return ws;
    };
    try {
      // Each listens to a node of its own, so that each falls behind by its own amount.
      const readers = await Promise.all([1, 2, 3].map(() => open()));
      const dropped = readers.map(() => false);
      readers.forEach((ws, i) => {
        ws.on('close', () => (dropped[i] = true));
        ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: `/slow/${i}`, h: '' } } }));
      });
      // The replies to the listen requests are not awaited, so this pause lets them take effect
      // before the sockets stop reading.
      await new Promise((r) => setTimeout(r, 100));
      // Pausing the underlying TCP socket makes the client stop reading while it stays connected,
      // so unsent data piles up on the server. `_socket` is internal to `ws`, hence the cast.
      for (const ws of readers) (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const writer = await rawClient(server.port);
      const value = 'v'.repeat(1 << 20);
      // Reader 0 is sent 14 MB, reader 1 2 MB, reader 2 nothing. What the system's socket buffers do not
      // hold waits in the server: for reader 0 more than the 1 MB allowed for all, for reader 1 less.
      for (let n = 0; n < 14; n++) {
        // Each write pushes about 1 MB to reader 0, but rotating over three children keeps the
        // stored tree at three values.
        expect((await writer.request('p', { p: `/slow/0/${n % 3}`, d: value })).s).toBe('ok');
        if (n < 2) expect((await writer.request('p', { p: `/slow/1/${n}`, d: value })).s).toBe('ok');
      }
      await new Promise((r) => setTimeout(r, 600));
      // A paused socket does not notice that it was closed, so reading must resume before the
      // `close` events can be counted.
      for (const ws of readers) (ws as unknown as { _socket: { resume(): void } })._socket.resume();
      await new Promise((r) => setTimeout(r, 300));
      expect(dropped).toEqual([true, false, false]);
      writer.close();
      readers.forEach((ws) => ws.close());
    } finally {
      await server.close();
    }
  });
});

describe('namespaces', () => {
  it('keeps every namespace in its own tree', async () => {
    const a = client();
    const other = sdkClient(h.port, { ns: 'other-ns' });
    clients.push(other);
    await set(ref(a.db, 'shared'), 'default');
    await set(ref(other.db, 'shared'), 'other');
    expect((await get(ref(a.db, 'shared'))).val()).toBe('default');
    // Read straight from the service, so the result does not depend on the client's own view of
    // its namespace.
    expect(h.service.read('other-ns', ['shared'])).toBe('other');
  });
});

describe('reconnection', () => {
  it('a client that lived through a restart gets its listens back and its offline write applied', async () => {
    // Both servers use this folder and the same port: the second one loads what the first stored,
    // and the client finds it again at the address it keeps retrying.
    const dataDir = tempDir();
    let server = await startDatabase({ dataDir });
    const port = server.port;
    const a = sdkClient(port);
    clients.push(a);
    await set(ref(a.db, 'restart'), { v: 'before' });
    const w = watch(ref(a.db, 'restart'));
    await w.untilEqual({ v: 'before' });
    await server.close();
    // Not awaited here, since the promise settles only when a server answers, and none is running
    // yet.
    const offline = set(ref(a.db, 'restart/v'), 'written while the server was down');
    server = await startDatabase({ dataDir, port });
    try {
      await offline;
      const b = sdkClient(port);
      clients.push(b);
      // Written by another client, so it can reach `w` only if the first client's listen was set
      // up again on the new server.
      await set(ref(b.db, 'restart/other'), 'after');
      await w.untilEqual({ v: 'written while the server was down', other: 'after' });
    } finally {
      w.stop();
      await server.close();
    }
  });
});

describe('heartbeat', () => {
  it('drops a client that stopped answering and runs its onDisconnect writes, keeping live ones', async () => {
    const server = await startDatabase({ heartbeatMs: 100 });
    const live = sdkClient(server.port);
    clients.push(live);
    try {
      const connected = watch(ref(live.db, '.info/connected'));
      const w = watch(ref(live.db, 'hb'));
      await w.untilEqual(null);
      await connected.untilEqual(true);
      // This client never answers pings, so the server must take it for dead although its socket
      // is still open.
      const silent = await rawClient(server.port, undefined, { autoPong: false });
      expect((await silent.request('o', { p: '/hb/silent', d: 'gone' })).s).toBe('ok');
      // 1006 is the code reported when a connection ends without a close frame: the server cut it
      // off and did not say goodbye.
      expect(await silent.closed).toBe(1006);
      await w.untilEqual({ silent: 'gone' });
      // The SDK answers pings, so it is still connected and still listening.
      await set(ref(live.db, 'hb/live'), 'here');
      // Spans three heartbeats of 100 ms, enough for a client wrongly thought silent to be
      // dropped.
      await new Promise((r) => setTimeout(r, 350));
      const other = sdkClient(server.port);
      clients.push(other);
      await set(ref(other.db, 'hb/later'), 1);
      await w.untilEqual({ silent: 'gone', live: 'here', later: 1 });
      // The history from the first `true` on must be that single entry; a drop and reconnect in
      // between would add `false` and `true`, even if the listen recovered.
      expect(connected.values.slice(connected.values.indexOf(true))).toEqual([true]);
      connected.stop();
      w.stop();
    } finally {
      await server.close();
    }
  });
});
