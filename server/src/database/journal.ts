/**
 * Durable storage of every namespace's tree: a snapshot plus an append-only journal of the writes since.
 *
 * A write is appended as one checksummed line and counts as stored once the journal has been fsynced.
 * Writes that arrive while an fsync is running are batched into the next one (group commit), so many
 * concurrent writers share a disk flush. Compaction writes a new snapshot beside the old one, fsyncs it and
 * renames it into place, so at every moment the folder holds either the old or the new snapshot, and the
 * journal files still needed to replay from it. On start a torn or corrupt tail is cut off.
 */
import { constants } from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import type { Logger } from '../types.js';
import { Slice } from './slices.js';
import { NODE_PROTOTYPE, PRIORITY_KEY, valueJson, writeInPlace, type Node, type TreeWrite } from './tree.js';

const SNAPSHOT = 'snapshot.json';
const JOURNAL = /^journal-(\d{8})\.log$/;
/** Format 2 ends with the checksums of its blocks; format 1 (no checksums) is still read. */
const FORMAT = 2;
const SNAPSHOT_BLOCK = 64 * 1024;
const CHECKSUMS = ',"crcs":[';

/**
 * Where the platform has it, the journal is opened with O_DSYNC: each write returns once it is on disk, which
 * saves the separate fdatasync per group commit. Elsewhere (Windows) the journal is fdatasynced as before.
 */
const DSYNC = typeof constants.O_DSYNC === 'number' ? constants.O_DSYNC : 0;
const JOURNAL_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | DSYNC;

/** A data file that cannot be read as it was written; the message says where and what to do. */
export class DamagedDataError extends Error {}

/** One stored write: values at paths of one namespace, applied in order. */
export interface JournalEntry {
  ns: string;
  writes: readonly TreeWrite[];
  /** The writes as the record's JSON (`writeJson` of each, comma-separated), when made beforehand. */
  json?: string;
}

interface Pending {
  seq: number;
  /** The record's JSON; its checksum is added when its group is written. */
  body: string;
}

export interface StoreOptions {
  dir: string;
  logger: Logger;
  /** Journal size after which a snapshot is written and the journal restarted. */
  compactBytes?: number;
}

function journalName(gen: number): string {
  return `journal-${String(gen).padStart(8, '0')}.log`;
}

/** Gives every object of a parsed value the nodes' empty prototype (three times faster than a JSON.parse reviver). */
function dropPrototypes(v: unknown): void {
  if (typeof v !== 'object' || v === null) return;
  if (Array.isArray(v)) {
    for (const item of v) dropPrototypes(item);
    return;
  }
  // First, so that a `__proto__` key below reads as the own member it is.
  Object.setPrototypeOf(v, NODE_PROTOTYPE);
  for (const key in v) dropPrototypes((v as Record<string, unknown>)[key]);
}

/** JSON.parse that builds objects inheriting nothing, since stored keys may be `__proto__`. */
function parseTree(text: string): unknown {
  const value: unknown = JSON.parse(text);
  dropPrototypes(value);
  return value;
}

/** One write of a record, `["/path",value]`, around the value's JSON made once. */
export function writeJson(w: TreeWrite): string {
  return `[${JSON.stringify('/' + w.path.join('/'))},${valueJson(w)}]`;
}

/** `{"s":…,"n":…,"w":[["/path",value],…]}`. */
function recordBody(seq: number, entry: JournalEntry): string {
  const writes = entry.json ?? entry.writes.map(writeJson).join(',');
  return `{"s":${seq},"n":${JSON.stringify(entry.ns)},"w":[${writes}]}`;
}

const CRC_PLACEHOLDER = '00000000 ';
const HEX_DIGITS = Buffer.from('0123456789abcdef', 'latin1');

/**
 * The lines of a group of records, encoded as one buffer: each line is the CRC-32 of its record in hex, a
 * space and the record's JSON (which holds no raw newline), checksummed in place in the buffer.
 */
function encodeLines(bodies: readonly string[]): Buffer {
  const buf = Buffer.from(CRC_PLACEHOLDER + bodies.join('\n' + CRC_PLACEHOLDER) + '\n', 'utf8');
  for (let at = 0; at < buf.length;) {
    const nl = buf.indexOf(0x0a, at);
    // The eight hex digits go straight into the buffer, making no string per line.
    let crc = crc32(buf.subarray(at + 9, nl));
    for (let i = at + 7; i >= at; i--, crc >>>= 4) buf[i] = HEX_DIGITS[crc & 15] as number;
    at = nl + 1;
  }
  return buf;
}

/** One journal line, as a group commit writes it. */
export function encodeRecord(seq: number, entry: JournalEntry): Buffer {
  return encodeLines([recordBody(seq, entry)]);
}

/** A snapshot as JSON, ending with a checksum of every block of the text before the checksums. */
function snapshotText(body: Buffer): Buffer {
  const crcs: string[] = [];
  for (let at = 0; at < body.length; at += SNAPSHOT_BLOCK)
    crcs.push(
      crc32(body.subarray(at, at + SNAPSHOT_BLOCK))
        .toString(16)
        .padStart(8, '0'),
    );
  return Buffer.concat([body, Buffer.from(`${CHECKSUMS}${crcs.map((c) => `"${c}"`).join(',')}]}`)]);
}

/**
 * A node as JSON, written a slice at a time so a large tree does not stall the server: between slices
 * writes go on changing the tree in place, so each part shows its state at the moment it was read, and
 * null stands for a node emptied meanwhile. Nodes near the root and nodes of many children are taken
 * child by child; smaller ones whole.
 */
async function nodeJson(node: Node, depth: number, slice: Slice): Promise<string | null> {
  if (slice.spent()) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    slice.restart();
  }
  if (typeof node !== 'object') return JSON.stringify(node);
  const keys = Object.keys(node);
  if (depth >= 3 && keys.length < 256) return JSON.stringify(node);
  const parts: string[] = [];
  let children = 0;
  for (const key of keys) {
    const child = node[key];
    if (child === undefined) continue;
    const json = await nodeJson(child, depth + 1, slice);
    if (json === null) continue;
    parts.push(`${JSON.stringify(key)}:${json}`);
    if (key !== PRIORITY_KEY) children++;
  }
  return children === 0 ? null : `{${parts.join(',')}}`;
}

interface Record_ {
  s: number;
  n: string;
  w: Array<[string, Node | null]>;
}

function decodeRecord(line: Buffer): Record_ | null {
  if (line.length < 10 || line[8] !== 0x20) return null;
  const body = line.subarray(9);
  const want = parseInt(line.subarray(0, 8).toString('latin1'), 16);
  if (!Number.isFinite(want) || crc32(body) !== want) return null;
  try {
    const rec = parseTree(body.toString('utf8')) as Record_;
    if (typeof rec.s !== 'number' || typeof rec.n !== 'string' || !Array.isArray(rec.w)) return null;
    return rec;
  } catch {
    return null;
  }
}

export class Store {
  readonly trees = new Map<string, Node | null>();
  /** Highest sequence number given to a write. */
  appliedSeq = 0;
  /** Highest sequence number known to be on disk. */
  durableSeq = 0;
  /** Called after each flush with the new durable sequence number. */
  onDurable: (seq: number) => void = () => {};
  /** Called once if the disk fails; no write is acknowledged after that. */
  onFailure: (err: unknown) => void = () => {};

  private gen = 0;
  private legacySnapshot = false;
  private fh: fsp.FileHandle | null = null;
  private journalBytes = 0;
  private pending: Pending[] = [];
  private flushing: Promise<void> | null = null;
  private failed: unknown = null;
  private closed = false;
  private readonly compactBytes: number;

  private constructor(
    private readonly dir: string,
    private readonly log: Logger,
    compactBytes: number,
  ) {
    this.compactBytes = compactBytes;
  }

  static async open(options: StoreOptions): Promise<Store> {
    const store = new Store(options.dir, options.logger, options.compactBytes ?? 64 * 1024 * 1024);
    // The data is the users' own: readable by the backend's owner only.
    await fsp.mkdir(options.dir, { recursive: true, mode: 0o700 });
    const replayed = await store.recover();
    await store.startJournal(store.gen + 1);
    // A snapshot without checksums is rewritten with them at once.
    if (replayed > 0 || store.legacySnapshot) await store.compact();
    return store;
  }

  get failure(): unknown {
    return this.failed;
  }

  tree(ns: string): Node | null {
    return this.trees.get(ns) ?? null;
  }

  private apply(entry: JournalEntry): void {
    let root = this.tree(entry.ns);
    for (const w of entry.writes) root = writeInPlace(root, w.path, w.value);
    if (root === null) this.trees.delete(entry.ns);
    else this.trees.set(entry.ns, root);
  }

  /** Loads the snapshot and replays the journals; returns how many records were replayed. */
  private async recover(): Promise<number> {
    const names = await fsp.readdir(this.dir);
    await fsp.rm(path.join(this.dir, SNAPSHOT + '.tmp'), { force: true });
    let seq = 0;
    if (names.includes(SNAPSHOT)) {
      const snap = await this.readSnapshot(path.join(this.dir, SNAPSHOT));
      seq = snap.seq;
      for (const ns of Object.keys(snap.namespaces)) this.trees.set(ns, snap.namespaces[ns] ?? null);
    }
    const journals = names
      .map((n) => JOURNAL.exec(n))
      .filter((m): m is RegExpExecArray => m !== null)
      .map((m) => ({ name: m[0], gen: Number(m[1]), file: path.join(this.dir, m[0]) }))
      .sort((a, b) => a.gen - b.gen);
    const snapshotSeq = seq;
    let replayed = 0;
    // Records that failed their check, the first of each journal; harmless only if nothing valid and
    // newer than the snapshot follows the first of them.
    const damaged: Array<{ name: string; file: string; offset: number; size: number }> = [];
    for (const j of journals) {
      this.gen = Math.max(this.gen, j.gen);
      const buf = await fsp.readFile(j.file);
      let offset = 0;
      let damagedHere = false;
      while (offset < buf.length) {
        let nl = buf.indexOf(0x0a, offset);
        if (nl < 0) nl = buf.length;
        const rec = decodeRecord(buf.subarray(offset, nl));
        const first = damaged[0];
        if (!rec) {
          if (!damagedHere) damaged.push({ name: j.name, file: j.file, offset, size: buf.length });
          damagedHere = true;
        } else if (first && rec.s > snapshotSeq) {
          throw new DamagedDataError(
            `The database journal ${first.file} is damaged at byte ${first.offset}, before writes that were ` +
              `stored after it, so it cannot be replayed without losing them. Restore ${this.dir} from a ` +
              `backup; or, to keep everything before the damage and lose the rest, move the journal files ` +
              `from ${first.name} on out of that folder.`,
          );
        } else if (!first && rec.s > seq) {
          this.apply({
            ns: rec.n,
            writes: rec.w.map(([p, v]) => ({ path: p.split('/').filter((k) => k !== ''), value: v })),
          });
          seq = rec.s;
          replayed++;
        }
        offset = nl + 1;
      }
    }
    // A crash in the middle of an append leaves a torn last record, never acknowledged: it is cut off.
    for (const d of damaged) {
      this.log.warn('database journal tail discarded', { file: d.name, bytes: d.size - d.offset });
      await fsp.truncate(d.file, d.offset);
    }
    this.appliedSeq = this.durableSeq = seq;
    return replayed;
  }

  /** Reads and checks a snapshot; a damaged one is refused with the offset of the first bad block. */
  private async readSnapshot(file: string): Promise<{ seq: number; namespaces: Record<string, Node> }> {
    const buf = await fsp.readFile(file);
    const damaged = (offset: number, what: string) =>
      new DamagedDataError(
        `The database snapshot ${file} is damaged at byte ${offset} (${what}). It is never read in part: ` +
          `restore ${this.dir} from a backup to start again.`,
      );
    const legacy = buf.subarray(0, 12).toString('latin1') === '{"format":1,';
    this.legacySnapshot = legacy;
    let body = buf;
    if (!legacy) {
      // `{"format":2,"seq":…,"namespaces":{…},"crcs":["…",…]}`: each checksum covers one block of the text before `,"crcs"`.
      const at = buf.lastIndexOf(CHECKSUMS);
      let crcs: unknown;
      try {
        crcs = at < 0 ? null : JSON.parse(buf.subarray(at + CHECKSUMS.length - 1, buf.length - 1).toString());
      } catch {
        crcs = null;
      }
      const blocks = Math.ceil(Math.max(at, 0) / SNAPSHOT_BLOCK);
      if (at < 0 || buf[buf.length - 1] !== 0x7d || !Array.isArray(crcs) || crcs.length !== blocks)
        throw damaged(Math.max(at, 0), 'its checksums are missing or unreadable');
      for (let b = 0; b < blocks; b++) {
        const block = buf.subarray(b * SNAPSHOT_BLOCK, Math.min(at, (b + 1) * SNAPSHOT_BLOCK));
        if (crc32(block).toString(16).padStart(8, '0') !== crcs[b])
          throw damaged(
            b * SNAPSHOT_BLOCK,
            `the checksum of the ${SNAPSHOT_BLOCK / 1024} KiB block there does not match`,
          );
      }
      body = buf.subarray(0, at);
    }
    let snap: { format: number; seq: number; namespaces: Record<string, Node> };
    try {
      snap = parseTree(legacy ? buf.toString('utf8') : body.toString('utf8') + '}') as typeof snap;
    } catch (err) {
      throw damaged(0, `it is not valid JSON: ${(err as Error).message}`);
    }
    if (snap.format !== FORMAT && !legacy)
      throw new Error(`Unknown database snapshot format ${String(snap.format)} in ${file}`);
    if (typeof snap.seq !== 'number' || typeof snap.namespaces !== 'object' || snap.namespaces === null)
      throw damaged(0, 'its sequence number or namespaces are missing');
    return snap;
  }

  private async startJournal(gen: number): Promise<void> {
    const old = this.fh;
    this.gen = gen;
    this.fh = await fsp.open(path.join(this.dir, journalName(gen)), JOURNAL_FLAGS, 0o600);
    this.journalBytes = 0;
    await this.fh.sync();
    await this.syncDir();
    await old?.close();
  }

  private async syncDir(): Promise<void> {
    const dh = await fsp.open(this.dir, 'r');
    try {
      await dh.sync();
    } finally {
      await dh.close();
    }
  }

  /**
   * Applies a write to the tree in place (it becomes visible at once) and queues it for the journal;
   * returns its sequence number. It is durable when `durableSeq` reaches that number.
   */
  append(entry: JournalEntry): number {
    if (this.failed || this.closed) throw new Error('database storage is unavailable');
    // Encoded before it is applied: later writes change the stored nodes in place.
    const body = recordBody(this.appliedSeq + 1, entry);
    this.apply(entry);
    const seq = ++this.appliedSeq;
    this.pending.push({ seq, body });
    if (!this.flushing) this.flushing = this.flushLoop();
    return seq;
  }

  private async flushLoop(): Promise<void> {
    // Let the writes of the current turn of the event loop join the first batch.
    await new Promise<void>((resolve) => setImmediate(resolve));
    try {
      while (this.pending.length > 0) {
        await this.writeBatch();
        if (this.journalBytes >= this.compactBytes && !this.closed) await this.compact();
      }
    } catch (err) {
      this.failed = err;
      this.pending = [];
      this.log.error('database storage failed', { err });
      this.onFailure(err);
    } finally {
      this.flushing = null;
    }
  }

  /** Writes the pending records as one group and releases them as durable. */
  private async writeBatch(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    const buf = encodeLines(batch.map((p) => p.body));
    const fh = this.fh as fsp.FileHandle;
    let written = 0;
    while (written < buf.length) {
      const { bytesWritten } = await fh.write(buf, written, buf.length - written);
      written += bytesWritten;
    }
    if (!DSYNC) await fh.datasync();
    this.journalBytes += buf.length;
    this.durableSeq = (batch[batch.length - 1] as Pending).seq;
    this.onDurable(this.durableSeq);
  }

  /**
   * Writes a snapshot from `appliedSeq` on and drops the journals it covers. It is read a slice at a
   * time while writes go on, so it may hold some of the writes made meanwhile, in part; those are all in
   * the new journal, replayed from the snapshot's sequence number, and the snapshot takes the old one's
   * place only once they are on disk, so a start never sees part of a write that was not stored whole.
   */
  private async compact(): Promise<void> {
    const seq = this.appliedSeq;
    const oldGen = this.gen;
    await this.startJournal(oldGen + 1);
    const slice = new Slice();
    const parts: string[] = [];
    for (const [ns, root] of [...this.trees]) {
      const json = root === null ? null : await nodeJson(root, 0, slice);
      if (json !== null) parts.push(`${JSON.stringify(ns)}:${json}`);
    }
    const text = snapshotText(
      Buffer.from(`{"format":${FORMAT},"seq":${seq},"namespaces":{${parts.join(',')}}`, 'utf8'),
    );
    const read = this.appliedSeq;
    while (this.durableSeq < read && this.pending.length > 0) await this.writeBatch();
    const tmp = path.join(this.dir, SNAPSHOT + '.tmp');
    const fh = await fsp.open(tmp, 'w', 0o600);
    try {
      await fh.writeFile(text);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fsp.rename(tmp, path.join(this.dir, SNAPSHOT));
    await this.syncDir();
    for (const name of await fsp.readdir(this.dir)) {
      const m = JOURNAL.exec(name);
      if (m && Number(m[1]) <= oldGen) await fsp.rm(path.join(this.dir, name), { force: true });
    }
    this.log.debug('database compacted', { seq });
  }

  /** Waits for pending writes, writes a final snapshot and closes the journal. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    while (this.flushing) await this.flushing;
    if (!this.failed) await this.compact();
    await this.fh?.close();
    this.fh = null;
  }
}
