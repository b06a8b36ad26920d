/** Small in-memory trees for exercising rules in tests: readers and the effect of writes. */
import type { Reader } from './index.js';

export type Tree = Record<string, unknown>;

export function readerOf(tree: unknown): Reader {
  return (path) => {
    let v: unknown = tree;
    for (const key of path) {
      if (v === null || typeof v !== 'object' || !Object.hasOwn(v, key)) return null;
      v = (v as Tree)[key];
    }
    return v ?? null;
  };
}

function prune(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  const out: Tree = {};
  for (const [k, child] of Object.entries(v)) {
    const p = prune(child);
    if (p !== null) out[k] = p;
  }
  return Object.keys(out).length > 0 ? out : null;
}

/** The tree after the writes, with null and empty objects removed as the database does. */
export function applyWrites(
  tree: unknown,
  writes: ReadonlyArray<{ path: readonly string[]; value: unknown }>,
): unknown {
  const holder: Tree = { root: structuredClone(tree) };
  for (const { path, value } of writes) {
    const full = ['root', ...path];
    let node = holder;
    for (const key of full.slice(0, -1)) {
      const next = node[key];
      node = node[key] = next !== null && typeof next === 'object' ? (next as Tree) : {};
    }
    node[full[full.length - 1]!] = structuredClone(value);
  }
  const pruned = prune(holder) as Tree | null;
  return pruned?.['root'] ?? null;
}
