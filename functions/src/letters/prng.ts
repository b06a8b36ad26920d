/** A 32-bit FNV-1a hash of a text. */
export function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: a small seeded generator; the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function gcd(a: number, b: number): number {
  while (b) [a, b] = [b, a % b];
  return a;
}

/**
 * Index into a pool of `size` for the n-th item of a sequence: an affine permutation, so any `size`
 * consecutive values of n give `size` different indices. The salt picks the start and the stride.
 */
export function rotate(size: number, n: number, salt: number): number {
  if (size <= 1) return 0;
  salt >>>= 0;
  let step = 1 + (salt % (size - 1));
  while (gcd(step, size) !== 1) step = step + 1 >= size ? 1 : step + 1;
  const start = (salt >>> 8) % size;
  return (start + (((n % size) * step) % size)) % size;
}

/** Several indices at once (mixed radix), distinct as a tuple for prod(sizes) consecutive n. */
export function rotateCombo(sizes: readonly number[], n: number, salt: number): number[] {
  const total = sizes.reduce((a, b) => a * Math.max(b, 1), 1);
  let index = rotate(total, n, salt);
  return sizes.map((size) => {
    const s = Math.max(size, 1);
    const digit = index % s;
    index = Math.floor(index / s);
    return digit;
  });
}
