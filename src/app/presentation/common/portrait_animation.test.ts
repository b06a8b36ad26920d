import { describe, expect, it } from 'vitest';
import {
  blurredDiscCover,
  type Circle,
  circleCentre,
  pathKeyframes,
  revolutionMillis,
} from './portrait_animation';

const circle: Circle = { color: 0xffffffff, size: 40, speed: 0.08, wobble: 0.1, phase: 1.2 };
const SIDE = 200;
const RADIUS = 12;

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
    const centre = circleCentre(circle, share / circle.speed, RADIUS, SIDE, SIDE);
    expect(offset(frame).x).toBeCloseTo(centre.x - SIDE / 2, 6);
    expect(offset(frame).y).toBeCloseTo(centre.y - SIDE / 2, 6);
  });

  it('takes as long per revolution as 0.016 time units a frame at 60 Hz', () => {
    // 1 / 0.08 units at 0.96 units a second.
    expect(revolutionMillis(circle)).toBeCloseTo(13_020.83, 1);
  });
});

describe('the blurred circle drawn as a gradient', () => {
  // At the centre the cover is the Gaussian's mass inside the disc, 1 - e^(-R²/2σ²); at the edge of a
  // large disc, a half less its curvature's share σ / (2R √(2π)); three deviations out, the normal
  // tail beyond 3.
  it.each([
    ['the centre of the smallest glow disc', 0, 22, 15, 1 - Math.exp(-(22 * 22) / (2 * 15 * 15))],
    ['the centre of the largest glow disc', 0, 38, 15, 1 - Math.exp(-(38 * 38) / (2 * 15 * 15))],
    ['the edge of a large disc', 300, 300, 15, 0.5 - 15 / (2 * 300 * Math.sqrt(2 * Math.PI))],
    ['three deviations past a large edge', 345, 300, 15, 0.00135],
  ])('covers %s as a Gaussian blur does', (_case, r, radius, sigma, expected) => {
    expect(blurredDiscCover(r, radius, sigma)).toBeCloseTo(expected, 3);
  });

  it('keeps the disc’s whole colour: blurring spreads it, never adds or loses any', () => {
    const radius = 30;
    const sigma = 15;
    const step = 0.25;
    let mass = 0;
    for (let r = step / 2; r < radius + 8 * sigma; r += step)
      mass += blurredDiscCover(r, radius, sigma) * 2 * Math.PI * r * step;
    expect(mass / (Math.PI * radius * radius)).toBeCloseTo(1, 2);
  });
});
