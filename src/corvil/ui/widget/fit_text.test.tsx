/*
 * Checks the font-size search as plain arithmetic, with no element and no layout. A fake predicate
 * stands in for the measuring and logs its questions, so a case can compare the chosen size and
 * also the exact sizes tried. The sequence matters because, in the component, trying a smaller
 * size writes a style and measures again.
 */
import { describe, expect, it } from 'vitest';
import { fitFontSize } from './fit_text';

/** A fake measure: text fits once its size is at most `fitsAt`; records every size it was asked. */
function measure(fitsAt: number) {
  const asked: number[] = [];
  const fits = (size: number) => {
    asked.push(size);
    return size <= fitsAt;
  };
  return { asked, fits };
}

describe('fitFontSize', () => {
  it.each([
    { case: 'fits at its own size', max: 20, min: 12, fitsAt: 20, size: 20, asked: [20] },
    {
      case: 'steps down by one until it fits',
      max: 20,
      min: 12,
      fitsAt: 17,
      size: 17,
      asked: [20, 19, 18, 17],
    },
    {
      case: 'stops at the minimum when nothing fits',
      max: 14,
      min: 12,
      fitsAt: 0,
      size: 12,
      asked: [14, 13],
    },
    {
      case: 'a fractional size lands on the minimum',
      max: 13.5,
      min: 12,
      fitsAt: 0,
      size: 12,
      asked: [13.5, 12.5],
    },
    {
      case: 'a style already below the minimum is left alone',
      max: 10,
      min: 12,
      fitsAt: 0,
      size: 10,
      asked: [],
    },
  ])('$case', ({ max, min, fitsAt, size, asked }) => {
    const probe = measure(fitsAt);
    expect(fitFontSize(max, min, probe.fits)).toBe(size);
    expect(probe.asked).toEqual(asked);
  });

  it('takes a coarser step when given one', () => {
    const probe = measure(15);
    // 24, 20 and 16 are all above 15; the next step lands on 12, the minimum, which is returned
    // without being asked.
    expect(fitFontSize(24, 12, probe.fits, 4)).toBe(12);
    expect(probe.asked).toEqual([24, 20, 16]);
  });

  // NaN is caught because the guard reads `!(step > 0)`; a `step <= 0` test would let it through.
  it.each([0, -1, Number.NaN])('refuses a step of %s instead of looping', (step) => {
    expect(() => fitFontSize(20, 12, () => false, step)).toThrow(RangeError);
  });
});
