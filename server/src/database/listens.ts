/**
 * Active listens of one namespace, indexed by path, and the pushes a write causes. A write at W touches
 * only the listens on the way from the root to W and those below W, so unrelated listens cost nothing.
 */
import { OrderedChildren, type Query } from './query.js';
import {
  emptyObject,
  getAt,
  isPrefix,
  pathString,
  valueJson,
  type Node,
  type NodeObject,
  type Path,
  type TreeWrite,
} from './tree.js';

/** A text frame, or its UTF-8 bytes when several sockets get the same one. */
export type Frame = string | Buffer;

export interface Listener {
  /** Queues one frame to this listener's socket. */
  push(frame: Frame, seq: number): void;
}

export interface Listen {
  owner: Listener;
  path: string[];
  /** Client-chosen tag of a filtered query; null for a plain listen. */
  tag: number | null;
  query: Query | null;
  /** Keys last sent for a filtered query, to tell whether a change below it can matter. */
  keys: Set<string>;
  /** The queried node's children in the query's order, shared by the queries on one path and index. */
  order: OrderedChildren | null;
}

interface TrieNode {
  children: Map<string, TrieNode>;
  listens: Set<Listen>;
}

function trieNode(): TrieNode {
  return { children: new Map(), listens: new Set() };
}

export function dataFrame(path: Path, data: Node | null, tag: number | null): string {
  return dataFrameJson(path, JSON.stringify(data), tag);
}

/** The same frame around data already serialised, so identical queries share one serialisation. */
function dataFrameJson(path: Path, json: string, tag: number | null): string {
  const t = tag === null ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathString(path))},"d":${json}${t}}}}`;
}

function orderKey(path: Path, query: Query): string {
  return pathString(path) + '\u0000' + JSON.stringify(query.index);
}

function mergeFrame(path: Path, data: NodeObject): string {
  return JSON.stringify({ t: 'd', d: { a: 'm', b: { p: pathString(path), d: data } } });
}

export class ListenIndex {
  private readonly root = trieNode();
  private readonly orders = new Map<string, { order: OrderedChildren; listens: number }>();
  size = 0;

  /** Adds a listen; a filtered query is given the order of its node's children (`root` is the current tree). */
  add(listen: Listen, root: Node | null): void {
    if (listen.query) {
      const key = orderKey(listen.path, listen.query);
      let kept = this.orders.get(key);
      if (!kept) {
        kept = { order: new OrderedChildren(listen.query.index, getAt(root, listen.path)), listens: 0 };
        this.orders.set(key, kept);
      }
      kept.listens++;
      listen.order = kept.order;
    }
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = trieNode()));
      node = next;
    }
    node.listens.add(listen);
    this.size++;
  }

  remove(listen: Listen): void {
    const trail: TrieNode[] = [this.root];
    let node = this.root;
    for (const key of listen.path) {
      const next = node.children.get(key);
      if (!next) return;
      trail.push(next);
      node = next;
    }
    if (!node.listens.delete(listen)) return;
    this.size--;
    if (listen.query) {
      const key = orderKey(listen.path, listen.query);
      const kept = this.orders.get(key);
      if (kept && --kept.listens === 0) this.orders.delete(key);
    }
    for (let i = trail.length - 1; i > 0; i--) {
      const n = trail[i] as TrieNode;
      if (n.listens.size > 0 || n.children.size > 0) break;
      (trail[i - 1] as TrieNode).children.delete(listen.path[i - 1] as string);
    }
  }

  /** Every listen that a write at one of `paths` may affect, with the indexes of those writes. */
  private affected(paths: readonly Path[]): Map<Listen, number[]> {
    const out = new Map<Listen, number[]>();
    const note = (l: Listen, i: number) => {
      const list = out.get(l);
      if (list) list.push(i);
      else out.set(l, [i]);
    };
    paths.forEach((path, i) => {
      let node: TrieNode | undefined = this.root;
      for (const l of node.listens) note(l, i);
      for (const key of path) {
        node = node.children.get(key);
        if (!node) return;
        for (const l of node.listens) note(l, i);
      }
      const below = [...node.children.values()];
      while (below.length > 0) {
        const n = below.pop() as TrieNode;
        for (const l of n.listens) note(l, i);
        for (const c of n.children.values()) below.push(c);
      }
    });
    return out;
  }

  /**
   * Queues the frames that bring every affected listen up to date after `writes` (already applied in
   * `root`): plain listens get the changed values (one merge frame when several paths change under them,
   * so the change stays atomic), filtered queries get their new result when it can have changed.
   */
  broadcast(changes: readonly TreeWrite[], root: Node | null, seq: number): void {
    const writes = changes.map((w) => w.path);
    const affected = this.affected(writes);
    if (affected.size === 0) return;
    // Encoded once, however many sockets listen there.
    const frames = new Map<string, Buffer>();
    /** The frame of the value at `path`; at a write's own path, around the JSON the journal already made. */
    const valueFrame = (path: Path, write?: TreeWrite) => {
      const key = pathString(path);
      let f = frames.get(key);
      if (f === undefined) {
        f = Buffer.from(
          write ? dataFrameJson(path, valueJson(write), null) : dataFrame(path, getAt(root, path), null),
        );
        frames.set(key, f);
      }
      return f;
    };
    // Serialised only when sent: most writes leave most windows as they were.
    const results = new Map<string, { keys: Set<string>; node: Node | null; json?: string }>();
    const queryResult = (listen: Listen, node: Node | null) => {
      const key = pathString(listen.path) + '\u0000' + (listen.query as Query).key;
      let r = results.get(key);
      if (r === undefined) {
        const result = (listen.order as OrderedChildren).window(node, listen.query as Query);
        results.set(key, (r = result));
      }
      return r;
    };
    const reordered = new Map<OrderedChildren, boolean>();
    const plain = new Map<Listener, Array<[Listen, number[]]>>();
    for (const [listen, idx] of affected) {
      if (listen.query === null) {
        const list = plain.get(listen.owner);
        if (list) list.push([listen, idx]);
        else plain.set(listen.owner, [[listen, idx]]);
        continue;
      }
      const path = listen.path;
      // The priority of the queried node itself is not part of a query's result.
      const relevant = idx.filter((i) => {
        const w = writes[i] as Path;
        return isPrefix(w, path) || w[path.length] !== '.priority';
      });
      if (relevant.length === 0) continue;
      const node = getAt(root, path);
      const order = listen.order as OrderedChildren;
      let moved = reordered.get(order);
      if (moved === undefined) {
        moved = false;
        for (const i of relevant) {
          const w = writes[i] as Path;
          if (isPrefix(w, path)) {
            order.rebuild(node);
            moved = true;
            break;
          }
          moved = order.update(node, w[path.length] as string) || moved;
        }
        reordered.set(order, moved);
      }
      // With the order as it was, the window holds the same children: only a change inside it matters.
      const inside = relevant.some((i) => listen.keys.has((writes[i] as Path)[path.length] as string));
      if (!moved && !inside) continue;
      const result = queryResult(listen, node);
      const touched =
        inside ||
        relevant.some((i) => {
          const w = writes[i] as Path;
          return isPrefix(w, path) || result.keys.has(w[path.length] as string);
        });
      if (!touched) continue;
      listen.keys = result.keys;
      result.json ??= JSON.stringify(result.node);
      listen.owner.push(dataFrameJson(path, result.json, listen.tag), seq);
    }
    for (const [owner, list] of plain) {
      // A listen below another of the same socket is covered by the frames of the upper one.
      list.sort((a, b) => a[0].path.length - b[0].path.length);
      const covered: Path[] = [];
      for (const [listen, idx] of list) {
        if (covered.some((c) => isPrefix(c, listen.path))) continue;
        covered.push(listen.path);
        if (idx.some((i) => isPrefix(writes[i] as Path, listen.path))) {
          const same = idx.find((i) => (writes[i] as Path).length === listen.path.length);
          owner.push(valueFrame(listen.path, same === undefined ? undefined : changes[same]), seq);
        } else if (idx.length === 1) {
          const i = idx[0] as number;
          // A priority set on an absent node stores nothing, so its frame is read from the tree.
          const w = writes[i] as Path;
          owner.push(valueFrame(w, w[w.length - 1] === '.priority' ? undefined : changes[i]), seq);
        } else {
          const data = emptyObject();
          for (const i of idx) {
            const w = writes[i] as Path;
            data[w.slice(listen.path.length).join('/')] = getAt(root, w) as Node;
          }
          owner.push(mergeFrame(listen.path, data), seq);
        }
      }
    }
  }
}
