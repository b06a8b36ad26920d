/*
 * Tests the animation engine in three layers: the easing curve alone, a plain number animated over
 * time, and an element whose style is written frame by frame. Manual timing keeps the engine from
 * asking for frames of its own, so a run moves only when a test calls advance. Each run starts at
 * the time of the last processed frame, which is why the tests can share one clock that only goes
 * forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Curves } from './curves';
import {
  animate,
  animateValue,
  type BezierDefinition,
  cubicBezier,
  MotionGlobalConfig,
  processFrame,
} from './motion';

let now = 0;
const advance = (millis: number) => {
  // Frames are at most 16 ms apart and the last is shortened to hit the end, so the expected
  // values can be worked out from exact times.
  for (const end = now + millis; now < end;) processFrame((now = Math.min(end, now + 16)));
};

beforeAll(() => {
  MotionGlobalConfig.useManualTiming = true;
});
afterAll(() => {
  MotionGlobalConfig.useManualTiming = false;
});

describe('cubicBezier', () => {
  // Reference values found by bisection on the curve's own polynomial.
  it.each([
    ['ease-in', Curves.easeIn, 0.5, 0.3154],
    ['ease-out', Curves.easeOut, 0.5, 0.6846],
    ['ease-in-out', Curves.easeInOut, 0.25, 0.1292],
    ['ease-in-out', Curves.easeInOut, 0.5, 0.5],
    ['fast-out-slow-in', Curves.fastOutSlowIn, 0.5, 0.7756],
    ['ease-out cubic', [0.215, 0.61, 0.355, 1] as const, 0.3, 0.6778],
  ])('%s at %s', (_, curve, x, y) => {
    const [x1, y1, x2, y2] = curve as BezierDefinition;
    expect(cubicBezier(x1, y1, x2, y2)(x as number)).toBeCloseTo(y as number, 3);
  });

  it('holds its ends and the identity', () => {
    const curve = cubicBezier(0.645, 0.045, 0.355, 1);
    // Inputs outside 0 to 1 are clamped before the curve is solved.
    expect([curve(0), curve(1), curve(-0.5), curve(1.5)]).toEqual([0, 1, 0, 1]);
    // With both control points on the diagonal the input is returned as it is, without solving, so
    // the comparison can be exact.
    expect(cubicBezier(0.3, 0.3, 0.7, 0.7)(0.42)).toBe(0.42);
  });
});

describe('animateValue', () => {
  it('runs over its duration on the eased curve and ends on its target', () => {
    const seen: number[] = [];
    let done = false;
    animateValue(10, 20, {
      duration: 0.16,
      ease: Curves.easeOut,
      onUpdate: (value) => seen.push(value),
      onComplete: () => (done = true),
    });
    advance(80);
    // 80 of 160 ms is half the time, but ease-out is already at about 0.6846, so the value is near
    // 16.846.
    expect(seen.at(-1)).toBeCloseTo(10 + 10 * cubicBezier(...Curves.easeOut)(0.5), 5);
    // Goes 20 ms past the end: progress is capped at 1, so the last value is the target itself.
    advance(100);
    expect(seen.at(-1)).toBe(20);
    expect(done).toBe(true);
  });

  it('keeps its progress through a pause and stops where it is', async () => {
    let value = 0;
    const controls = animateValue(0, 1, { duration: 0.32, onUpdate: (v) => (value = v) });
    advance(160);
    controls.pause();
    expect(controls.state).toBe('paused');
    // A paused run has left the frame loop. On play its start is set back from the current time by
    // the 160 ms already run, so 80 ms more makes 240 of 320, or 0.75.
    advance(1000);
    expect(value).toBeCloseTo(0.5, 5);
    controls.play();
    advance(80);
    expect(value).toBeCloseTo(0.75, 5);
    controls.stop();
    advance(500);
    expect(value).toBeCloseTo(0.75, 5);
    // Stopping settles the promise as well, so code that waits for the end does not hang.
    await expect(controls.finished).resolves.toBeUndefined();
  });
});

describe('animate without Web Animations', () => {
  // The test DOM has no element.animate, so the run goes through the style-writing path. Each of
  // the two steps lasts 800 ms: at 400 ms the first is half done, and 100 - 120 * 0.5 gives 40.
  it('writes each keyframe step with its own curve and timing into the style', () => {
    const element = document.createElement('div');
    const at = (y: number) => `translateY(${y}px)`;
    animate(
      element,
      { transform: [at(100), at(-20), at(0)] },
      { duration: 1.6, times: [0, 0.5, 1], ease: ['linear', Curves.easeIn] },
    );
    advance(400);
    expect(element.style.transform).toBe(at(40));
    advance(400);
    expect(element.style.transform).toBe(at(-20));
    advance(400);
    const share = cubicBezier(...Curves.easeIn)(0.5);
    // Half of the second step eases to about 0.3154, so the offset is near -13.69; written numbers
    // are rounded to five decimals, and the expected text must match that.
    expect(element.style.transform).toBe(at(Math.round((-20 + 20 * share) * 1e5) / 1e5));
    advance(400);
    expect(element.style.transform).toBe(at(0));
  });

  it('runs back and forth without end when repeated in reverse', () => {
    const element = document.createElement('div');
    animate(element, { opacity: [0, 1] }, { duration: 0.32, repeat: 'reverse' });
    advance(160);
    expect(Number(element.style.opacity)).toBeCloseTo(0.5, 5);
    // At 480 ms the run is 1.5 legs in, halfway back, so the value is 0.5 again; at 640 ms the
    // third leg begins at 0.
    advance(320);
    expect(Number(element.style.opacity)).toBeCloseTo(0.5, 5);
    advance(160);
    expect(Number(element.style.opacity)).toBeCloseTo(0, 5);
  });

  it('starts a single target from the value shown', () => {
    const element = document.createElement('div');
    // The start is read from the computed style, where an empty answer would count as an opacity
    // of 1. From 0.2 to 1, halfway is 0.6.
    document.body.append(element);
    element.style.opacity = '0.2';
    animate(element, { opacity: 1 }, { duration: 0.32 });
    advance(160);
    expect(Number(element.style.opacity)).toBeCloseTo(0.6, 5);
    element.remove();
  });
});
