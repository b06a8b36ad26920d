import type { AnimationPlaybackControls } from 'motion';
import { useEffect, useRef, useState } from 'react';

/** Thrown out of a step of a timeline whose page has gone; ends the sequence quietly. */
class TimelineStopped extends Error {}

/**
 * A page's sequence of waits and animations. Once stopped, every pending and later step throws
 * `TimelineStopped`, so nothing after it runs: no animation, pulse or callback.
 */
export class Timeline {
  private _stopped = false;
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

  wait(millis: number): Promise<void> {
    this.check();
    return new Promise<void>((resolve, reject) => {
      const wake = () => {
        clearTimeout(timer);
        this._timers.delete(timer);
        this._wakers.delete(wake);
        if (this._stopped) reject(new TimelineStopped());
        else resolve();
      };
      const timer = setTimeout(wake, millis);
      this._timers.add(timer);
      this._wakers.add(wake);
    });
  }

  /** Starts an animation and waits for its end. */
  async play(start: () => AnimationPlaybackControls): Promise<void> {
    this.check();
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
    run.current(current).catch((error: unknown) => {
      if (!(error instanceof TimelineStopped)) throw error;
    });
    return () => current.stop();
  }, [timeline]);
  return timeline;
}
