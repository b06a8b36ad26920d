/*
 * Checks when FadeInContainer starts to fade and how its opacity moves, on two clocks that are
 * moved separately. The delay is a setTimeout on fake timers, moved by waitDelay, while the fade
 * follows animation frames, moved by advance. A test therefore has to let the delay run out first
 * and only then advance the frames.
 */
import { act, cleanup, render } from '@testing-library/react';
import { MotionGlobalConfig, processFrame } from './motion';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FadeInContainer } from './fade_in_container';
import { TickerMode } from './ticker_mode';

// Animations run on a clock the test moves, one frame at a time.
let now = 0;
const advance = (millis: number) =>
  act(() => {
    // The last step is cut short to land exactly on the end: 128 ms is eight frames of 16, 200 ms
    // is twelve and one of 8.
    for (const end = now + millis; now < end;) processFrame((now = Math.min(end, now + 16)));
  });

beforeAll(() => {
  MotionGlobalConfig.useManualTiming = true;
});
afterAll(() => {
  MotionGlobalConfig.useManualTiming = false;
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  // Unmounting clears a pending delay, so it comes while the fake timers that made it are still
  // installed.
  cleanup();
  vi.useRealTimers();
});

const waitDelay = (millis: number) => act(() => vi.advanceTimersByTime(millis));

function renderFade(tickerOn = true) {
  // Builds new elements on each call, so a rerender hands the container a new props object even
  // when the label is the same.
  const ui = (label: string) => (
    <TickerMode enabled={tickerOn}>
      <FadeInContainer durationMillis={250} delayMillis={500}>
        <p>{label}</p>
      </FadeInContainer>
    </TickerMode>
  );
  const view = render(ui('first'));
  const opacity = () => Number(view.getByText(/first|second/).parentElement!.style.opacity);
  return { opacity, rebuild: (label: string) => view.rerender(ui(label)) };
}

describe('FadeInContainer', () => {
  it('waits for its delay, then fades in linearly over its duration', async () => {
    const { opacity } = renderFade();
    await advance(400);
    await waitDelay(400);
    expect(opacity()).toBe(0);
    await waitDelay(100);
    await advance(128);
    // 128 of 250 ms gives 0.512, within the 0.05 that one digit of precision allows.
    expect(opacity()).toBeCloseTo(0.5, 1);
    await advance(200);
    expect(opacity()).toBe(1);
  });

  it('fades in anew, without the delay, each time its parent renders it again', async () => {
    const { opacity, rebuild } = renderFade();
    await waitDelay(500);
    await advance(300);
    expect(opacity()).toBe(1);

    // The repeated label shows that a new render restarts the fade, not changed content.
    for (const label of ['second', 'second']) {
      rebuild(label);
      expect(opacity()).toBe(0);
      await advance(128);
      expect(opacity()).toBeCloseTo(0.5, 1);
      await advance(200);
      expect(opacity()).toBe(1);
    }
  });

  it('holds still while its part of the screen has animation off', async () => {
    const { opacity } = renderFade(false);
    await waitDelay(500);
    // Twice the fade's duration, so a running fade would have ended at 1.
    await advance(500);
    expect(opacity()).toBe(0);
  });
});
