/*
 * Sends malformed, oversized and random input to a running database server and checks that it
 * answers with an error or closes the one socket concerned, and goes on serving. The tests share
 * one server, started before the first and closed after the last, so what one test writes is still
 * there for the next. A typical test opens a raw socket of its own, sends the bad input and then
 * calls `stillServing`, whose round trip shows that both this socket and a new client still work.
 */
import { get, ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/helpers.js';
import { rawClient, sdkClient, startDatabase, type RawClient, type TestDatabase } from './testing.js';

let h: TestDatabase;
beforeAll(async () => {
  h = await startDatabase();
});
afterAll(async () => {
  await h.close();
});

/** The server still answers on this socket and on a fresh SDK client. */
async function stillServing(raw: RawClient): Promise<void> {
  // Goes out after the bad input on the same socket, so an `ok` here shows that the input neither
  // closed the connection nor left its parser stuck in the middle of a message.
  expect((await raw.request('g', { p: '/', q: {} })).s).toBe('ok');
  const c = sdkClient(h.port);
  try {
    await set(ref(c.db, 'alive'), 1);
    expect((await get(ref(c.db, 'alive'))).val()).toBe(1);
  } finally {
    await c.close();
  }
}

/**
 * Keys k0 to k32 make 33 levels, one past the limit of 32.
 */
const deepPath = '/' + Array.from({ length: 33 }, (_, i) => `k${i}`).join('/');
/**
 * 769 bytes after the slash, one past the limit of 768. The update case drops the slash with
 * `slice(1)` and uses the rest as a relative path, which is still too long.
 */
const longPath = '/' + 'x'.repeat(769);
/**
 * Nests `levels` objects around a 1: `deepData(2)` is `{ n: { n: 1 } }`, so `deepData(40)` is well
 * past 32 levels.
 */
const deepData = (levels: number): unknown => (levels === 0 ? 1 : { n: deepData(levels - 1) });

describe('malformed requests get an error status and the connection goes on', () => {
  // A row holds the test's title, the action, the request body and the expected status. The
  // numeric action needs its cast because the row type admits strings only.
  const cases: Array<[string, string, Record<string, unknown>, string]> = [
    ['an unknown action', 'zz', {}, 'invalid_args'],
    ['a path of the wrong type', 'p', { p: 5, d: 1 }, 'invalid_args'],
    ['a path with a dot', 'p', { p: '/a.b', d: 1 }, 'invalid_args'],
    ['a path with a dollar', 'g', { p: '/a$b', q: {} }, 'invalid_args'],
    ['a path with brackets', 'q', { p: '/a[0]', h: '' }, 'invalid_args'],
    ['a path with a control character', 'p', { p: '/a\u0001', d: 1 }, 'invalid_args'],
    ['a path deeper than 32', 'p', { p: deepPath, d: 1 }, 'invalid_args'],
    ['a path longer than 768 bytes', 'g', { p: longPath, q: {} }, 'invalid_args'],
    ['data deeper than 32', 'p', { p: '/d', d: deepData(40) }, 'invalid_args'],
    ['a key with a dot in data', 'p', { p: '/d', d: { 'a.b': 1 } }, 'invalid_args'],
    ['a key with a slash in data', 'p', { p: '/d', d: { 'a/b': 1 } }, 'invalid_args'],
    ['an unknown dot key in data', 'p', { p: '/d', d: { '.foo': 1 } }, 'invalid_args'],
    ['.value beside children', 'p', { p: '/d', d: { '.value': 1, x: 2 } }, 'invalid_args'],
    ['an unknown server value', 'p', { p: '/d', d: { '.sv': 'random' } }, 'invalid_args'],
    ['an increment of a string', 'p', { p: '/d', d: { '.sv': { increment: 'x' } } }, 'invalid_args'],
    ['a priority of the wrong type', 'p', { p: '/d', d: { '.priority': true, x: 1 } }, 'invalid_args'],
    ['a hash of the wrong type', 'p', { p: '/d', d: 1, h: 5 }, 'invalid_args'],
    ['an update that is not an object', 'm', { p: '/d', d: [1, 2] }, 'invalid_args'],
    ['an update with overlapping paths', 'm', { p: '/d', d: { a: 1, 'a/b': 2 } }, 'invalid_args'],
    ['an update with an empty path', 'm', { p: '/d', d: { '': 1 } }, 'invalid_args'],
    ['an update of the root with overlapping paths', 'm', { p: '/', d: { 'x/y': 1, x: 2 } }, 'invalid_args'],
    [
      'an update with overlapping deeper paths',
      'm',
      { p: '/d', d: { 'a/b/c': 1, 'a/b': 2 } },
      'invalid_args',
    ],
    ['an update with a path of slashes only', 'm', { p: '/d', d: { '//': 1 } }, 'invalid_args'],
    ['an update path longer than 768 bytes', 'm', { p: '/d', d: { [longPath.slice(1)]: 1 } }, 'invalid_args'],
    ['an update with an invalid key', 'm', { p: '/d', d: { 'a/#': 1 } }, 'invalid_args'],
    ['a negative limit', 'q', { p: '/d', h: '', q: { l: -1, vf: 'l' }, t: 1 }, 'invalid_args'],
    ['a limit of the wrong type', 'g', { p: '/d', q: { l: 'x' } }, 'invalid_args'],
    ['an index of the wrong type', 'g', { p: '/d', q: { i: 5, l: 1 } }, 'invalid_args'],
    ['an object as a bound', 'g', { p: '/d', q: { sp: { o: 1 } } }, 'invalid_args'],
    ['a key bound that is not a string', 'g', { p: '/d', q: { i: '.key', sp: 5 } }, 'invalid_args'],
    ['an unknown side', 'g', { p: '/d', q: { l: 1, vf: 'x' } }, 'invalid_args'],
    ['an inclusive flag of the wrong type', 'g', { p: '/d', q: { sp: 1, sin: 'yes' } }, 'invalid_args'],
    ['a query without a tag', 'q', { p: '/d', h: '', q: { l: 1, vf: 'l' } }, 'invalid_args'],
    ['a tag of the wrong type', 'q', { p: '/d', h: '', q: { l: 1, vf: 'l' }, t: '1' }, 'invalid_args'],
    ['a listen hash of the wrong type', 'q', { p: '/d', h: 5 }, 'invalid_args'],
    ['a query that is not an object', 'g', { p: '/d', q: 5 }, 'invalid_args'],
    ['a bound name that is not a key', 'g', { p: '/d', q: { sp: 1, sn: 'a.b' } }, 'invalid_args'],
    ['an action of the wrong type', 5 as unknown as string, {}, 'invalid_args'],
    ['an unlisten of an invalid path', 'n', { p: '/a#' }, 'invalid_args'],
    ['an onDisconnect cancel of an invalid path', 'oc', { p: 7 }, 'invalid_args'],
    ['a credential of the wrong type', 'auth', { cred: 5 }, 'invalid_args'],
    ['an App Check token of the wrong type', 'appcheck', { token: null }, 'invalid_args'],
    ['an onDisconnect with bad data', 'o', { p: '/d', d: { 'a.b': 1 } }, 'invalid_args'],
  ];

  it.each(cases)('%s', async (_name, a, b, status) => {
    const raw = await rawClient(h.port);
    try {
      expect((await raw.request(a, b)).s).toBe(status);
      await stillServing(raw);
    } finally {
      raw.close();
    }
  });

  // The string has 10,485,761 characters, one more than 10 MB. It must be refused with a status on
  // a socket that stays open, unlike the larger input further down, which ends the connection.
  it('answers a body of the wrong type and a string over 10 MB', async () => {
    const raw = await rawClient(h.port);
    try {
      expect((await raw.request('p', 'not an object')).s).toBe('invalid_args');
      // Sent as the SDK would: a frame count, then 16384-char fragments.
      expect((await raw.request('p', { p: '/big', d: 'x'.repeat(10 * 1024 * 1024 + 1) })).s).toBe('too_big');
      await stillServing(raw);
    } finally {
      raw.close();
    }
  });
});

describe('bad frames', () => {
  // `1234567` is the subtle row: a short number such as the `3` in the next test announces
  // fragments. Were this one taken as a count too, the requests that follow would be swallowed as
  // fragments and never answered.
  it.each([
    ['text that is not JSON', '{{{'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"hello"'],
    ['JSON null', 'null'],
    ['a long number', '1234567'],
    ['an unknown envelope', '{"t":"x","d":{}}'],
    ['an envelope without a body', '{"t":"d"}'],
    ['a request number of the wrong type', '{"t":"d","d":{"r":"1","a":"g","b":{"p":"/"}}}'],
    ['a truncated request', '{"t":"d","d":{"r":1,"a":"p","b":{"p":"/x","d":{"a":'],
  ])('%s gets a server error frame and the socket stays usable', async (_name, text) => {
    const raw = await rawClient(h.port);
    try {
      raw.sendText(text);
      await stillServing(raw);
      // Checked only after `stillServing`: raw text has no reply to wait for, and that round trip
      // gives the error frame time to arrive.
      expect(raw.controls.some((c) => c.t === 'e')).toBe(true);
      expect(raw.ws.readyState).toBe(raw.ws.OPEN);
    } finally {
      raw.close();
    }
  });

  it('ignores keep-alives and reassembles fragmented requests', async () => {
    const raw = await rawClient(h.port);
    try {
      raw.sendText('0');
      const msg = JSON.stringify({ t: 'd', d: { r: 500, a: 'p', b: { p: '/frag', d: 'y'.repeat(40000) } } });
      // Announces three fragments. The envelope adds 56 characters to the 40,000, so the slices
      // hold 16,384, 16,384 and 7,288. Changing the payload's size means changing this count and
      // the loop together.
      raw.sendText('3');
      for (let i = 0; i < 3; i++) raw.sendText(msg.slice(i * 16384, (i + 1) * 16384));
      // The reply to write 500 is not awaited. Reading the value back on the same socket suffices,
      // as it can only match if the fragments were joined and applied before this request.
      const reply = await raw.request('g', { p: '/frag', q: {} });
      // The reply is larger than one frame, so it came back fragmented and was put together again.
      expect(reply).toEqual({ s: 'ok', d: 'y'.repeat(40000) });
      expect(raw.controls.some((c) => c.t === 'e')).toBe(false);
    } finally {
      raw.close();
    }
  });

  it('answers pings with pongs', async () => {
    const raw = await rawClient(h.port);
    try {
      raw.sendText('{"t":"c","d":{"t":"p","d":{}}}');
      await stillServing(raw);
      // An exact list, so a stray error frame or a second pong fails the test as well.
      expect(raw.controls.map((c) => c.t)).toEqual(['h', 'o']);
    } finally {
      raw.close();
    }
  });

  it.each([
    ['a single oversized frame', (raw: RawClient) => raw.sendText('x'.repeat(80 * 1024 * 1024))],
    [
      'fragments adding up to too much',
      (raw: RawClient) => {
        // Announces 2000 fragments but sends 1100, about 18 million characters. No single frame is
        // large and the message never completes, so the server has to close on the size alone,
        // without waiting for the end.
        raw.sendText('2000');
        for (let i = 0; i < 1100; i++) raw.sendText('z'.repeat(16384));
      },
    ],
  ])('closes the socket on %s and keeps serving others', async (_name, send) => {
    const raw = await rawClient(h.port);
    send(raw);
    // 1009 is the WebSocket close code for a message that is too big. This socket is gone
    // afterwards, so the check below needs a new one.
    expect(await raw.closed).toBe(1009);
    const other = await rawClient(h.port);
    try {
      await stillServing(other);
    } finally {
      other.close();
    }
  });

  it('refuses an upgrade without a valid namespace', async () => {
    // A missing `ns` and one with a slash both fail the namespace pattern, so the server answers
    // 400 before there is a WebSocket and connecting rejects.
    await expect(rawClient(h.port, 'v=5')).rejects.toThrow();
    await expect(rawClient(h.port, 'v=5&ns=bad/ns')).rejects.toThrow();
  });
});

describe('bounded fuzz', () => {
  it('survives random frames, random fields and truncations without an internal error', async () => {
    // A fixed seed makes a failing run repeatable. The draws come from one sequence, so adding or
    // removing a `rand()` call changes all input after it.
    const rand = seededRandom(20261220);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)] as T;
    const keys = [
      'a',
      'b',
      '0',
      '.priority',
      '.value',
      '.sv',
      'a.b',
      '',
      '__proto__',
      'constructor',
      '$x',
      'é',
    ];
    const anyValue = (depth: number): unknown => {
      // Cases 0 to 5 are leaves, 6 is an array, and 7 and 8 fall to `default`, an object. From
      // depth 4 on only leaves can be drawn, which ends the recursion.
      switch (Math.floor(rand() * (depth > 3 ? 6 : 9))) {
        case 0:
          return null;
        case 1:
          return rand() < 0.5;
        case 2:
          return pick([0, -1, 1.5, 1e308, -0, 2 ** 53]);
        case 3:
          return pick(['', 'x', '/', '/a/b', '[MIN_NAME]', '\u0000']);
        case 4:
          return pick(['timestamp', { increment: 1 }, { increment: 'x' }]);
        case 5:
          // `JSON.stringify` leaves such a field out of an object and writes `null` for it in an
          // array.
          return undefined;
        case 6:
          return Array.from({ length: Math.floor(rand() * 3) }, () => anyValue(depth + 1));
        default: {
          const o: Record<string, unknown> = {};
          for (let i = Math.floor(rand() * 4); i > 0; i--) o[pick(keys)] = anyValue(depth + 1);
          return o;
        }
      }
    };
    const actions = [
      's',
      'q',
      'n',
      'g',
      'p',
      'm',
      'o',
      'om',
      'oc',
      'auth',
      'gauth',
      'unauth',
      'appcheck',
      'unappeck',
      'x',
    ];
    const fields = ['p', 'd', 'q', 't', 'h', 'cred', 'token', 'authvar', 'noauth'];
    // All rounds use this one socket, so listens, credentials and data left by earlier rounds are
    // part of what later ones meet.
    const raw = await rawClient(h.port);
    const statuses = new Set<string>();
    try {
      for (let n = 0; n < 600; n++) {
        const b: Record<string, unknown> = {};
        // Fields are present about half the time. Paths are mostly valid ones, since a random
        // value would nearly always be refused before the rest of the request was looked at.
        for (const f of fields)
          if (rand() < 0.5)
            b[f] = f === 'p' && rand() < 0.7 ? pick(['/', '/f', '/f/a', '/f/0']) : anyValue(0);
        // Random values seldom form a query, so some rounds without one get a query of the right
        // shape whose parts may still be invalid.
        if (rand() < 0.3 && b.q === undefined)
          b.q = {
            l: pick([1, 2, 0, -1, 'x']),
            vf: pick(['l', 'r', 'z']),
            sp: anyValue(2),
            i: pick(['.key', '.value', 'a', 'a/b', 5]),
          };
        const a = pick(actions);
        if (rand() < 0.15) {
          const text = JSON.stringify({ t: 'd', d: { r: 100000 + n, a, b } });
          // The cut length is below the full length, so at least the closing brace is lost and the
          // text is never valid JSON.
          raw.sendText(text.slice(0, Math.floor(rand() * text.length)));
        } else if (rand() < 0.05) {
          // A Buffer goes out as a binary frame, here of 20 random bytes.
          raw.ws.send(Buffer.from(Array.from({ length: 20 }, () => Math.floor(rand() * 256))));
        } else {
          // About four rounds in five end here. Awaiting the reply means that a request left
          // unanswered stalls the test instead of passing unnoticed.
          statuses.add((await raw.request(a, b)).s);
        }
      }
      // Any other status is accepted, as random input may be valid, malformed or denied.
      expect(statuses.has('internal_error')).toBe(false);
      await stillServing(raw);
    } finally {
      raw.close();
    }
  });
});
