/*
 * Checks the precomputed path of a glow circle against circleCentre, the formula it samples, and
 * the length of one revolution. Keyframes hold offsets from the middle of the square, so half the
 * side is taken from each centre before comparing.
 */
import { describe, expect, it } from 'vitest';
import { type Circle, circleCentre, pathKeyframes, revolutionMillis } from './portrait_animation';

const circle: Circle = { color: 0xffffffff, size: 40, speed: 0.08, wobble: 0.1, phase: 1.2 };
const SIDE = 200;
const RADIUS = 12;

/**
 * The pattern admits exponents, since offsets near zero can print as 1e-15.
 */
function offset(frame: Keyframe): { x: number; y: number } {
  const match = /translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\)/.exec(String(frame.transform));
  if (!match) throw new Error(`not a translation: ${String(frame.transform)}`);
  return { x: Number(match[1]), y: Number(match[2]) };
}

describe('the glow path on the compositor', () => {
  const frames = pathKeyframes(circle, RADIUS, SIDE);

  it('closes its loop, so a repeated revolution never jumps', () => {
    const first = offset(frames[0]!);
    const last = offset(frames[frames.length - 1]!);
    expect(last.x).toBeCloseTo(first.x, 6);
    expect(last.y).toBeCloseTo(first.y, 6);
  });

  it.each([0, 0.25, 0.5, 0.75])('at %f of a revolution stands where the painted circle stood', (share) => {
    const frame = frames[Math.round(share * (frames.length - 1))]!;
    // Dividing by the speed turns a share into time: a quarter turn at 0.08 is 3.125 units,
    // matching frame 30 of 0 to 120.
    const centre = circleCentre(circle, share / circle.speed, RADIUS, SIDE, SIDE);
    expect(offset(frame).x).toBeCloseTo(centre.x - SIDE / 2, 6);
    expect(offset(frame).y).toBeCloseTo(centre.y - SIDE / 2, 6);
  });

  it('takes as long per revolution as 0.016 time units a frame at 60 Hz', () => {
    // 1 / 0.08 units at 0.96 units a second.
    expect(revolutionMillis(circle)).toBeCloseTo(13_020.83, 1);
  });
});
