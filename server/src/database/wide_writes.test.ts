/*
 * Checks how the database server treats a write so wide that it is prepared in several slices of
 * time. Each test sends 20,000 children over one raw socket, then acts while the answer is still
 * pending: another socket reads or writes, a socket leaves, or the database closes. The order in
 * which answers arrive, together with the values read back, shows whether the write took effect
 * whole, and before the work that came after it. The tests in the describe block share one
 * database and two sockets, so each case writes under a path of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NS, rawClient, startDatabase, tempDir, type RawClient, type TestDatabase } from './testing.js';

// A child whose value is "refused" fails validation, so a wide update can be refused by its last child.
const RULES = JSON.stringify({
  rules: {
    '.read': true,
    '.write': true,
    wide: { $u: { $k: { '.validate': "!newData.isString() || newData.val() !== 'refused'" } } },
  },
});

/** Enough children that preparing them takes many slices of time on any machine. */
const CHILDREN = 20_000;

function children(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < CHILDREN; i++) out[`k${i}`] = `v${i}`;
  return out;
}

/** Remembers the order in which answers arrive. */
function recorder() {
  const order: string[] = [];
  return {
    order,
    note<T>(name: string, p: Promise<T>): Promise<T> {
      // The name is pushed before the returned promise resolves, so whoever awaits it finds it
      // already in `order`. A rejection passes through and records nothing.
      return p.then((v) => {
        order.push(name);
        return v;
      });
    },
  };
}

/** Sends a write, and returns its answer once the server has had its frame long enough to be preparing it. */
async function sendWide(
  writer: RawClient,
  path: string,
  data: Record<string, unknown>,
  note = recorder().note,
  action = 'm',
): Promise<{ answer: Promise<{ s: string; d: unknown }> }> {
  const answer = note('update', writer.request(action, { p: path, d: data }));
  // The frame must leave this client's send buffer first; the pause after it then gives the server
  // time to receive the frame and begin.
  while (writer.ws.bufferedAmount > 0) await new Promise((r) => setTimeout(r, 1));
  await new Promise((r) => setTimeout(r, 20));
  // Wrapped in an object because an async function that returned the promise itself would make the
  // caller wait for the write's answer, and nothing could then be sent meanwhile.
  return { answer };
}

const count = (v: unknown) => (v === null ? 0 : Object.keys(v as object).length);

describe('a write too large for one slice of time', () => {
  let h: TestDatabase;
  let writer: RawClient;
  let other: RawClient;
  beforeAll(async () => {
    h = await startDatabase({ rules: RULES });
    writer = await rawClient(h.port);
    other = await rawClient(h.port);
  });
  afterAll(async () => {
    writer.close();
    other.close();
    await h.close();
  });

  it.each([
    ['an update', 'm', ''],
    ['a set', 'p', ''],
    ['an update of one child', 'm', '/one'],
    ['a set of one child', 'p', '/one'],
  ])(
    "as %s, lets another socket's reads through while it is prepared, none seeing a part of it",
    async (name, action, below) => {
      const { order, note } = recorder();
      const path = `/wide/a-${name.replaceAll(' ', '-')}`;
      // With `/one` the write has a single child at the top and its 20,000 children one level
      // down, so the width lies below the first level.
      const data = below ? { one: children() } : children();
      const { answer: update } = await sendWide(writer, path, data, note, action);
      const read = await note('read', other.request('g', { p: path }));
      expect(await update).toEqual({ s: 'ok', d: '' });
      expect(order).toEqual(['read', 'update']);
      // Null rather than some of the children: the read was answered before any of the write
      // showed.
      expect(read).toEqual({ s: 'ok', d: null });
      expect(count((await other.request('g', { p: path + below })).d)).toBe(CHILDREN);
    },
  );

  it("applies writes that arrive meanwhile after it, and keeps each socket's answers in order", async () => {
    const { order, note } = recorder();
    const { answer: update } = await sendWide(writer, '/wide/b', children(), note);
    const ownRead = note('own read', writer.request('g', { p: '/wide/b/k7' }));
    const later = note('later write', other.request('p', { p: '/wide/b/k7', d: 'later' }));
    const laterRead = note('later read', other.request('g', { p: '/wide/b/k7' }));
    // Still `v7`, not `later`: this read follows the update on its own socket and sees the state
    // before the other socket's write.
    expect(await ownRead).toEqual({ s: 'ok', d: 'v7' });
    expect(await later).toEqual({ s: 'ok', d: '' });
    expect(await laterRead).toEqual({ s: 'ok', d: 'later' });
    await update;
    expect(order.indexOf('update')).toBeLessThan(order.indexOf('own read'));
    expect(order.indexOf('update')).toBeLessThan(order.indexOf('later write'));
    expect(order.indexOf('later write')).toBeLessThan(order.indexOf('later read'));
    expect((await other.request('g', { p: '/wide/b/k7' })).d).toBe('later');
  });

  it("runs the onDisconnect writes of a socket closed meanwhile after it, before a later request's answer", async () => {
    const leaving = await rawClient(h.port);
    // Registers the write on the server before the wide update starts; closing the socket is what
    // sets it off.
    expect(await leaving.request('o', { p: '/wide/c/k9', d: 'gone' })).toEqual({ s: 'ok', d: '' });
    const { answer: update } = await sendWide(writer, '/wide/c', children());
    leaving.close();
    await leaving.closed;
    expect(await other.request('g', { p: '/wide/c/k9' })).toEqual({ s: 'ok', d: 'gone' });
    await update;
    // Applied after the update, which it overwrote.
    expect((await other.request('g', { p: '/wide/c/k9' })).d).toBe('gone');
    // A neighbouring child keeps the update's value, which shows that the update was applied too
    // and only `k9` was overwritten.
    expect((await other.request('g', { p: '/wide/c/k8' })).d).toBe('v8');
  });

  it.each([
    ['an update with a bad key among its last children', 'm', { [`k${CHILDREN}/x.y`]: 1 }, 'invalid_args'],
    ['a set with a bad key among its last children', 'p', { 'x.y': 1 }, 'invalid_args'],
    [
      'an update with a child the rules refuse',
      'm',
      { [`k${CHILDREN - 1}`]: 'refused' },
      'permission_denied',
    ],
    ['a set with a child the rules refuse', 'p', { [`k${CHILDREN - 1}`]: 'refused' }, 'permission_denied'],
  ])('%s stores none of it and serves what waited', async (_name, action, extra, status) => {
    const path = `/wide/refused-${action}-${status}`;
    // Spread last, so a new key lands after `k19999`, while `k19999` itself keeps its final place
    // and only changes its value. Either way the fault sits at the end, after thousands of good
    // children.
    const { answer: update } = await sendWide(writer, path, { ...children(), ...extra }, undefined, action);
    const waiting = other.request('p', { p: `${path}-after`, d: 1 });
    expect((await update).s).toBe(status);
    expect(await waiting).toEqual({ s: 'ok', d: '' });
    expect(await other.request('g', { p: path })).toEqual({ s: 'ok', d: null });
  });
});

it('is stored whole when the database closes while it is prepared', async () => {
  const dir = tempDir();
  const first = await startDatabase({ dataDir: dir });
  const writer = await rawClient(first.port);
  // The write's answer is deliberately not awaited, so the close below begins while the update is
  // pending.
  await sendWide(writer, '/wide', children());
  await first.close();
  // Opens the same directory again, so the count comes from what was stored and not from the first
  // instance's memory.
  const again = await startDatabase({ dataDir: dir });
  try {
    expect(count(again.service.read(NS, ['wide']))).toBe(CHILDREN);
  } finally {
    await again.close();
  }
});
