import type { AnimationPlaybackControls } from '../../../corvil/ui/animation/motion';
import { useEffect, useRef, useState } from 'react';

/** Thrown out of a step of a timeline whose page has gone; ends the sequence quietly. */
class TimelineStopped extends Error {}

/**
 * A page's sequence of waits and animations. Steps are kept on schedule: each wait ends at the time
 * the sequence planned for it, so the small lateness of timers and animation ends does not add up
 * over a long sequence. Once stopped, every pending and later step throws `TimelineStopped`, so
 * nothing after it runs: no animation, pulse or callback.
 */
export class Timeline {
  private _stopped = false;
  /** When the last planned step is due to end, on the performance clock. */
  private _cursor = performance.now();
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _wakers = new Set<() => void>();
  private readonly _animations = new Set<AnimationPlaybackControls>();

  get stopped(): boolean {
    return this._stopped;
  }

  /** Throws when the timeline has been stopped; call before acting outside a step. */
  check(): void {
    if (this._stopped) throw new TimelineStopped();
  }

  /** Plans the sequence from now on; the first step is measured from here. */
  begin(): void {
    this._cursor = performance.now();
  }

  /** Waits until `millis` after the end of the previous planned step. */
  wait(millis: number): Promise<void> {
    this.check();
    this._cursor += millis;
    return this._sleep(this._cursor - performance.now());
  }

  private _sleep(millis: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const wake = () => {
        clearTimeout(timer);
        this._timers.delete(timer);
        this._wakers.delete(wake);
        if (this._stopped) reject(new TimelineStopped());
        else resolve();
      };
      const timer = setTimeout(wake, Math.max(0, millis));
      this._timers.add(timer);
      this._wakers.add(wake);
    });
  }

  /**
   * Starts an animation and waits for its end. Given its duration, it is a planned step of the
   * sequence; without, it runs beside the plan (as a fade-out after a press does).
   */
  async play(start: () => AnimationPlaybackControls, plannedMillis?: number): Promise<void> {
    this.check();
    if (plannedMillis !== undefined) this._cursor += plannedMillis;
    const controls = start();
    this._animations.add(controls);
    await new Promise<void>((resolve, reject) => {
      const stop = () => {
        this._wakers.delete(stop);
        reject(new TimelineStopped());
      };
      this._wakers.add(stop);
      controls.finished.then(
        () => {
          this._wakers.delete(stop);
          this._animations.delete(controls);
          if (this._stopped) reject(new TimelineStopped());
          else resolve();
        },
        () => stop(),
      );
    });
  }

  stop(): void {
    if (this._stopped) return;
    this._stopped = true;
    for (const controls of this._animations) controls.stop();
    this._animations.clear();
    for (const wake of [...this._wakers]) wake();
  }
}

/** Runs `sequence` once, from the first frame the page is shown, and stops it when the page goes. */
export function useTimeline(sequence: (timeline: Timeline) => Promise<void>): Timeline {
  const [timeline] = useState(() => new Timeline());
  const run = useRef(sequence);
  useEffect(() => {
    const current = timeline;
    current.begin();
    run.current(current).catch((error: unknown) => {
      if (!(error instanceof TimelineStopped)) throw error;
    });
    return () => current.stop();
  }, [timeline]);
  return timeline;
}
