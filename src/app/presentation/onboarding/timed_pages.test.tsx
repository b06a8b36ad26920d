/*
 * Checks the timed pages and the timeline beneath them against the real clock: each test sleeps to
 * a chosen moment and looks at what has happened by then. The sleeps must leave room around the
 * planned times, since timers can fire late.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { animate } from '../../../corvil/ui/animation/motion';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OnboardingInstructionScreen } from './onboarding_instruction_screen';
import { OnboardingLoading } from './onboarding_loading';
import { withI18n } from './test_support';
import { Timeline } from './timeline';

afterEach(cleanup);

/**
 * Real time passes inside `act`, so state updates made by the page's timers are applied before the
 * test goes on.
 */
const sleep = (millis: number) => act(() => new Promise((resolve) => setTimeout(resolve, millis)));

describe('Timeline', () => {
  it('ends its sequence at the step it is stopped in: no later step runs', async () => {
    const timeline = new Timeline();
    const after = vi.fn();
    const box = document.createElement('div');
    const sequence = (async () => {
      await timeline.wait(10);
      await timeline.play(() => animate(box, { opacity: [0, 1] }, { duration: 5 }));
      after();
    })();
    // By 30 ms the 10 ms wait is over and the five-second fade is running, so the stop hits an
    // animation in progress.
    await sleep(30);
    timeline.stop();
    // Must follow `stop` directly: it attaches the handler before the rejection could be reported
    // as unhandled.
    await expect(sequence).rejects.toThrow();
    expect(after).not.toHaveBeenCalled();
    expect(() => timeline.check()).toThrow();
  });
});

describe('OnboardingLoading', () => {
  it('hands over once, after the delay, the fade-out and a pause', async () => {
    const onNext = vi.fn();
    render(withI18n(<OnboardingLoading data={{ delay: 50 }} onNext={onNext} />));
    await sleep(700);
    expect(onNext).not.toHaveBeenCalled();
    await sleep(800);
    expect(onNext.mock.calls).toEqual([[{}]]);
  });

  it('does nothing more once removed mid-way', async () => {
    const onNext = vi.fn();
    const view = render(withI18n(<OnboardingLoading data={{ delay: 50 }} onNext={onNext} />));
    await sleep(300);
    view.unmount();
    // Together with the 300 ms before removal this reaches 1500 ms, by which time the page in the
    // test above has handed over.
    await sleep(1200);
    expect(onNext).not.toHaveBeenCalled();
  });
});

describe('OnboardingInstructionScreen', () => {
  it('keeps a single text shown, falls back to the intro button label, and advances once for two presses', async () => {
    const onNext = vi.fn();
    const view = render(withI18n(<OnboardingInstructionScreen onNext={onNext} data={{ copy: ['Only'] }} />));
    const text = () =>
      Number(view.container.querySelector<HTMLElement>('[data-sequence-text]')!.style.opacity);
    const button = view.getByText('Continue').closest('[role="button"]')!;
    // The fade is applied to the wrapper around the button, so its opacity is read from the
    // parent.
    const buttonOpacity = () => Number((button.parentElement as HTMLElement).style.opacity);
    const seen: number[] = [];
    // The plan needs 2500 ms: 500 pause, 500 fade-in, 1000 shown and 500 for the button. The 27
    // samples end after at least 2700 ms.
    for (let t = 0; t < 2700; t += 100) {
      await sleep(100);
      seen.push(text());
    }
    expect(seen.at(-1)).toBe(1);
    expect(view.container.querySelector('[aria-live="polite"]')!.textContent).toBe('Only');
    // Once in, it never fades out again.
    const firstFull = seen.indexOf(1);
    // The last sample is already known to be 1, so `indexOf` cannot give -1 here.
    expect(seen.slice(firstFull).every((opacity) => opacity === 1)).toBe(true);
    expect(buttonOpacity()).toBeGreaterThan(0.5);
    fireEvent.click(button);
    fireEvent.click(button);
    // Leaves 200 ms beyond the 500 ms fade-out before the calls are counted.
    await sleep(700);
    expect(onNext.mock.calls).toEqual([[{}]]);
  });
});
