/*
 * Decodes the finished PNG files under public/assets and checks them pixel by pixel. The ten paper
 * images load once, at module level, so if one cannot be read no test here runs; the envelope and
 * round images load inside their own tests. The paper tests compare rows and edges between images,
 * the others probe alpha at chosen points.
 */
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { decodePng, type Rgba } from './png';

const assets = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets');
const load = (name: string) => decodePng(readFileSync(join(assets, name)));
const top = load('page/p_1.png');
const strips = [2, 3, 4, 5, 6, 7, 8, 9].map((n) => load(`page/p_${n}.png`));
const bottom = load('page/p_10.png');

/** Mean colour difference between row `ya` of `a` and row `yb` of `b`, over pixels opaque in both. */
function rowDifference(a: Rgba, ya: number, b: Rgba, yb: number): number {
  // Alpha is used only as a filter. If no column is opaque in both rows, the result is 0 / 0, NaN,
  // and the comparison below fails instead of passing unnoticed.
  let sum = 0;
  let count = 0;
  for (let x = 0; x < a.width; x++) {
    const i = (ya * a.width + x) * 4;
    const j = (yb * b.width + x) * 4;
    if (a.data[i + 3]! < 255 || b.data[j + 3]! < 255) continue;
    for (let c = 0; c < 3; c++) sum += Math.abs(a.data[i + c]! - b.data[j + c]!);
    count += 3;
  }
  return sum / count;
}

describe('letter paper', () => {
  it('has one size for every middle strip and the edges', () => {
    for (const image of [top, ...strips, bottom])
      expect([image.width, image.height]).toEqual([top.width, top.height]);
  });

  it('joins any strip to any other, and the edges to every strip, without a seam', () => {
    // What two neighbouring rows inside one strip differ by is what a join may differ by.
    const inside = strips.map((s) => rowDifference(s, s.height / 2, s, s.height / 2 + 1));
    // The strips' own grain sets the limit: if the roughest middle rows differ by 2 levels, a join
    // may differ by less than 3.
    const limit = Math.max(...inside) * 1.5;
    const pairs: [Rgba, Rgba][] = [
      ...strips.flatMap((a) => strips.map((b): [Rgba, Rgba] => [a, b])),
      ...strips.map((s): [Rgba, Rgba] => [top, s]),
      ...strips.map((s): [Rgba, Rgba] => [s, bottom]),
    ];
    // Compares the last row of the upper image with the first row of the lower one, for 64 + 8 + 8
    // = 80 pairs, a strip above itself included.
    for (const [a, b] of pairs) expect(rowDifference(a, a.height - 1, b, 0)).toBeLessThan(limit);
  });

  it('shows the same side edges on every strip', () => {
    const opaqueFrom = (image: Rgba, y: number) => {
      let x = 0;
      while (image.data[(y * image.width + x) * 4 + 3]! < 128) x++;
      return x;
    };
    // The edge pieces are sampled 10 rows towards their solid side, away from the torn line.
    const edges = [top, ...strips, bottom].map((s) =>
      opaqueFrom(s, s.height / 2 + (s === top ? 10 : s === bottom ? -10 : 0)),
    );
    expect(new Set(edges).size).toBe(1);
  });
});

describe('images', () => {
  it.each(['envelope/e1.png', 'envelope/e2.png'])(
    '%s is a paper envelope on a transparent ground',
    (name) => {
      const image = load(name);
      // Takes fractions of width and height, so the probes hold at any resolution.
      const alphaAt = (fx: number, fy: number) =>
        image.data[(Math.floor(fy * image.height) * image.width + Math.floor(fx * image.width)) * 4 + 3];
      expect(image.height).toBeGreaterThanOrEqual(900);
      expect([alphaAt(0.01, 0.01), alphaAt(0.99, 0.99), alphaAt(0.5, 0.02)]).toEqual([0, 0, 0]);
      expect([alphaAt(0.5, 0.5), alphaAt(0.5, 0.7), alphaAt(0.1, 0.3)]).toEqual([255, 255, 255]);
    },
  );

  it.each(['misc/icon_fill.png', 'misc/sigil.png', 'misc/sigil_fill.png'])(
    '%s is square, round and sharp enough',
    (name) => {
      const image = load(name);
      expect(image.width).toBe(image.height);
      expect(image.width).toBeGreaterThanOrEqual(144);
      expect(image.data[3]).toBe(0);
      // The centre index is whole only for an even size.
      expect(image.data[((image.height / 2) * image.width + image.width / 2) * 4 + 3]).toBe(255);
    },
  );

  it('keeps the first screen light', () => {
    expect(statSync(join(assets, 'background/bg_1.jpg')).size).toBeLessThan(200 * 1024);
  });
});
