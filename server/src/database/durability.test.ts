/*
 * Runs the database in a child process, ends it with SIGKILL while writes are under way, then
 * opens the same folder in the test's own process and compares what is stored with what was
 * acknowledged. A second group damages snapshot or journal bytes by hand and expects the start to
 * fail without touching the damaged file, and a last test covers an orderly restart. The data
 * folder is all that passes from one run to the next. The killed child must therefore have exited
 * before its folder is read, changed or opened again.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { get, ref, set, update } from 'firebase/database';
import { describe, expect, it } from 'vitest';
import { startServer } from '../index.js';
import { createLogger } from '../log.js';
import {
  NS,
  OPEN_RULES,
  rawClient,
  sdkClient,
  startDatabase,
  tempDir,
  type Client,
  type RawClient,
} from './testing.js';

/**
 * Absolute paths, because the child's script is passed as text: a relative import in it would be
 * resolved against the working directory instead of this folder.
 */
const TESTING = fileURLToPath(new URL('./testing.ts', import.meta.url));
const BACKEND = fileURLToPath(new URL('../index.ts', import.meta.url));
// Either the whole backend (as `npm run server` starts it) or the database service alone.
const CHILD = `
const [mode, dataDir, compactBytes, rulesFile] = process.argv.slice(1);
let port;
if (mode === 'backend') {
  const { startServer } = await import(${JSON.stringify(BACKEND)});
  ({ port } = await startServer({ port: 0, dataDir, rulesFile, appCheckEnforced: false, functions: null, logLevel: 'error' }));
} else {
  const { startDatabase } = await import(${JSON.stringify(TESTING)});
  ({ port } = await startDatabase({ dataDir, compactBytes: Number(compactBytes) }));
}
process.stdout.write('PORT ' + port + '\\n');
`;

type Mode = 'backend' | 'database';

/**
 * Writes the rules into the data folder itself. The child gets this path in both modes, but its
 * script uses it only for the backend.
 */
function openRules(dataDir: string): string {
  const file = path.join(dataDir, 'open.rules.json');
  fs.writeFileSync(file, OPEN_RULES);
  return file;
}

/** The database in a child process, so that it can be killed with SIGKILL. */
async function startChild(
  mode: Mode,
  dataDir: string,
  compactBytes: number,
): Promise<{ child: ChildProcess; port: number }> {
  // With `-e`, the arguments after the script follow the executable's path directly in
  // `process.argv`, which is why the script reads them from index 1. Their order here must match
  // the destructuring there. Only stdout is piped, to learn the port; errors go straight to the
  // test's own output.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--input-type=module',
      '-e',
      CHILD,
      mode,
      dataDir,
      String(compactBytes),
      openRules(dataDir),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /PORT (\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Fails the start at once if the child dies before printing its port. Once the port is known
    // the promise is settled, so the exit caused by a later kill changes nothing.
    child.once('exit', (code) => reject(new Error(`database child exited with ${String(code)}`)));
  });
  return { child, port };
}

/**
 * SIGKILL cannot be caught, so no shutdown code of the child runs. The promise resolves on `exit`,
 * after which the process can write nothing more. The child must still be running when this is
 * called, since an earlier exit is not announced again.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

const journalDir = (dataDir: string) => path.join(dataDir, 'database');
/**
 * Takes the last name in text order, so it relies on journal names sorting by age. With no journal
 * in the folder, `path.join` throws on the undefined name.
 */
const latestJournal = (dataDir: string) =>
  path.join(
    journalDir(dataDir),
    fs
      .readdirSync(journalDir(dataDir))
      .filter((n) => n.startsWith('journal-'))
      .sort()
      .pop() as string,
  );

/**
 * Write numbers acknowledged before the kill. Multiples of 10 go to `pairsAcked` and the others to
 * `acked`, so no number is in both and the two sizes can be added.
 */
interface Burst {
  acked: Set<number>;
  pairsAcked: Set<number>;
}

/** Several clients writing at once; the child is killed once `killAfter` writes were acknowledged. */
async function burstThenKill(child: ChildProcess, port: number, killAfter: number): Promise<Burst> {
  const clients: Client[] = Array.from({ length: 5 }, () => sdkClient(port));
  const acked = new Set<number>();
  const pairsAcked = new Set<number>();
  // Both the flag that the kill was sent and the promise of the child's exit. Numbers are recorded
  // only while it is null, so the two sets stop at exactly `killAfter` entries, even if further
  // acknowledgements arrive while the child is dying.
  let killed: Promise<void> | null = null;
  const maybeKill = () => {
    if (!killed && acked.size + pairsAcked.size >= killAfter) killed = killHard(child);
  };
  const pad = 'x'.repeat(200);
  // Nothing is awaited in this loop, so all 3000 writes are issued before the first
  // acknowledgement can be handled, and many are still open at the kill. Since 10 is a multiple of
  // the 5 clients, every pair goes through the first client.
  for (let i = 0; i < 3000; i++) {
    const db = (clients[i % clients.length] as Client).db;
    if (i % 10 === 0) {
      // One multi-path update: both halves or neither may survive.
      void update(ref(db), { [`pairs/${i}/a`]: i, [`pairs/${i}/b`]: i }).then(() => {
        if (!killed) pairsAcked.add(i);
        maybeKill();
      });
    } else {
      void set(ref(db, `burst/k${i}`), { i, pad }).then(() => {
        if (!killed) acked.add(i);
        maybeKill();
      });
    }
  }
  // `killed` is set inside a callback, so it is polled here. If fewer than `killAfter` writes were
  // ever acknowledged, this would wait until the test times out.
  await new Promise<void>((resolve) => {
    const t = setInterval(() => {
      if (killed) {
        clearInterval(t);
        resolve();
      }
    }, 5);
  });
  await killed;
  await Promise.all(clients.map((c) => c.close()));
  return { acked, pairsAcked };
}

/**
 * Checks one direction only: an acknowledged write must be stored, but a stored write need not
 * have been acknowledged, as the kill may fall between the two. An empty database counts as an
 * empty object, so every acknowledged number is then reported missing.
 */
function expectAllPresent(stored: unknown, burst: Burst): void {
  const data = (stored ?? {}) as {
    burst?: Record<string, { i: number }>;
    pairs?: Record<string, { a?: number; b?: number }>;
  };
  const missing = [...burst.acked].filter((i) => data.burst?.[`k${i}`]?.i !== i);
  expect(missing).toEqual([]);
  const missingPairs = [...burst.pairsAcked].filter(
    (i) => data.pairs?.[i]?.a !== i || data.pairs?.[i]?.b !== i,
  );
  expect(missingPairs).toEqual([]);
  // Covers all stored pairs, acknowledged or not: a pair with only `a` compares its number with
  // undefined and fails. The key is included so that a failure names the pair.
  for (const [key, pair] of Object.entries(data.pairs ?? {})) expect([key, pair.a]).toEqual([key, pair.b]);
}

describe('durability', () => {
  // The whole burst is under 1 MB, far below 1 << 30 bytes, while 16 KiB is exceeded after some
  // dozens of writes. The 0 of the backend case is not used, as the child's script passes no such
  // limit there. `as const` keeps the modes as literals that `startChild` accepts.
  it.each([
    ['in the whole backend', 'backend', 0],
    ['with the journal only', 'database', 1 << 30],
    ['while compactions run', 'database', 16 * 1024],
  ] as const)(
    'keeps every acknowledged write through a kill -9 mid-burst %s',
    async (_name, mode, compactBytes) => {
      const dataDir = tempDir();
      const { child, port } = await startChild(mode, dataDir, compactBytes);
      const burst = await burstThenKill(child, port, 600);
      // These two bounds show that the kill fell inside the burst, with some writes acknowledged
      // and others not; without that the comparison below would prove little.
      expect(burst.acked.size).toBeGreaterThan(0);
      expect(burst.acked.size + burst.pairsAcked.size).toBeLessThan(3000);
      if (mode === 'backend') {
        // The folder a killed backend leaves must start again.
        const after = await startServer({
          port: 0,
          dataDir,
          rulesFile: openRules(dataDir),
          appCheckEnforced: false,
          functions: null,
          logger: createLogger('error'),
        });
        const c = sdkClient(after.port);
        try {
          expectAllPresent((await get(ref(c.db))).val(), burst);
        } finally {
          await c.close();
          await after.close();
        }
        return;
      }
      const after = await startDatabase({ dataDir });
      try {
        expectAllPresent(after.service.read(NS, []), burst);
      } finally {
        await after.close();
      }
    },
  );

  it.each([
    ['with the journal only', 1 << 30],
    ['while compactions run', 256 * 1024],
  ])(
    'keeps every acknowledged update of 5,000 children whole through a kill -9 among them %s',
    async (_name, compactBytes) => {
      const dataDir = tempDir();
      const { child, port } = await startChild('database', dataDir, compactBytes);
      // Separate sockets, so the small writes compete with the wide updates. A wide update is
      // about 100,000 characters of JSON, well over the 16384 above which a connection prepares a
      // write in slices and other writes are held back.
      const wide: RawClient = await rawClient(port);
      const small: RawClient = await rawClient(port);
      const width = 5000;
      const ackedWide = new Set<number>();
      const ackedSmall = new Set<number>();
      let killed: Promise<void> | null = null;
      const settled: Array<Promise<unknown>> = [];
      for (let i = 0; i < 40; i++) {
        const data: Record<string, number> = {};
        for (let k = 0; k < width; k++) data[`wide/${i}/c${k}`] = k;
        settled.push(
          wide.request('m', { p: '/', d: data }).then((reply) => {
            // Replies after the kill are ignored, so the count stays at the 15 that triggered it,
            // as the check after the kill expects.
            if (killed || reply.s !== 'ok') return;
            ackedWide.add(i);
            if (ackedWide.size === 15) killed = killHard(child);
          }),
        );
        for (let k = 0; k < 5; k++) {
          // Gives each small write its own number from 0 to 199: i = 3 and k = 2 give 17.
          const n = i * 5 + k;
          settled.push(
            small.request('p', { p: `/small/${n}`, d: n }).then((reply) => {
              if (!killed && reply.s === 'ok') ackedSmall.add(n);
            }),
          );
        }
      }
      // Requests open at the kill may never be answered, so waiting for all of them could hang;
      // the closing of both sockets ends the wait too.
      await Promise.race([Promise.all(settled), Promise.all([wide.closed, small.closed])]);
      await killed;
      expect(ackedWide.size).toBe(15);
      const after = await startDatabase({ dataDir });
      try {
        const stored = (after.service.read(NS, []) ?? {}) as {
          wide?: Record<string, Record<string, number>>;
          small?: Record<string, number>;
        };
        // Looks at every stored update, including those never acknowledged: each must have all
        // 5000 children, or be absent altogether.
        const broken = Object.entries(stored.wide ?? {}).filter(([, v]) => Object.keys(v).length !== width);
        expect(broken.map(([k]) => k)).toEqual([]);
        expect([...ackedWide].filter((i) => !stored.wide?.[i])).toEqual([]);
        expect([...ackedSmall].filter((n) => stored.small?.[n] !== n)).toEqual([]);
      } finally {
        await after.close();
      }
    },
  );

  it('cuts a torn or corrupt journal tail and starts with every complete write', async () => {
    const dataDir = tempDir();
    const { child, port } = await startChild('database', dataDir, 1 << 30);
    const c = sdkClient(port);
    // Each write is awaited, so all 20 are acknowledged before the kill and the journal's size
    // afterwards marks the end of good data.
    for (let i = 0; i < 20; i++) await set(ref(c.db, `t/${i}`), i);
    await c.close();
    await killHard(child);
    const journal = latestJournal(dataDir);
    const good = fs.statSync(journal).size;
    // A record with a wrong checksum, then half a record cut off by the crash.
    fs.appendFileSync(
      journal,
      '00000000 {"s":999,"n":"x","w":[["/t/0",null]]}\n0badc0de {"s":1000,"n":"x","w":[[',
    );
    fs.writeFileSync(path.join(journalDir(dataDir), 'snapshot.json.tmp'), '{"half a snap');
    const after = await startDatabase({ dataDir });
    try {
      // The appended record with the wrong checksum sets `/t/0` to null, which deletes it. Had it
      // been replayed, key 0 would be missing here.
      expect(after.service.read(NS, ['t'])).toEqual(
        Object.fromEntries(Array.from({ length: 20 }, (_, i) => [i, i])),
      );
      // Either the start removed this journal, or it cut it back to exactly the bytes it had
      // before the garbage was appended.
      expect(fs.existsSync(journal) ? fs.statSync(journal).size : good).toBe(good);
      expect(fs.existsSync(path.join(journalDir(dataDir), 'snapshot.json.tmp'))).toBe(false);
    } finally {
      await after.close();
    }
  });

  describe('refuses to start on damaged data, naming the file and the place, and changes nothing', () => {
    const snapshotFile = (dataDir: string) => path.join(journalDir(dataDir), 'snapshot.json');
    /** A folder whose snapshot spans several checksum blocks. */
    const withSnapshot = async () => {
      const dataDir = tempDir();
      const db = await startDatabase({ dataDir });
      const c = await rawClient(db.port);
      const data: Record<string, string> = {};
      // 40 values of 5000 characters make a little over 200,000 bytes, which spans four blocks of
      // 64 KiB.
      for (let i = 0; i < 40; i++) data[`k${i}`] = `${i}:${'v'.repeat(5000)}`;
      expect(await c.request('p', { p: '/t', d: data })).toEqual({ s: 'ok', d: '' });
      c.close();
      await db.close();
      return dataDir;
    };
    /** A folder whose writes are all in the journal (killed before any compaction). */
    const withJournal = async () => {
      const dataDir = tempDir();
      const { child, port } = await startChild('database', dataDir, 1 << 30);
      const c = await rawClient(port);
      for (let i = 0; i < 20; i++) await c.request('p', { p: `/t/k${i}`, d: i });
      c.close();
      await killHard(child);
      return dataDir;
    };
    // Overwrites one byte in place, leaving the length as it was, and returns its offset. Without
    // `to`, the digit 1 becomes 2 and anything else becomes 1, so the byte is sure to differ.
    const flip = (file: string, at: (buf: Buffer) => number, to?: number) => {
      const buf = fs.readFileSync(file);
      const i = at(buf);
      buf[i] = to ?? (buf[i] === 0x31 ? 0x32 : 0x31);
      fs.writeFileSync(file, buf);
      return i;
    };
    // The start of the 64 KiB block holding `at`, which is the offset the error names for a
    // snapshot: 150,000 lies in the block starting at 131,072.
    const block = (at: number) => Math.floor(at / (64 * 1024)) * 64 * 1024;
    // The offset just after the fifth newline, where the sixth line begins.
    const fifth = (buf: Buffer) => {
      let at = 0;
      for (let n = 0; n < 5; n++) at = buf.indexOf(0x0a, at) + 1;
      return at;
    };

    // Each case gives a name, the folder to damage, the damage itself, and the message expected.
    // The damage returns the file and the offset the error must name, or -1 where none is checked.
    // In the first case `"20:` turns into `"10:`, which is still valid JSON, so only the checksum
    // can reveal it.
    it.each<[string, () => Promise<string>, (dataDir: string) => [string, number], RegExp]>([
      [
        'a digit changed in the middle of the snapshot',
        withSnapshot,
        (d) => [snapshotFile(d), block(flip(snapshotFile(d), (b) => b.indexOf('"k20":"20:') + 7))],
        /snapshot .*snapshot\.json is damaged at byte \d+ .*checksum.*backup/,
      ],
      [
        'a broken character in the snapshot',
        withSnapshot,
        (d) => [snapshotFile(d), block(flip(snapshotFile(d), (b) => b.indexOf('vvvv', 150_000), 0xff))],
        /snapshot .*snapshot\.json is damaged at byte \d+ .*backup/,
      ],
      [
        'a snapshot cut short',
        withSnapshot,
        (d) => {
          const f = snapshotFile(d);
          fs.truncateSync(f, fs.statSync(f).size - 20);
          return [f, -1];
        },
        /snapshot .*snapshot\.json is damaged .*checksums are missing/,
      ],
      [
        'a journal record in the middle',
        withJournal,
        (d) => {
          const f = latestJournal(d);
          flip(f, (b) => fifth(b) + 20);
          // Reading the file again after the change finds the same line start, because the changed
          // byte lies 20 bytes into the sixth line and the five newlines before it are untouched.
          return [f, fifth(fs.readFileSync(f))];
        },
        /journal .*journal-\d+\.log is damaged at byte \d+, before writes .*backup.*move the journal files/,
      ],
    ])('%s', async (_name, prepare, damage, message) => {
      const dataDir = await prepare();
      const [file, offset] = damage(dataDir);
      const before = fs.readFileSync(file);
      // Not awaited, so that both expectations below examine the same failed start.
      const failure = startDatabase({ dataDir });
      await expect(failure).rejects.toThrow(message);
      // The word boundary stops an offset from matching a longer number that merely begins with
      // it, such as 65536 in 655360.
      if (offset >= 0) await expect(failure).rejects.toThrow(new RegExp(`at byte ${offset}\\b`));
      expect(fs.readFileSync(file).equals(before)).toBe(true);
    });

    it('reads a snapshot written before checksums and rewrites it with them', async () => {
      const dataDir = await withSnapshot();
      const file = snapshotFile(dataDir);
      const current = JSON.parse(fs.readFileSync(file, 'utf8')) as { namespaces: object; seq: number };
      // Rebuilds the file in format 1 from the same data, leaving out the `crcs` list.
      fs.writeFileSync(file, JSON.stringify({ format: 1, seq: current.seq, namespaces: current.namespaces }));
      const db = await startDatabase({ dataDir });
      try {
        expect((db.service.read(NS, ['t', 'k3']) as string).startsWith('3:')).toBe(true);
        // Read while the database is still open, so the rewrite must have happened during the
        // start and not on closing.
        expect(fs.readFileSync(file, 'utf8')).toMatch(/^\{"format":2,.*,"crcs":\["[0-9a-f]{8}"/);
      } finally {
        await db.close();
      }
    });
  });

  it('keeps data, priorities and every namespace across a clean restart', async () => {
    const dataDir = tempDir();
    const first = await startDatabase({ dataDir });
    const a = sdkClient(first.port);
    const b = sdkClient(first.port, { ns: 'second-ns' });
    await set(ref(a.db, 'kept'), {
      x: { '.value': 1, '.priority': 'p' },
      __proto__key: { constructor: 'c' },
    });
    // Sent raw: the SDK itself cannot hold a `__proto__` key.
    const raw = await rawClient(first.port);
    raw.sendText('{"t":"d","d":{"r":1000,"a":"p","b":{"p":"/proto","d":{"__proto__":{"polluted":true}}}}}');
    // The raw write above is not awaited. A socket's messages are handled in order, so this read
    // on the same socket is answered after it and shows that it was applied.
    expect(await raw.request('g', { p: '/proto/__proto__/polluted', q: {} })).toEqual({ s: 'ok', d: true });
    raw.close();
    await set(ref(b.db, 'other'), 2);
    await a.close();
    await b.close();
    await first.close();
    const second = await startDatabase({ dataDir });
    try {
      expect(second.service.read(NS, ['kept'])).toEqual({ x: 1, __proto__key: { constructor: 'c' } });
      expect(second.service.read(NS, ['proto', '__proto__', 'polluted'])).toBe(true);
      // A key named `__proto__` must be stored as plain data; assigned carelessly while loading,
      // it would show up as a property of every object.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      expect(second.service.read('second-ns', ['other'])).toBe(2);
      const snapshot = fs.readFileSync(path.join(journalDir(dataDir), 'snapshot.json'), 'utf8');
      // `read` returned plain 1 for `x`, without its priority, so the priority is checked in the
      // snapshot file itself.
      expect(JSON.parse(snapshot).namespaces[NS].kept.x).toEqual({ '.value': 1, '.priority': 'p' });
    } finally {
      await second.close();
    }
  });
});
