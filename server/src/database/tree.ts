/**
 * The database's JSON tree: how values are stored, normalised, read and hashed.
 *
 * Nodes are kept in the wire's export form, so they go to clients and to disk without conversion:
 * a leaf is a string, number or boolean, or `{".value": v, ".priority": p}` when it has a priority; an inner
 * node is an object of children that may carry `".priority"`. An absent or empty node is `null`. No object
 * inherits a member, because `__proto__` and `constructor` are valid keys.
 */
import { createHash } from 'node:crypto';
import type { Slice, Sliced } from './slices.js';

export type Leaf = string | number | boolean;
export type Priority = string | number;
export interface NodeObject {
  [key: string]: Node;
}
export type Node = Leaf | NodeObject;
export type Path = readonly string[];

export const MAX_DEPTH = 32;
export const MAX_PATH_BYTES = 768;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
export const PRIORITY_KEY = '.priority';
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** A request that the protocol answers with an error status instead of applying it. */
export class InvalidRequest extends Error {
  constructor(
    message: string,
    readonly status: 'invalid_args' | 'too_big' = 'invalid_args',
  ) {
    super(message);
  }
}

/**
 * The prototype of every node object: empty, with none of its own. Objects made with `Object.create(null)`
 * would inherit nothing either, but V8 keeps them as hash tables, three times the size and slower to build,
 * which a write of many children pays for in garbage collection.
 */
export const NODE_PROTOTYPE: object = Object.freeze(Object.create(null) as object);

export function emptyObject(): NodeObject {
  return Object.create(NODE_PROTOTYPE) as NodeObject;
}

/** A shallow copy without a prototype (a key loop is several times faster than Object.assign here). */
export function copyObject(src: object): NodeObject {
  const out = emptyObject();
  const from = src as NodeObject;
  for (const key of Object.keys(from)) out[key] = from[key] as Node;
  return out;
}

export function isObject(n: Node | null): n is NodeObject {
  return typeof n === 'object' && n !== null;
}

export function isLeaf(n: Node | null): boolean {
  return n !== null && (!isObject(n) || '.value' in n);
}

/** The value of a leaf without its priority; null for inner and empty nodes. */
export function leafValue(n: Node | null): Leaf | null {
  if (n === null) return null;
  if (!isObject(n)) return n;
  const v = n['.value'];
  return v === undefined ? null : (v as Leaf);
}

export function priorityOf(n: Node | null): Priority | null {
  if (!isObject(n)) return null;
  const p = n[PRIORITY_KEY];
  return p === undefined ? null : (p as Priority);
}

/** Child keys of an inner node, unordered; none for leaves. */
export function childKeys(n: Node | null): string[] {
  if (!isObject(n) || '.value' in n) return [];
  const keys = Object.keys(n);
  const p = keys.indexOf(PRIORITY_KEY);
  if (p >= 0) keys.splice(p, 1);
  return keys;
}

export function childOf(n: Node | null, key: string): Node | null {
  if (!isObject(n)) return null;
  // A child's key never starts with a dot, so only a dotted key can meet a leaf's own members.
  if (key.charCodeAt(0) === 0x2e)
    return key === PRIORITY_KEY ? priorityOf(n) : '.value' in n ? null : (n[key] ?? null);
  return n[key] ?? null;
}

export function getAt(root: Node | null, path: Path): Node | null {
  let n = root;
  for (const key of path) {
    if (n === null) return null;
    n = childOf(n, key);
  }
  return n;
}

export function withPriority(n: Node | null, p: Priority | null): Node | null {
  if (n === null) return null;
  const v = leafValue(n);
  if (v !== null) {
    if (p === null) return v;
    const leaf = emptyObject();
    leaf['.value'] = v;
    leaf[PRIORITY_KEY] = p;
    return leaf;
  }
  const copy = copyObject(n as NodeObject);
  if (p === null) delete copy[PRIORITY_KEY];
  else copy[PRIORITY_KEY] = p;
  return copy;
}

/** Whether an inner node still has a child (its priority alone does not count); O(1). */
function hasChildren(n: NodeObject): boolean {
  for (const key in n) if (key !== PRIORITY_KEY) return true;
  return false;
}

/** An inner node made from an absent node or a leaf that gains a child; a leaf keeps its priority. */
function innerFrom(n: Node | null): NodeObject {
  const obj = emptyObject();
  const p = priorityOf(n);
  if (p !== null) obj[PRIORITY_KEY] = p;
  return obj;
}

/** Gives the writable version of an inner node on the written path: the node itself, or a copy. */
type Own = (n: NodeObject) => NodeObject;

/**
 * Writes `value` at `path` and returns the new root. Only the nodes on the path are visited and handed to
 * `own`, so the cost depends on the write's depth and size, never on how many siblings its ancestors have.
 * A final `.priority` segment sets the priority; a null value deletes, and parents left empty vanish.
 */
function writeWith(root: Node | null, path: Path, value: Node | null, own: Own): Node | null {
  const last = path.length - 1;
  if (last < 0) return value;
  if (path[last] === PRIORITY_KEY) {
    const at = path.slice(0, last);
    const target = getAt(root, at);
    if (target === null) return root;
    if (isLeaf(target)) return writeWith(root, at, withPriority(target, value as Priority | null), own);
    const node = own(target as NodeObject);
    if (value === null) delete node[PRIORITY_KEY];
    else node[PRIORITY_KEY] = value;
    return node === target ? root : writeWith(root, at, node, own);
  }
  if (value === null) return deleteWith(root, path, own);
  const top = root === null || isLeaf(root) ? innerFrom(root) : own(root as NodeObject);
  let node = top;
  for (let i = 0; i < last; i++) {
    const key = path[i] as string;
    const child = node[key];
    const next = child === undefined || isLeaf(child) ? innerFrom(child ?? null) : own(child as NodeObject);
    // Written in place, the node is already there: storing it again costs a look-up of a wide parent.
    if (next !== child) node[key] = next;
    node = next;
  }
  node[path[last] as string] = value;
  return top;
}

function deleteWith(root: Node | null, path: Path, own: Own): Node | null {
  const last = path.length - 1;
  // Found first, so deleting what is not there changes (and copies) nothing.
  const trail: NodeObject[] = [];
  let n = root;
  for (let i = 0; i <= last; i++) {
    if (n === null || isLeaf(n)) return root;
    trail.push(n as NodeObject);
    n = (n as NodeObject)[path[i] as string] ?? null;
  }
  if (n === null) return root;
  const owned = trail.map(own);
  for (let i = 0; i < last; i++) (owned[i] as NodeObject)[path[i] as string] = owned[i + 1] as Node;
  delete (owned[last] as NodeObject)[path[last] as string];
  for (let i = last; i >= 0; i--) {
    if (hasChildren(owned[i] as NodeObject)) break;
    if (i === 0) return null;
    delete (owned[i - 1] as NodeObject)[path[i - 1] as string];
  }
  return owned[0] as NodeObject;
}

/** The tree with `value` at `path`, copying the nodes on the path so holders of the old root keep seeing it. */
export function setAt(root: Node | null, path: Path, value: Node | null): Node | null {
  return writeWith(root, path, value, copyObject);
}

/** Writes `value` at `path` into the tree itself and returns the root (which changes only from or to null). */
export function writeInPlace(root: Node | null, path: Path, value: Node | null): Node | null {
  return writeWith(root, path, value, (n) => n);
}

/** One write of a set or an update; the writes of one request never overlap. */
export interface TreeWrite {
  path: readonly string[];
  value: Node | null;
  /** `value` as JSON, kept once made for the journal so that pushes of it need not serialise it again. */
  json?: string;
}

/** The write's value as JSON, made once; take it before later writes change the value in place. */
export function valueJson(w: TreeWrite): string {
  return (w.json ??= JSON.stringify(w.value));
}

/** `valueJson`, made a node at a time, pausing where `slice` says. */
export function* valueJsonInParts(w: TreeWrite, slice: Slice): Sliced<string> {
  return (w.json ??= yield* jsonInParts(w.value, slice));
}

function* jsonInParts(n: Node | null, slice: Slice): Sliced<string> {
  if (!isObject(n) || '.value' in n) return JSON.stringify(n);
  const parts: string[] = [];
  for (const key of Object.keys(n)) {
    if (slice.due()) yield;
    const child = n[key] as Node;
    parts.push(
      `${JSON.stringify(key)}:${isObject(child) ? yield* jsonInParts(child, slice) : JSON.stringify(child)}`,
    );
  }
  return `{${parts.join(',')}}`;
}

interface WriteTrie {
  write: TreeWrite | null;
  children: Map<string, WriteTrie>;
}

function writeTrie(writes: readonly TreeWrite[]): WriteTrie {
  const top: WriteTrie = { write: null, children: new Map() };
  for (const w of writes) {
    let t = top;
    for (const key of w.path) {
      let next = t.children.get(key);
      if (!next) t.children.set(key, (next = { write: null, children: new Map() }));
      t = next;
    }
    t.write = w;
  }
  return top;
}

/**
 * Reads the tree as it would be after `writes` without changing or copying it: a node inside a write comes
 * from the write's value, a node above writes is rebuilt from its current value with copies of only the
 * nodes on the paths to them.
 */
export function overlay(root: Node | null, writes: readonly TreeWrite[]): (path: Path) => Node | null {
  // Built at the first read: rules that never look at the new data cost a wide write nothing here.
  let top: WriteTrie | null = null;
  return (path) => {
    let t: WriteTrie | undefined = (top ??= writeTrie(writes));
    for (let i = 0; i <= path.length; i++) {
      if (t.write) return getAt(t.write.value, path.slice(i));
      if (i === path.length) break;
      t = t.children.get(path[i] as string);
      if (!t) return getAt(root, path);
    }
    const below: TreeWrite[] = [];
    const stack: WriteTrie[] = [t];
    while (stack.length > 0) {
      const s = stack.pop() as WriteTrie;
      if (s.write) below.push(s.write);
      for (const c of s.children.values()) stack.push(c);
    }
    const fresh = new Set<NodeObject>();
    const own: Own = (n) => {
      if (fresh.has(n)) return n;
      const copy = copyObject(n);
      fresh.add(copy);
      return copy;
    };
    let node = getAt(root, path);
    for (const w of below) node = writeWith(node, w.path.slice(path.length), w.value, own);
    return node;
  };
}

/** The plain JSON value without priorities, as rules see it. */
export function plainValue(n: Node | null): unknown {
  if (n === null || !isObject(n)) return n;
  if ('.value' in n) return n['.value'];
  const out: Record<string, unknown> = emptyObject();
  for (const key of childKeys(n)) out[key] = plainValue(n[key] as Node);
  return out;
}

// ---------- keys and paths ----------

// eslint-disable-next-line no-control-regex -- control characters are exactly what keys may not hold
const INVALID_KEY = /[.$#[\]/\u0000-\u001f\u007f]/;

export function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY.test(key);
}

function utf8Length(s: string): number {
  return Buffer.byteLength(s, 'utf8');
}

/** The usual form of a path: valid keys of ASCII alone, each after one slash. */
// eslint-disable-next-line no-control-regex -- as INVALID_KEY, and every character past ASCII
const PLAIN_PATH = /^(?:\/[^.$#[\]/\u0000-\u001f\u007f-\uffff]+)+$/;

/**
 * Splits a wire path ("/a/b", "/" for the root) into validated keys. With `allowPriority`, a final
 * `.priority` segment is kept (setPriority writes `/x/.priority`).
 */
export function parsePath(raw: unknown, allowPriority = false): string[] {
  if (typeof raw !== 'string') throw new InvalidRequest('Path must be a string');
  if (PLAIN_PATH.test(raw)) {
    // One byte a character, and one slash before each key.
    const keys = raw.slice(1).split('/');
    checkPathLimits(keys.length, raw.length - 1);
    return keys;
  }
  const keys = raw.split('/').filter((k) => k !== '');
  keys.forEach((key, i) => {
    if (key === PRIORITY_KEY && allowPriority && i === keys.length - 1 && i > 0) return;
    if (!isValidKey(key))
      throw new InvalidRequest(`Invalid key in path: ${JSON.stringify(key.slice(0, 100))}`);
  });
  checkPathLimits(keys.length, pathBytes(keys));
  return keys;
}

export function pathBytes(keys: Path): number {
  let n = Math.max(0, keys.length - 1);
  for (const k of keys) n += utf8Length(k);
  return n;
}

function checkPathLimits(depth: number, bytes: number): void {
  if (depth > MAX_DEPTH) throw new InvalidRequest(`Path deeper than ${MAX_DEPTH} levels`);
  if (bytes > MAX_PATH_BYTES) throw new InvalidRequest(`Key path longer than ${MAX_PATH_BYTES} bytes`);
}

export function pathString(keys: Path): string {
  return '/' + keys.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

// ---------- normalisation ----------

export interface NormaliseContext {
  /** Server time for `{".sv":"timestamp"}`. */
  now: number;
}

function checkPriority(p: unknown, ctx: NormaliseContext): Priority | null {
  if (p === null || p === undefined) return null;
  if (typeof p === 'string') {
    if (utf8Length(p) > MAX_STRING_BYTES) throw new InvalidRequest('Priority too long', 'too_big');
    return p;
  }
  if (typeof p === 'number' && Number.isFinite(p)) return p;
  if (typeof p === 'object' && !Array.isArray(p) && (p as Record<string, unknown>)['.sv'] === 'timestamp')
    return ctx.now;
  throw new InvalidRequest('Priority must be a string or a number');
}

function serverValue(sv: unknown, existing: Node | null, ctx: NormaliseContext): Leaf {
  if (sv === 'timestamp') return ctx.now;
  if (typeof sv === 'object' && sv !== null && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const delta = (sv as Record<string, unknown>).increment;
    if (keys.length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
      const base = leafValue(existing);
      if (typeof base !== 'number') return delta;
      const sum = base + delta;
      if (!Number.isFinite(sum)) throw new InvalidRequest('Increment overflows');
      return sum;
    }
  }
  throw new InvalidRequest('Unknown server value');
}

function primitive(raw: unknown): Leaf {
  if (typeof raw === 'string') {
    if (raw.length * 3 > MAX_STRING_BYTES && utf8Length(raw) > MAX_STRING_BYTES)
      throw new InvalidRequest('String longer than 10 MB', 'too_big');
    return raw;
  }
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new InvalidRequest('Numbers must be finite');
    return raw;
  }
  if (typeof raw === 'boolean') return raw;
  throw new InvalidRequest('Unsupported value type');
}

/**
 * Turns client JSON into a stored node: arrays become integer-keyed objects, nulls and empty objects vanish
 * (and with them parents left empty), server values are resolved against `existing` (the node currently at
 * this place), and keys, depth, path length and string size are checked. `depth` and `bytes` describe the
 * path the value is written at.
 */
export function normalise(
  raw: unknown,
  existing: Node | null,
  ctx: NormaliseContext,
  depth: number,
  bytes: number,
): Node | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw !== 'object') return primitive(raw);
  if (Array.isArray(raw)) {
    const obj = emptyObject();
    raw.forEach((v, i) => {
      const key = String(i);
      checkPathLimits(depth + 1, bytes + (depth > 0 ? 1 : 0) + key.length);
      const child = normalise(
        v,
        childOf(existing, key),
        ctx,
        depth + 1,
        bytes + (depth > 0 ? 1 : 0) + key.length,
      );
      if (child !== null) obj[key] = child;
    });
    return hasChildren(obj) ? obj : null;
  }
  const src = raw as Record<string, unknown>;
  const keys = Object.keys(src);
  if ('.sv' in src) {
    if (keys.some((k) => k !== '.sv' && k !== PRIORITY_KEY))
      throw new InvalidRequest('Server value mixed with data');
    return withPriority(serverValue(src['.sv'], existing, ctx), checkPriority(src[PRIORITY_KEY], ctx));
  }
  const priority = checkPriority(src[PRIORITY_KEY], ctx);
  if ('.value' in src) {
    if (keys.some((k) => k !== '.value' && k !== PRIORITY_KEY))
      throw new InvalidRequest('.value mixed with children');
    const inner = src['.value'];
    let leaf: Leaf | null;
    if (inner === null || inner === undefined) leaf = null;
    else if (typeof inner === 'object' && !Array.isArray(inner) && '.sv' in inner)
      leaf = serverValue((inner as Record<string, unknown>)['.sv'], existing, ctx);
    else leaf = primitive(inner);
    return withPriority(leaf, priority);
  }
  const obj = emptyObject();
  for (const key of keys) {
    if (key === PRIORITY_KEY) continue;
    const child = normalise(src[key], childOf(existing, key), ctx, depth + 1, childBytes(key, depth, bytes));
    if (child !== null) obj[key] = child;
  }
  return withChildren(obj, priority);
}

/** The path length in bytes of the child `key` of a node at `depth` and `bytes`, once key and path pass. */
function childBytes(key: string, depth: number, bytes: number): number {
  if (!isValidKey(key)) throw new InvalidRequest(`Invalid key: ${JSON.stringify(key.slice(0, 100))}`);
  const out = bytes + (depth > 0 ? 1 : 0) + utf8Length(key);
  checkPathLimits(depth + 1, out);
  return out;
}

function withChildren(obj: NodeObject, priority: Priority | null): Node | null {
  if (!hasChildren(obj)) return null;
  if (priority !== null) obj[PRIORITY_KEY] = priority;
  return obj;
}

/** Normalises the value of a write at `path` (a final `.priority` takes a priority, not data). */
export function normaliseAt(raw: unknown, root: Node | null, path: Path, ctx: NormaliseContext): Node | null {
  if (path[path.length - 1] === PRIORITY_KEY) return checkPriority(raw, ctx);
  // Only an increment reads what it replaces: most writes need no look-up of the tree.
  const existing = holdsServerValue(raw) ? getAt(root, path) : null;
  return normalise(raw, existing, ctx, path.length, pathBytes(path));
}

function holdsServerValue(raw: unknown): boolean {
  if (typeof raw !== 'object' || raw === null) return false;
  if ('.sv' in raw) return true;
  for (const key in raw) if (holdsServerValue((raw as Record<string, unknown>)[key])) return true;
  return false;
}

/** `normaliseAt`, a node at a time, pausing where `slice` says. */
export function* normaliseAtInParts(
  raw: unknown,
  root: Node | null,
  path: Path,
  ctx: NormaliseContext,
  slice: Slice,
): Sliced<Node | null> {
  if (path[path.length - 1] === PRIORITY_KEY) return checkPriority(raw, ctx);
  return yield* normaliseInParts(raw, getAt(root, path), ctx, path.length, pathBytes(path), slice);
}

function* normaliseInParts(
  raw: unknown,
  existing: Node | null,
  ctx: NormaliseContext,
  depth: number,
  bytes: number,
  slice: Slice,
): Sliced<Node | null> {
  const src = raw as Record<string, unknown>;
  const array = Array.isArray(raw);
  if (typeof raw !== 'object' || raw === null || (!array && ('.sv' in src || '.value' in src)))
    return normalise(raw, existing, ctx, depth, bytes);
  const keys = array ? (raw as unknown[]).map((_, i) => String(i)) : Object.keys(src);
  const priority = array ? null : checkPriority(src[PRIORITY_KEY], ctx);
  const obj = emptyObject();
  for (const key of keys) {
    if (slice.due()) yield;
    if (key === PRIORITY_KEY) continue;
    const value = src[key];
    const at = childBytes(key, depth, bytes);
    const child =
      typeof value === 'object' && value !== null
        ? yield* normaliseInParts(value, childOf(existing, key), ctx, depth + 1, at, slice)
        : normalise(value, null, ctx, depth + 1, at);
    if (child !== null) obj[key] = child;
  }
  return withChildren(obj, priority);
}

// ---------- ordering ----------

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: MIN_NAME, 32-bit integer keys numerically (shorter first on ties), other keys as strings, MAX_NAME. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = integerKey(a);
  const bi = integerKey(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai - bi === 0 ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** A node's ordering value: null (absent), a leaf value, or OBJECT for inner nodes. */
export const OBJECT = Symbol('object');
export type SortValue = Leaf | null | typeof OBJECT;

export function sortValue(n: Node | null): SortValue {
  if (n === null) return null;
  const v = leafValue(n);
  return v === null ? OBJECT : v;
}

function rank(v: SortValue): number {
  if (v === null) return 0;
  if (v === OBJECT) return 4;
  if (typeof v === 'boolean') return 1;
  return typeof v === 'number' ? 2 : 3;
}

/** null < false < true < numbers < strings < objects (which all tie). */
export function valueCompare(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (a === b || ra === 0 || ra === 4) return 0;
  return (a as Leaf) < (b as Leaf) ? -1 : 1;
}

// ---------- hashing (the client's transaction hash) ----------

/** The client's own conversion (kept bit for bit, so hashes agree on every number). */
function doubleToIEEE754String(value: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = value;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8)
    hex += parseInt(str.substring(i, i + 8), 2)
      .toString(16)
      .padStart(2, '0');
  return hex;
}

/** UTF-8 as the client encodes it before hashing (a lone surrogate takes three bytes of its own). */
function clientUtf8(str: string): Buffer {
  const out: number[] = [];
  for (let i = 0; i < str.length; i++) {
    let c = str.charCodeAt(i);
    if (c < 128) out.push(c);
    else if (c < 2048) out.push((c >> 6) | 192, (c & 63) | 128);
    else if ((c & 0xfc00) === 0xd800 && i + 1 < str.length && (str.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      c = 0x10000 + ((c & 0x03ff) << 10) + (str.charCodeAt(++i) & 0x03ff);
      out.push((c >> 18) | 240, ((c >> 12) & 63) | 128, ((c >> 6) & 63) | 128, (c & 63) | 128);
    } else out.push((c >> 12) | 224, ((c >> 6) & 63) | 128, (c & 63) | 128);
  }
  return Buffer.from(out);
}

function priorityHashText(p: Priority): string {
  return typeof p === 'number' ? 'number:' + doubleToIEEE754String(p) : 'string:' + p;
}

function sha1(s: string): string {
  return createHash('sha1').update(clientUtf8(s)).digest('base64');
}

/** Children of an inner node in priority order (no priority, numbers, strings; ties by key). */
export function priorityOrderedKeys(n: NodeObject): string[] {
  return childKeys(n).sort((a, b) => {
    const c = valueCompare(priorityOf(n[a] as Node), priorityOf(n[b] as Node));
    return c !== 0 ? c : nameCompare(a, b);
  });
}

/** The hash the client sends as `h` with a transaction's write: "" for an empty node. */
export function nodeHash(n: Node | null): string {
  if (n === null) return '';
  const p = priorityOf(n);
  let text = p === null ? '' : 'priority:' + priorityHashText(p) + ':';
  const v = leafValue(n);
  if (v !== null) {
    text += typeof v + ':' + (typeof v === 'number' ? doubleToIEEE754String(v) : String(v));
    return sha1(text);
  }
  const obj = n as NodeObject;
  for (const key of priorityOrderedKeys(obj)) {
    const h = nodeHash(obj[key] as Node);
    if (h !== '') text += ':' + key + ':' + h;
  }
  return text === '' ? '' : sha1(text);
}
