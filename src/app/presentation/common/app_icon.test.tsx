/*
 * Checks the glow's circle maths with fixed numbers and the icon's delayed reveal with fake
 * timers. The maths cases feed makeCircles a scripted random source and ask circleCentre for
 * positions. The component case renders AppIcon and reads the inline opacity of its glow layer.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppIcon } from './app_icon';
import { type Circle, circleCentre, makeCircles, type PortraitAnimationProps } from './portrait_animation';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const glow: PortraitAnimationProps = {
  colors: [0xffffffff, 0xffbde0fe],
  count: 5,
  radius: 8,
  minSpeed: 0.05,
  maxSpeed: 0.1,
  minSize: 24,
  maxSize: 56,
  minWobble: 0.05,
  maxWobble: 0.1,
};

describe('the glow', () => {
  it('draws size, speed, wobble and phase in that order for each circle, colours taken in turn', () => {
    // Four draws for each of two circles. In the first, 0.5 gives speed 0.05 + 0.5 × 0.05 = 0.075,
    // 0.25 gives wobble 0.05 + 0.25 × 0.05 = 0.0625, and 0.75 gives phase 0.75 × 2π = 1.5π.
    const draws = [0, 0.5, 0.25, 0.75, 0.9, 0.1, 0.2, 0.3];
    let i = 0;
    const circles = makeCircles({ ...glow, count: 2 }, () => draws[i++]!);
    const close = (value: number) => expect.closeTo(value, 9);
    expect(circles[0]).toEqual({
      color: 0xffffffff,
      size: close(24),
      speed: close(0.075),
      wobble: close(0.0625),
      phase: close(1.5 * Math.PI),
    });
    expect(circles[1]!.color).toBe(0xffbde0fe);
    expect(circles[1]!.size).toBeCloseTo(24 + 0.9 * 32);
    expect(circles[1]!.phase).toBeCloseTo(0.6 * Math.PI);
  });

  it.each([
    // angle 0: on the x axis at the radius; sin(0) gives no wobble.
    { t: 0, phase: 0, x: 108, y: 100 },
    // angle pi/4: sin(pi/2) = 1 swings the distance out by the whole wobble share.
    { t: 0, phase: Math.PI / 4, x: 100 + Math.SQRT1_2 * 8.8, y: 100 + Math.SQRT1_2 * 8.8 },
    // a quarter turn later at speed 0.1: t = 2.5.
    { t: 2.5, phase: 0, x: 100, y: 108 },
  ])('places a circle at time $t, phase $phase', ({ t, phase, x, y }) => {
    const circle: Circle = { color: 0, size: 30, speed: 0.1, wobble: 0.1, phase };
    // A 200 by 200 area puts the middle at 100, 100. With radius 8 and wobble 0.1 the distance
    // peaks at 8 × 1.1 = 8.8.
    const centre = circleCentre(circle, t, 8, 200, 200);
    expect(centre.x).toBeCloseTo(x);
    expect(centre.y).toBeCloseTo(y);
  });
});

describe('AppIcon', () => {
  it('keeps a delayed glow hidden when removed within its first second; an undelayed one shows at once', () => {
    vi.useFakeTimers();
    // Silences and records console errors, so the check after the early removal can show that it
    // caused none; messages with 'Not implemented' are left out there.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const early = render(<AppIcon size={64} delayAnimation image="icon_fill.png" />);
    const opacity = (view: typeof early) =>
      (view.container.querySelector('[data-glow-opacity]') as HTMLElement).style.opacity;
    // Half of the one-second delay, so the timer is still pending when the icon is removed.
    act(() => vi.advanceTimersByTime(500));
    expect(opacity(early)).toBe('0');
    early.unmount();
    // Runs well past the moment the timer would have fired had removal not cleared it.
    act(() => vi.advanceTimersByTime(2000));
    expect(error.mock.calls.filter((call) => !String(call[0]).includes('Not implemented'))).toEqual([]);

    const shown = render(<AppIcon size={64} delayAnimation={false} image="sigil.png" />);
    expect(opacity(shown)).toBe('1');
    expect(shown.container.querySelector('img')!.getAttribute('src')).toMatch(/assets\/misc\/sigil\.png$/);
    error.mockRestore();
  });
});
