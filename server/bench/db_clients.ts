/**
 * Database bench clients, run in a child process of the bench so that their own work (framing, masking,
 * parsing) does not run on the server's thread. The parent sends one job at a time over IPC; every client
 * speaks the protocol's frames over a plain WebSocket, to our server or to the bare echo alike, and parses
 * each message it receives, as a real client would.
 */
import { WebSocket } from 'ws';

export type Job =
  | {
      kind: 'write';
      url: string;
      sockets: number;
      /** Writes per socket. */
      count: number;
      inFlight: number;
      /** Path of write `n` of socket `s`: `{s}` and `{n}` (taken modulo `keys`) are replaced. */
      path: string;
      keys: number;
      /** Added to `{s}`, so several processes write to different places. */
      first: number;
    }
  | {
      kind: 'listen';
      url: string;
      sockets: number;
      path: string;
      /** A wire query (`q`) for a filtered listen. */
      query?: Record<string, unknown>;
    }
  /** Opens the one socket that `send` writes the fan-out's values on. */
  | { kind: 'writer'; url: string }
  | { kind: 'send'; seq: number; path: string }
  | { kind: 'close' };

export type Report =
  | { kind: 'wrote'; writes: number; ms: number }
  | { kind: 'listening' }
  | { kind: 'ready' }
  | { kind: 'arrived'; seq: number; at: number[] }
  | { kind: 'sent'; seq: number; at: number }
  | { kind: 'closed' };

const now = () => performance.timeOrigin + performance.now();
const TEXT = 'a letter a day';
let open: WebSocket[] = [];
let writer: WebSocket | null = null;
let writerBare = false;

function report(r: Report): void {
  process.send?.(r);
}

function connect(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const isBare = (url: string) => !url.includes('/.ws');

async function write(job: Extract<Job, { kind: 'write' }>): Promise<void> {
  const sockets = await Promise.all(Array.from({ length: job.sockets }, () => connect(job.url)));
  open.push(...sockets);
  const start = performance.now();
  await Promise.all(
    sockets.map(
      (ws, i) =>
        new Promise<void>((resolve) => {
          const at = (n: number) =>
            job.path.replace('{s}', String(job.first + i)).replace('{n}', String(n % job.keys));
          let sent = 0;
          let acked = 0;
          const sendOne = () => {
            const r = ++sent;
            ws.send(JSON.stringify({ t: 'd', d: { r, a: 'p', b: { p: at(r), d: { n: r, text: TEXT } } } }));
          };
          ws.on('message', (data: Buffer) => {
            const msg = JSON.parse(data.toString()) as { d?: { r?: number } };
            if (typeof msg.d?.r !== 'number') return;
            if (++acked === job.count) resolve();
            else if (sent < job.count) sendOne();
          });
          for (let k = 0; k < Math.min(job.inFlight, job.count); k++) sendOne();
        }),
    ),
  );
  const ms = performance.now() - start;
  for (const ws of sockets) ws.terminate();
  open = open.filter((ws) => !sockets.includes(ws));
  report({ kind: 'wrote', writes: job.sockets * job.count, ms });
}

async function listen(job: Extract<Job, { kind: 'listen' }>): Promise<void> {
  const sockets = await Promise.all(Array.from({ length: job.sockets }, () => connect(job.url)));
  open.push(...sockets);
  // The last seq each socket has seen, and when each socket saw the current one.
  const arrivals = new Map<number, number[]>();
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((resolve) => {
          ws.on('message', (data: Buffer) => {
            const msg = JSON.parse(data.toString()) as {
              d?: { r?: number; b?: { d?: { seq?: number } } };
            };
            if (msg.d?.r === 1) return resolve();
            const seq = msg.d?.b?.d?.seq;
            if (typeof seq !== 'number') return;
            const list = arrivals.get(seq) ?? [];
            list.push(now());
            arrivals.set(seq, list);
            if (list.length === sockets.length) {
              arrivals.delete(seq);
              report({ kind: 'arrived', seq, at: list });
            }
          });
          if (isBare(job.url)) return resolve();
          const b: Record<string, unknown> = { p: job.path, h: '' };
          if (job.query) Object.assign(b, { q: job.query, t: 1 });
          ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b } }));
        }),
    ),
  );
  report({ kind: 'listening' });
}

process.on('message', (job: Job) => {
  const run = async () => {
    switch (job.kind) {
      case 'write':
        return write(job);
      case 'listen':
        return listen(job);
      case 'writer':
        writer = await connect(job.url);
        writerBare = isBare(job.url);
        open.push(writer);
        return report({ kind: 'ready' });
      case 'send': {
        const d = { seq: job.seq, text: TEXT };
        const frame = writerBare
          ? { t: 'd', d: { a: 'd', b: { p: job.path, d } } }
          : { t: 'd', d: { r: job.seq + 2, a: 'p', b: { p: job.path, d } } };
        const at = now();
        writer?.send(JSON.stringify(frame));
        return report({ kind: 'sent', seq: job.seq, at });
      }
      case 'close':
        for (const ws of open) ws.terminate();
        open = [];
        writer = null;
        return report({ kind: 'closed' });
    }
  };
  run().catch((err: unknown) => {
    process.stderr.write(`bench client: ${String(err)}\n`);
    process.exit(1);
  });
});
