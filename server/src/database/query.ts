/**
 * Queries as the client describes them on the wire (`q`): an index, optional start and end posts and a
 * limit from either side, evaluated with the client's own comparators so both sides agree on every result.
 */
import {
  InvalidRequest,
  MAX_NAME,
  MIN_NAME,
  childKeys,
  childOf,
  emptyObject,
  getAt,
  isLeaf,
  isValidKey,
  nameCompare,
  priorityOf,
  sortValue,
  valueCompare,
  type Node,
  type NodeObject,
  type SortValue,
} from './tree.js';

export type Index =
  { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: string[] };

interface Post {
  value: SortValue;
  name: string;
  inclusive: boolean;
}

export interface Query {
  index: Index;
  start: Post | null;
  end: Post | null;
  limit: number | null;
  fromLeft: boolean;
  /** The wire object, echoed in a revoked listen's `c` push. */
  wire: Record<string, unknown>;
  /** Equal for queries that select the same children. */
  key: string;
}

function boundValue(v: unknown): SortValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  throw new InvalidRequest('Query bounds must be null, booleans, numbers or strings');
}

function keyBound(v: unknown): string {
  if (typeof v !== 'string') throw new InvalidRequest('Key bounds must be strings');
  return v;
}

function boundName(v: unknown, fallback: string): string {
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string' || (v !== MIN_NAME && v !== MAX_NAME && !isValidKey(v)))
    throw new InvalidRequest('Query bound names must be keys');
  return v;
}

function flag(v: unknown, fallback: boolean): boolean {
  if (v === undefined) return fallback;
  if (typeof v !== 'boolean') throw new InvalidRequest('Query flags must be booleans');
  return v;
}

/** One end of a range: a key alone on the key index, else a value and the name that breaks its ties. */
function rangeEnd(byKey: boolean, value: unknown, name: unknown, inclusive: unknown, unnamed: string): Post {
  return byKey
    ? { value: null, name: keyBound(value), inclusive: flag(inclusive, true) }
    : { value: boundValue(value), name: boundName(name, unnamed), inclusive: flag(inclusive, true) };
}

/** Parses a wire query; `null` (or an object with no range and no limit) means the whole node. */
export function parseQuery(raw: unknown): Query | null {
  if (raw === undefined || raw === null) return null;
  if (typeof raw !== 'object' || Array.isArray(raw)) throw new InvalidRequest('Query must be an object');
  const q = raw as Record<string, unknown>;
  let index: Index;
  const i = q.i;
  if (i === undefined || i === '.priority') index = { kind: 'priority' };
  else if (i === '.key') index = { kind: 'key' };
  else if (i === '.value') index = { kind: 'value' };
  else if (typeof i === 'string') {
    const path = i.split('/').filter((k) => k !== '');
    if (path.length === 0 || path.length > 32 || !path.every(isValidKey))
      throw new InvalidRequest('Invalid index path');
    index = { kind: 'child', path };
  } else throw new InvalidRequest('Invalid index');

  const byKey = index.kind === 'key';
  const start = 'sp' in q ? rangeEnd(byKey, q.sp, q.sn, q.sin, MIN_NAME) : null;
  const end = 'ep' in q ? rangeEnd(byKey, q.ep, q.en, q.ein, MAX_NAME) : null;
  let limit: number | null = null;
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l <= 0 || q.l > 2 ** 31)
      throw new InvalidRequest('Limit must be a positive integer');
    limit = q.l;
  }
  if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') throw new InvalidRequest('vf must be "l" or "r"');
  // Without `vf` the client's own rule applies: from the left when a start is set.
  const fromLeft = q.vf === undefined ? start !== null : q.vf === 'l';
  if (start === null && end === null && limit === null) return null;
  const key = JSON.stringify([index, start, end, limit, fromLeft]);
  return { index, start, end, limit, fromLeft, wire: q, key };
}

function indexValue(index: Index, child: Node): SortValue {
  switch (index.kind) {
    case 'priority':
      return priorityOf(child);
    case 'value':
      return sortValue(child);
    case 'child':
      return sortValue(getAt(child, index.path));
    case 'key':
      return null;
  }
}

interface Entry {
  key: string;
  value: SortValue;
}

function compareEntries(index: Index, a: Entry, b: Entry): number {
  if (index.kind !== 'key') {
    const c = valueCompare(a.value, b.value);
    if (c !== 0) return c;
  }
  return nameCompare(a.key, b.key);
}

export interface QueryResult {
  node: Node | null;
  keys: Set<string>;
}

/** The children of `node` that the query selects, as a node without the parent's priority. */
export function runQuery(node: Node | null, query: Query): QueryResult {
  const keys = new Set<string>();
  if (node === null || isLeaf(node)) return { node: null, keys };
  const obj = node as NodeObject;
  const { index, start, end, limit, fromLeft } = query;
  let entries: Entry[] = [];
  for (const key of childKeys(obj)) {
    const e: Entry = { key, value: indexValue(index, obj[key] as Node) };
    if (start) {
      const c = compareEntries(index, { key: start.name, value: start.value }, e);
      if (start.inclusive ? c > 0 : c >= 0) continue;
    }
    if (end) {
      const c = compareEntries(index, e, { key: end.name, value: end.value });
      if (end.inclusive ? c > 0 : c >= 0) continue;
    }
    entries.push(e);
  }
  if (limit !== null && entries.length > limit) {
    entries.sort((a, b) => compareEntries(index, a, b));
    entries = fromLeft ? entries.slice(0, limit) : entries.slice(entries.length - limit);
  }
  if (entries.length === 0) return { node: null, keys };
  const out = emptyObject();
  for (const e of entries) {
    out[e.key] = obj[e.key] as Node;
    keys.add(e.key);
  }
  return { node: out, keys };
}

const BLOCK = 512;

/**
 * The children of one node in a query's order, kept as sorted blocks: finding, adding or dropping one child
 * costs a binary search and a move within one block, however many children there are.
 */
class SortedEntries {
  private blocks: Entry[][] = [];

  constructor(private readonly compare: (a: Entry, b: Entry) => number) {}

  clear(): void {
    this.blocks = [];
  }

  /** Sets from entries in any order. */
  load(entries: Entry[]): void {
    entries.sort(this.compare);
    this.blocks = [];
    for (let i = 0; i < entries.length; i += BLOCK / 2) this.blocks.push(entries.slice(i, i + BLOCK / 2));
  }

  /** The block that holds `e` or would: the first whose last entry is not before it. */
  private blockOf(e: Entry): number {
    let lo = 0;
    let hi = this.blocks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const block = this.blocks[mid] as Entry[];
      if (this.compare(block[block.length - 1] as Entry, e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Position of the first entry after `probe` (or not before it, when `inclusive`). */
  seek(probe: Entry, inclusive: boolean): [number, number] {
    for (let b = this.blockOf(probe); b < this.blocks.length; b++) {
      const block = this.blocks[b] as Entry[];
      let lo = 0;
      let hi = block.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        const c = this.compare(block[mid] as Entry, probe);
        if (inclusive ? c < 0 : c <= 0) lo = mid + 1;
        else hi = mid;
      }
      if (lo < block.length) return [b, lo];
    }
    return [this.blocks.length, 0];
  }

  insert(e: Entry): void {
    if (this.blocks.length === 0) {
      this.blocks.push([e]);
      return;
    }
    const b = this.blockOf(e);
    const block = this.blocks[b] as Entry[];
    const [sb, i] = this.seek(e, true);
    if (sb !== b) block.push(e);
    else block.splice(i, 0, e);
    if (block.length > BLOCK) this.blocks.splice(b + 1, 0, block.splice(BLOCK / 2));
  }

  remove(e: Entry): void {
    const [b, i] = this.seek(e, true);
    const block = this.blocks[b];
    if (!block || (block[i] as Entry).key !== e.key) return;
    block.splice(i, 1);
    if (block.length === 0) this.blocks.splice(b, 1);
  }

  /** The position after the last entry. */
  end(): [number, number] {
    return [this.blocks.length, 0];
  }

  /** Entries from position `at` on, or backwards from the one before it. */
  *walk(at: [number, number], forwards: boolean): Generator<Entry> {
    let [b, i] = at;
    if (forwards) {
      for (; b < this.blocks.length; b++, i = 0) {
        const block = this.blocks[b] as Entry[];
        for (; i < block.length; i++) yield block[i] as Entry;
      }
      return;
    }
    i--;
    while (b >= 0) {
      const block = this.blocks[b];
      if (!block || i < 0) {
        b--;
        i = (this.blocks[b]?.length ?? 0) - 1;
        continue;
      }
      yield block[i] as Entry;
      i--;
    }
  }
}

/**
 * The children of a listened node ordered by one index, kept up to date child by child as writes arrive,
 * so a query's window is found by a seek instead of a scan and sort of every child.
 */
export class OrderedChildren {
  private readonly entries: SortedEntries;
  private readonly values = new Map<string, SortValue>();

  constructor(
    private readonly index: Index,
    node: Node | null,
  ) {
    this.entries = new SortedEntries((a, b) => compareEntries(index, a, b));
    this.rebuild(node);
  }

  /** Starts over from the node's current children (after a write at or above it). */
  rebuild(node: Node | null): void {
    this.values.clear();
    const all: Entry[] = [];
    if (node !== null && !isLeaf(node)) {
      const obj = node as NodeObject;
      for (const key of childKeys(obj)) {
        const value = indexValue(this.index, obj[key] as Node);
        this.values.set(key, value);
        all.push({ key, value });
      }
    }
    this.entries.load(all);
  }

  /** Takes in the current state of one child of `node` (changed, added or gone); true if the order changed. */
  update(node: Node | null, key: string): boolean {
    const child = isLeaf(node) ? null : childOf(node, key);
    const old = this.values.get(key);
    const value = child === null ? undefined : indexValue(this.index, child);
    if (old === value) return false;
    if (old !== undefined) {
      this.entries.remove({ key, value: old });
      this.values.delete(key);
    }
    if (value !== undefined) {
      this.entries.insert({ key, value });
      this.values.set(key, value);
    }
    return true;
  }

  /** What `runQuery(node, query)` answers, read from the kept order. */
  window(node: Node | null, query: Query): QueryResult {
    const keys = new Set<string>();
    if (node === null || isLeaf(node)) return { node: null, keys };
    const { index, start, end, limit, fromLeft } = query;
    const startProbe: Entry | null = start && { key: start.name, value: start.value };
    const endProbe: Entry | null = end && { key: end.name, value: end.value };
    const afterStart = (e: Entry) => {
      if (!start) return true;
      const c = compareEntries(index, startProbe as Entry, e);
      return start.inclusive ? c <= 0 : c < 0;
    };
    const beforeEnd = (e: Entry) => {
      if (!end) return true;
      const c = compareEntries(index, e, endProbe as Entry);
      return end.inclusive ? c <= 0 : c < 0;
    };
    const forwards = limit === null || fromLeft;
    let at: [number, number];
    if (forwards) at = start ? this.entries.seek(startProbe as Entry, start.inclusive) : [0, 0];
    else at = end ? this.entries.seek(endProbe as Entry, !end.inclusive) : this.entries.end();
    const picked: Entry[] = [];
    for (const e of this.entries.walk(at, forwards)) {
      if (forwards ? !beforeEnd(e) : !afterStart(e)) break;
      if (limit !== null && picked.length === limit) break;
      picked.push(e);
    }
    if (picked.length === 0) return { node: null, keys };
    if (!forwards) picked.reverse();
    const obj = node as NodeObject;
    const out = emptyObject();
    for (const e of picked) {
      out[e.key] = obj[e.key] as Node;
      keys.add(e.key);
    }
    return { node: out, keys };
  }
}
