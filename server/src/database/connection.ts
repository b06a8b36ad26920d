/**
 * One client socket speaking the Realtime Database protocol v5. Messages are handled strictly in arrival
 * order, and every frame leaves in the order it was produced, held back until the writes it reflects are
 * on disk: a write's pushes reach the writer's own listens before its acknowledgement, and a listen's data
 * comes before its `ok`. A write in a large message is prepared in slices of time and applied in one step
 * when it is ready; meanwhile other sockets' reads are served, everything else waits.
 */
import type { WebSocket, RawData } from 'ws';
import type { IdTokenClaims } from '../types.js';
import type { Database, Write } from './index.js';
import { writeJson } from './journal.js';
import { textFrames } from './frames.js';
import { dataFrame, type Frame, type Listen } from './listens.js';
import { parseQuery, runQuery, type OrderedChildren, type Query } from './query.js';
import {
  InvalidRequest,
  PRIORITY_KEY,
  getAt,
  isValidKey,
  nodeHash,
  normaliseAt,
  normaliseAtInParts,
  valueJsonInParts,
  parsePath,
  pathBytes,
  pathString,
  MAX_DEPTH,
  MAX_PATH_BYTES,
  type Node,
} from './tree.js';
import { CLOCK_EVERY, Slice, type Sliced } from './slices.js';

/** Largest message accepted, whole or reassembled from fragments (the client splits at 16384 chars). */
export const MAX_MESSAGE_CHARS = 16 * 1024 * 1024 + 64 * 1024;
const FRAGMENT = 16384;
/** Writes in messages longer than this are prepared in slices of time; shorter ones take too little time. */
const SLICED_MESSAGE_CHARS = FRAGMENT;
/** A socket whose unsent output grows beyond this is too slow to keep. */
export const MAX_SOCKET_BACKLOG = 16 * 1024 * 1024;

const DENIED = 'Permission denied';
const STALE = 'Transaction hash does not match';

interface Settings {
  ns: string;
  session: string;
  host: string;
  inProcess: boolean;
  appCheckToken: string | null;
}

/** What the rules check a write with. */
interface WriteCheck {
  asRules: ReadonlyArray<{ path: readonly string[] }>;
  ctx: { auth: IdTokenClaims | null; now: number };
  before: (p: readonly string[]) => unknown;
  after: (p: readonly string[]) => unknown;
}

interface DisconnectOp {
  path: string[];
  /** Raw data, normalised when the op runs so server values take that moment's values. */
  data: unknown;
  merge: boolean;
}

type Body = Record<string, unknown>;

/**
 * The socket messages of one frame: itself when it is no longer than a fragment, else a count and the
 * fragments, as the client reassembles them. Bytes no more than a fragment's characters go as they are.
 */
function splitFrame(out: Frame, into: Frame[]): void {
  if (typeof out !== 'string' && out.length <= FRAGMENT) {
    into.push(out);
    return;
  }
  const frame = typeof out === 'string' ? out : out.toString('utf8');
  if (frame.length <= FRAGMENT) {
    into.push(frame);
    return;
  }
  const count = Math.ceil(frame.length / FRAGMENT);
  into.push(String(count));
  for (let i = 0; i < count; i++) into.push(frame.slice(i * FRAGMENT, (i + 1) * FRAGMENT));
}

/** The checked path of one key of an update at `base` (whose path takes `baseBytes`). */
function updatePath(base: string[], baseBytes: number, rel: string): string[] {
  const relKeys = rel.includes('/') ? rel.split('/').filter((k) => k !== '') : [rel];
  if (relKeys.length === 0 || relKeys[0] === '') throw new InvalidRequest('Empty update path');
  let bytes = baseBytes;
  for (let i = 0; i < relKeys.length; i++) {
    const k = relKeys[i]!;
    bytes += Buffer.byteLength(k, 'utf8') + 1;
    if (k === PRIORITY_KEY && i === relKeys.length - 1) continue;
    if (!isValidKey(k))
      throw new InvalidRequest(`Invalid key in update path: ${JSON.stringify(k.slice(0, 100))}`);
  }
  const full = base.length === 0 ? relKeys : base.concat(relKeys);
  if (base.length === 0) bytes -= 1;
  const depth = full[full.length - 1] === PRIORITY_KEY ? full.length - 1 : full.length;
  if (depth > MAX_DEPTH || bytes > MAX_PATH_BYTES) throw new InvalidRequest('Update path too long');
  return full;
}

/** Refuses an update of which one path lies below another. */
function checkOverlaps(base: readonly string[], writes: readonly Write[]): void {
  // Paths of one segment under one base are distinct keys and cannot overlap; only deeper ones are compared.
  if (!writes.some((w) => w.path.length > base.length + 1)) return;
  const seen = new Set(writes.map((w) => w.path.join('/')));
  for (const w of writes) {
    for (let i = base.length + 1; i < w.path.length; i++) {
      if (seen.has(w.path.slice(0, i).join('/'))) throw new InvalidRequest('Update paths overlap');
    }
  }
}

function isRecord(v: unknown): v is Body {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class Connection {
  private auth: IdTokenClaims | null = null;
  private admin = false;
  private appCheck = false;
  private readonly listens = new Map<string, Listen>();
  private onDisconnect: DisconnectOp[] = [];
  private fragments: { remaining: number; parts: string[]; size: number } | null = null;
  private outbox: Array<{ frame: Frame; seq: number }> = [];
  private expiry: NodeJS.Timeout | null = null;
  private closed = false;
  /** Whether the client has shown signs of life since the last heartbeat. */
  private alive = true;
  private readonly ns: string;
  private readonly inProcess: boolean;
  private readonly owner = { push: (frame: Frame, seq: number) => this.send(frame, seq) };

  constructor(
    private readonly db: Database,
    private readonly ws: WebSocket,
    settings: Settings,
  ) {
    this.ns = settings.ns;
    this.inProcess = settings.inProcess;
    // Registered before any event can end it, so a socket that fails at once is also removed.
    db.add(this);
    if (settings.appCheckToken)
      this.appCheck = db.options.tokens.verifyAppCheckToken(settings.appCheckToken) !== null;
    ws.on('message', (data) => this.onMessage(data));
    ws.on('pong', () => (this.alive = true));
    ws.on('close', () => this.disconnect());
    // The close frame itself ends the session, as on the hosted database: its onDisconnect writes run
    // before any later request of another socket is answered, not once the TCP close has gone through.
    (ws as unknown as { _receiver?: NodeJS.EventEmitter })._receiver?.on('conclude', () => this.disconnect());
    ws.on('error', (err) => {
      db.log.debug('database socket error', { err: String(err) });
      this.disconnect();
    });
    this.writeNow(
      JSON.stringify({
        t: 'c',
        d: { t: 'h', d: { ts: db.clock(), v: '5', h: settings.host, s: settings.session } },
      }),
    );
  }

  // ---------- output ----------

  /** What this socket has been given to send and has not sent yet. */
  get backlog(): number {
    return this.ws.bufferedAmount;
  }

  private writeNow(out: Frame): void {
    this.writeAll([out]);
  }

  /** Writes `frames` in order, in one write to the socket when ws's own sender has nothing pending. */
  private writeAll(frames: readonly Frame[]): void {
    if (this.closed || this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_SOCKET_BACKLOG) {
      this.dropSlowReader();
      return;
    }
    const messages: Frame[] = [];
    for (const frame of frames) splitFrame(frame, messages);
    const { _socket: socket, _sender: sender } = this.ws as unknown as {
      _socket?: { write(data: Buffer): boolean };
      _sender?: { _state?: number };
    };
    if (socket && sender?._state === 0) socket.write(textFrames(messages));
    else for (const m of messages) this.ws.send(m, { binary: false });
  }

  /** Sends `frame` once write `seq` is durable, after every frame queued before it. */
  send(frame: Frame, seq = this.db.store.appliedSeq): void {
    if (this.closed) return;
    if (this.outbox.length === 0 && seq <= this.db.store.durableSeq) {
      this.writeNow(frame);
      return;
    }
    this.outbox.push({ frame, seq });
    this.db.waiting.add(this);
  }

  /** Sends what has become durable; true when nothing is left waiting. */
  drain(): boolean {
    const durable = this.db.store.durableSeq;
    let i = 0;
    while (i < this.outbox.length && (this.outbox[i] as { seq: number }).seq <= durable) i++;
    if (i > 0) this.writeAll(this.outbox.splice(0, i).map((o) => o.frame));
    return this.outbox.length === 0;
  }

  private reply(r: unknown, status: string, data: unknown, seq?: number): void {
    if (typeof r !== 'number') return;
    // Most answers are a bare ok, which needs no object built and serialised.
    const frame =
      status === 'ok' && data === ''
        ? `{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`
        : JSON.stringify({ t: 'd', d: { r, b: { s: status, d: data } } });
    this.send(frame, seq);
  }

  private serverError(message: string): void {
    this.send(JSON.stringify({ t: 'c', d: { t: 'e', d: message } }));
  }

  /**
   * A reader that fell too far behind: told so with the protocol's server error, should it ever read it,
   * and dropped at once so that what it did not read is freed. Its client reconnects and reads afresh.
   */
  dropSlowReader(): void {
    if (this.closed) return;
    this.db.log.warn('dropped a database client too slow to read its data', {
      ns: this.ns,
      behind: this.ws.bufferedAmount,
    });
    this.ws.send(JSON.stringify({ t: 'c', d: { t: 'e', d: 'client too slow to read its data' } }));
    this.terminate(1008, 'client too slow', true);
  }

  /** Closes with `code`; `now` drops the connection at once instead of waiting for the client's reply. */
  terminate(code: number, reason: string, now = false): void {
    if (now) this.ws.terminate();
    else if (this.ws.readyState === this.ws.OPEN || this.ws.readyState === this.ws.CONNECTING)
      this.ws.close(code, reason);
    this.disconnect();
  }

  // ---------- input ----------

  /**
   * Drops a client that answered neither the last ping nor sent anything since, so a vanished client's
   * onDisconnect writes run instead of waiting for the system's TCP time-out.
   */
  heartbeat(): void {
    if (this.closed) return;
    if (!this.alive) {
      this.db.log.debug('database client stopped answering', { ns: this.ns });
      this.terminate(1001, 'no answer', true);
      return;
    }
    this.alive = false;
    this.ws.ping();
  }

  private onMessage(data: RawData): void {
    if (this.closed) return;
    this.alive = true;
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.from(data).toString('utf8');
    if (this.fragments) {
      const f = this.fragments;
      f.parts.push(text);
      f.size += text.length;
      if (f.size > MAX_MESSAGE_CHARS) {
        this.terminate(1009, 'message too big');
        return;
      }
      if (--f.remaining === 0) {
        this.fragments = null;
        this.handleText(f.parts.join(''));
      }
      return;
    }
    if (/^\d{1,6}$/.test(text)) {
      // A frame count announces a fragmented message; `0` is the client's keep-alive.
      const count = Number(text);
      if (count > 0) this.fragments = { remaining: count, parts: [], size: 0 };
      return;
    }
    this.handleText(text);
  }

  private handleText(text: string): void {
    if (text.length > MAX_MESSAGE_CHARS) {
      this.terminate(1009, 'message too big');
      return;
    }
    // Parsing a large write is part of its first slice of time.
    const slice = text.length > SLICED_MESSAGE_CHARS ? new Slice() : undefined;
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      this.serverError('Invalid JSON frame');
      return;
    }
    if (!isRecord(msg) || !isRecord(msg.d)) {
      this.serverError('Invalid frame');
      return;
    }
    if (msg.t === 'c') {
      if (msg.d.t === 'p') this.send(JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }));
      return;
    }
    if (msg.t !== 'd') {
      this.serverError('Invalid frame type');
      return;
    }
    const { r, a, b } = msg.d;
    if (r !== undefined && (typeof r !== 'number' || !Number.isSafeInteger(r))) {
      this.serverError('Invalid request number');
      return;
    }
    if (this.db.admits(this, a === 'p' || a === 'm')) this.run(r, a, b, slice);
    else this.db.hold(() => this.run(r, a, b, slice && new Slice()));
  }

  private run(r: number | undefined, a: unknown, b: unknown, slice: Slice | undefined): void {
    try {
      if (typeof a !== 'string') throw new InvalidRequest('Missing action');
      if (!isRecord(b)) throw new InvalidRequest('Body must be an object');
      this.dispatch(r, a, b, slice);
    } catch (err) {
      this.fail(r, a, err);
    }
  }

  private fail(r: number | undefined, a: unknown, err: unknown): void {
    if (err instanceof InvalidRequest) {
      this.reply(r, err.status, err.message);
      return;
    }
    this.db.log.error('database request failed', { action: a, err });
    this.reply(r, 'internal_error', 'Internal error');
  }

  /**
   * Runs a write's task: whole when it fits in one slice (or has none), else in pieces with other sockets'
   * requests served in between, while the database holds back every other write.
   */
  private drive(r: number | undefined, a: string, task: Sliced<void>, slice: Slice | undefined): void {
    if (this.advance(r, a, task)) return;
    this.db.prepare(this);
    const resume = (): void => {
      slice?.restart();
      if (this.advance(r, a, task)) this.db.prepared();
      else setImmediate(resume);
    };
    setImmediate(resume);
  }

  /** Runs a task's next piece; true once it is over, done or failed. */
  private advance(r: number | undefined, a: string, task: Sliced<void>): boolean {
    try {
      return task.next().done === true;
    } catch (err) {
      this.fail(r, a, err);
      return true;
    }
  }

  private dispatch(r: number | undefined, a: string, b: Body, slice: Slice | undefined): void {
    switch (a) {
      case 's':
        return this.reply(r, 'ok', '');
      case 'q':
        return this.listen(r, b);
      case 'n':
        return this.unlisten(r, b);
      case 'g':
        return this.get(r, b);
      case 'p':
        return slice ? this.drive(r, a, this.putInParts(r, b, slice), slice) : this.put(r, b);
      case 'm':
        return slice ? this.drive(r, a, this.mergeInParts(r, b, slice), slice) : this.merge(r, b);
      case 'o':
      case 'om':
        return this.addOnDisconnect(r, b, a === 'om');
      case 'oc':
        return this.cancelOnDisconnect(r, b);
      case 'auth':
      case 'gauth':
        return this.authenticate(r, b);
      case 'unauth':
        this.setAuth(null, false);
        return this.reply(r, 'ok', '');
      case 'appcheck':
        return this.setAppCheck(r, b);
      case 'unappeck':
        this.appCheck = false;
        return this.reply(r, 'ok', '');
      default:
        throw new InvalidRequest('Unknown action');
    }
  }

  // ---------- access ----------

  private ctx() {
    return { auth: this.auth, now: this.db.clock() };
  }

  private mayRead(path: string[]): boolean {
    if (this.admin) return true;
    if (this.db.options.appCheckEnforced && !this.appCheck) return false;
    return this.db.options.rules.canRead(path, this.ctx(), this.db.reader(this.db.root(this.ns)));
  }

  /** How `writes` are checked: allowed or refused outright, or by the rules with these arguments. */
  private writeCheck(writes: readonly Write[]): boolean | WriteCheck {
    if (this.admin) return true;
    if (this.db.options.appCheckEnforced && !this.appCheck) return false;
    // A priority is checked as a write of the node that carries it.
    const asRules = writes.some((w) => w.path[w.path.length - 1] === PRIORITY_KEY)
      ? writes.map((w) => ({
          path: w.path[w.path.length - 1] === PRIORITY_KEY ? w.path.slice(0, -1) : w.path,
        }))
      : writes;
    const before = this.db.reader(this.db.root(this.ns));
    return { asRules, ctx: this.ctx(), before, after: this.db.preview(this.ns, writes) };
  }

  /** Whether the rules allow `writes` as one. */
  private mayWrite(writes: readonly Write[]): boolean {
    const check = this.writeCheck(writes);
    if (typeof check === 'boolean') return check;
    return this.db.options.rules.canWrite(check.asRules, check.ctx, check.before, check.after);
  }

  /** `mayWrite`, checked a part at a time. */
  private *mayWriteInParts(writes: readonly Write[], slice: Slice): Sliced<boolean> {
    const check = this.writeCheck(writes);
    if (typeof check === 'boolean') return check;
    const { asRules, ctx, before, after } = check;
    // Every part is checked against the whole new tree, so the parts allow exactly what the whole would.
    for (let i = 0; i < asRules.length; i += CLOCK_EVERY) {
      if (i > 0 && slice.spent()) yield;
      if (!this.db.options.rules.canWrite(asRules.slice(i, i + CLOCK_EVERY), ctx, before, after))
        return false;
    }
    return true;
  }

  // ---------- listens and reads ----------

  private listenKey(path: string[], tag: number | null): string {
    return pathString(path) + '#' + (tag ?? '');
  }

  private parseListen(b: Body): { path: string[]; query: Query | null; tag: number | null } {
    const path = parsePath(b.p);
    const query = parseQuery(b.q);
    let tag: number | null = null;
    if (query !== null) {
      if (typeof b.t !== 'number' || !Number.isSafeInteger(b.t))
        throw new InvalidRequest('A query needs a tag');
      tag = b.t;
    }
    return { path, query, tag };
  }

  private listen(r: number | undefined, b: Body): void {
    // A listen that waited for a write while its socket went away is not kept.
    if (this.closed) return;
    const { path, query, tag } = this.parseListen(b);
    if (b.h !== undefined && typeof b.h !== 'string') throw new InvalidRequest('Hash must be a string');
    if (!this.mayRead(path)) return this.reply(r, 'permission_denied', DENIED);
    const key = this.listenKey(path, tag);
    const index = this.db.listenIndex(this.ns);
    const old = this.listens.get(key);
    if (old) index.remove(old);
    const listen: Listen = { owner: this.owner, path, tag, query, keys: new Set(), order: null };
    const root = this.db.root(this.ns);
    index.add(listen, root);
    const node = getAt(root, path);
    let data: Node | null = node;
    if (query) {
      const result = (listen.order as OrderedChildren).window(node, query);
      data = result.node;
      listen.keys = result.keys;
    }
    this.listens.set(key, listen);
    if (data !== null) this.send(dataFrame(path, data, tag));
    // As the hosted database does, so the client logs which `.indexOn` the rules lack.
    const unindexed =
      query?.index.kind === 'child' && !this.db.options.rules.isIndexed(path, query.index.path.join('/'));
    this.reply(r, 'ok', unindexed ? { w: ['no_index'] } : {});
  }

  private unlisten(r: number | undefined, b: Body): void {
    const { path, tag } = this.parseListen(b);
    const key = this.listenKey(path, tag);
    const listen = this.listens.get(key);
    if (listen) {
      this.listens.delete(key);
      this.db.listenIndex(this.ns).remove(listen);
    }
    this.reply(r, 'ok', '');
  }

  private get(r: number | undefined, b: Body): void {
    const path = parsePath(b.p);
    const query = parseQuery(b.q);
    if (!this.mayRead(path)) return this.reply(r, 'permission_denied', DENIED);
    const node = getAt(this.db.root(this.ns), path);
    this.reply(r, 'ok', query ? runQuery(node, query).node : node);
  }

  /** After the identity changes, listens it no longer may read are revoked. */
  private recheckListens(): void {
    for (const [key, listen] of this.listens) {
      if (this.mayRead(listen.path)) continue;
      this.listens.delete(key);
      this.db.listenIndex(this.ns).remove(listen);
      const body: Body = { p: pathString(listen.path) };
      if (listen.query) body.q = [listen.query.wire];
      this.send(JSON.stringify({ t: 'd', d: { a: 'c', b: body } }));
    }
  }

  // ---------- writes ----------

  /** The write of a set. */
  private setWrites(b: Body): Write[] {
    const path = parsePath(b.p, true);
    return [{ path, value: normaliseAt(b.d, this.db.root(this.ns), path, { now: this.db.clock() }) }];
  }

  /** `setWrites`, made a part at a time. */
  private *setWritesInParts(b: Body, slice: Slice): Sliced<Write[]> {
    const path = parsePath(b.p, true);
    const ctx = { now: this.db.clock() };
    return [{ path, value: yield* normaliseAtInParts(b.d, this.db.root(this.ns), path, ctx, slice) }];
  }

  /** The base and data of an update. */
  private updateOf(b: Body): { base: string[]; data: Body } {
    const base = parsePath(b.p);
    if (!isRecord(b.d)) throw new InvalidRequest('Update data must be an object');
    return { base, data: b.d };
  }

  /** The writes of an update. */
  private mergeWrites(b: Body): Write[] {
    const { base, data } = this.updateOf(b);
    const root = this.db.root(this.ns);
    const ctx = { now: this.db.clock() };
    const baseBytes = pathBytes(base);
    const writes = Object.keys(data).map((rel) => {
      const path = updatePath(base, baseBytes, rel);
      return { path, value: normaliseAt(data[rel], root, path, ctx) };
    });
    checkOverlaps(base, writes);
    return writes;
  }

  /** `mergeWrites`, made a part at a time. */
  private *mergeWritesInParts(b: Body, slice: Slice): Sliced<Write[]> {
    const { base, data } = this.updateOf(b);
    const root = this.db.root(this.ns);
    const ctx = { now: this.db.clock() };
    const baseBytes = pathBytes(base);
    const writes: Write[] = [];
    for (const rel of Object.keys(data)) {
      if (slice.due()) yield;
      const path = updatePath(base, baseBytes, rel);
      writes.push({ path, value: yield* normaliseAtInParts(data[rel], root, path, ctx, slice) });
    }
    checkOverlaps(base, writes);
    return writes;
  }

  /** Whether a set with a transaction's hash finds the value it was made from changed. */
  private isStale(b: Body, writes: readonly Write[]): boolean {
    if (!('h' in b)) return false;
    if (typeof b.h !== 'string') throw new InvalidRequest('Hash must be a string');
    return nodeHash(getAt(this.db.root(this.ns), (writes[0] as Write).path)) !== b.h;
  }

  private put(r: number | undefined, b: Body): void {
    const writes = this.setWrites(b);
    if (this.isStale(b, writes)) return this.reply(r, 'datastale', STALE);
    this.write(r, writes);
  }

  private *putInParts(r: number | undefined, b: Body, slice: Slice): Sliced<void> {
    const writes = yield* this.setWritesInParts(b, slice);
    if (this.isStale(b, writes)) return this.reply(r, 'datastale', STALE);
    yield* this.writeInParts(r, writes, slice);
  }

  private merge(r: number | undefined, b: Body): void {
    const writes = this.mergeWrites(b);
    if (writes.length === 0) return this.reply(r, 'ok', '');
    this.write(r, writes);
  }

  private *mergeInParts(r: number | undefined, b: Body, slice: Slice): Sliced<void> {
    const writes = yield* this.mergeWritesInParts(b, slice);
    if (writes.length === 0) return this.reply(r, 'ok', '');
    yield* this.writeInParts(r, writes, slice);
  }

  private write(r: number | undefined, writes: Write[]): void {
    if (!this.mayWrite(writes)) return this.reply(r, 'permission_denied', DENIED);
    this.reply(r, 'ok', '', this.db.commit(this.ns, writes));
  }

  /** `write`, checked and serialised a part at a time; applying the writes is one step, so no one sees half. */
  private *writeInParts(r: number | undefined, writes: Write[], slice: Slice): Sliced<void> {
    if (!(yield* this.mayWriteInParts(writes, slice))) return this.reply(r, 'permission_denied', DENIED);
    const parts: string[] = [];
    for (const w of writes) {
      if (slice.due()) yield;
      yield* valueJsonInParts(w, slice);
      parts.push(writeJson(w));
    }
    this.reply(r, 'ok', '', this.db.commit(this.ns, writes, parts.join(',')));
  }

  private addOnDisconnect(r: number | undefined, b: Body, merge: boolean): void {
    // Checked now as if it ran now; checked again when it runs.
    const writes = merge ? this.mergeWrites(b) : this.setWrites(b);
    if (!this.mayWrite(writes)) return this.reply(r, 'permission_denied', DENIED);
    this.onDisconnect.push({ path: parsePath(b.p, !merge), data: b.d, merge });
    this.reply(r, 'ok', '');
  }

  private cancelOnDisconnect(r: number | undefined, b: Body): void {
    const path = parsePath(b.p);
    const under = (p: string[]) => p.length >= path.length && path.every((k, i) => p[i] === k);
    this.onDisconnect = this.onDisconnect.filter((op) => !under(op.path));
    this.reply(r, 'ok', '');
  }

  /** Runs the onDisconnect writes and drops the listens; called once when the socket goes away. */
  disconnect(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.expiry) clearTimeout(this.expiry);
    const index = this.db.listenIndex(this.ns);
    for (const listen of this.listens.values()) index.remove(listen);
    this.listens.clear();
    this.db.dropListenIndex(this.ns);
    this.outbox = [];
    this.db.remove(this);
    // After every request of this socket that arrived before the close, before any that arrives after it.
    if (this.db.admits(this, true)) this.runOnDisconnect();
    else this.db.hold(() => this.runOnDisconnect());
  }

  private runOnDisconnect(): void {
    const ops = this.onDisconnect;
    this.onDisconnect = [];
    for (const op of ops) {
      try {
        const b = { p: pathString(op.path), d: op.data };
        const writes = op.merge ? this.mergeWrites(b) : this.setWrites(b);
        if (writes.length === 0) continue;
        if (!this.mayWrite(writes)) {
          this.db.log.debug('onDisconnect write denied', { path: pathString(op.path) });
          continue;
        }
        this.db.commit(this.ns, writes);
      } catch (err) {
        this.db.log.warn('onDisconnect write failed', { path: pathString(op.path), err: String(err) });
      }
    }
  }

  // ---------- identity ----------

  private setAuth(auth: IdTokenClaims | null, admin: boolean): void {
    this.auth = auth;
    this.admin = admin;
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    const exp = auth && !admin ? auth.token.exp : undefined;
    if (typeof exp === 'number' && !this.closed) {
      const delay = Math.min(exp * 1000 - this.db.clock(), 2 ** 31 - 1);
      this.expiry = setTimeout(
        () => this.loseAuth('expired_token', 'Auth token is expired.'),
        Math.max(0, delay),
      );
      this.expiry.unref();
    }
    this.recheckListens();
  }

  /** The account behind this socket's token was deleted: its token stops counting at once. */
  revoke(uid: string): void {
    if (this.closed || this.admin || this.auth?.uid !== uid) return;
    this.loseAuth('invalid_token', 'Auth token is revoked.');
  }

  /** Tells the client its token no longer counts (it refreshes and reconnects) and drops what it may not read. */
  private loseAuth(status: string, explanation: string): void {
    if (this.expiry) clearTimeout(this.expiry);
    this.expiry = null;
    this.auth = null;
    this.send(JSON.stringify({ t: 'd', d: { a: 'ac', b: { s: status, d: explanation } } }));
    this.recheckListens();
  }

  private authenticate(r: number | undefined, b: Body): void {
    const cred = b.cred;
    if (typeof cred !== 'string') throw new InvalidRequest('Missing credential');
    if (cred === 'owner') {
      // The admin credential counts only on sockets opened by this very process (the functions).
      if (!this.inProcess) {
        this.setAuth(null, false);
        return this.reply(r, 'invalid_token', 'Could not parse auth token.');
      }
      if (b.noauth === true) this.setAuth(null, false);
      else if (isRecord(b.authvar)) {
        const uid = typeof b.authvar.uid === 'string' ? b.authvar.uid : '';
        this.setAuth({ uid, token: b.authvar }, false);
      } else this.setAuth(null, true);
      return this.reply(r, 'ok', '');
    }
    if (this.db.options.tokens.verifyAdminToken(cred)) {
      this.setAuth(null, true);
      return this.reply(r, 'ok', '');
    }
    const claims = this.db.options.tokens.verifyIdToken(cred);
    if (!claims) {
      this.setAuth(null, false);
      return this.reply(r, 'invalid_token', 'Could not parse auth token.');
    }
    this.setAuth(claims, false);
    this.reply(r, 'ok', { auth: claims.token, expires: claims.token.exp ?? null });
  }

  private setAppCheck(r: number | undefined, b: Body): void {
    if (typeof b.token !== 'string') throw new InvalidRequest('Missing token');
    this.appCheck = this.db.options.tokens.verifyAppCheckToken(b.token) !== null;
    if (this.appCheck) this.reply(r, 'ok', '');
    else this.reply(r, 'invalid_token', 'Invalid App Check token.');
  }
}
