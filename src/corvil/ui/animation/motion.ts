/**
 * The kit's animation engine. Views animate their elements through the browser's Web Animations, so
 * opacity and transforms run on the compositor; plain numbers (a row's selection amount, a pressed
 * scale) follow a small frame loop. No animation library is part of the first download.
 */

/** A cubic Bézier easing curve, as CSS gives it: the two inner control points. */
export type BezierDefinition = readonly [number, number, number, number];
export type Ease = BezierDefinition | 'linear';

/** The playback of one animation, whatever drives it. */
export interface AnimationPlaybackControls {
  readonly state: 'idle' | 'running' | 'paused' | 'finished';
  play(): void;
  pause(): void;
  /** Ends the animation where it is; what it has shown so far stays. */
  stop(): void;
  /** Settles when the animation has run to its end or was stopped. */
  readonly finished: Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Curves

const NEWTON_STEPS = 8;
const PRECISION = 1e-7;

/** The easing function of a cubic Bézier curve from (0, 0) to (1, 1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  if (x1 === y1 && x2 === y2) return (t) => t;
  const at = (t: number, a: number, b: number) =>
    ((1 - 3 * b + 3 * a) * t + (3 * b - 6 * a)) * t * t + 3 * a * t;
  const slope = (t: number, a: number, b: number) =>
    3 * (1 - 3 * b + 3 * a) * t * t + 2 * (3 * b - 6 * a) * t + 3 * a;
  const solveX = (x: number) => {
    let t = x;
    for (let i = 0; i < NEWTON_STEPS; i++) {
      const d = slope(t, x1, x2);
      if (Math.abs(d) < PRECISION) break;
      const error = at(t, x1, x2) - x;
      if (Math.abs(error) < PRECISION) return t;
      t -= error / d;
    }
    // Newton's steps stall on flat stretches: bisection always converges.
    let low = 0;
    let high = 1;
    t = x;
    while (high - low > PRECISION) {
      const value = at(t, x1, x2);
      if (Math.abs(value - x) < PRECISION) break;
      if (value < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  };
  return (x) => (x <= 0 ? 0 : x >= 1 ? 1 : at(solveX(x), y1, y2));
}

const easingFunction = (ease: Ease): ((t: number) => number) =>
  ease === 'linear' ? (t) => t : cubicBezier(...ease);

/** The curve of each step between keyframes: one given for the whole run serves every step. */
function easeList(ease: Ease | readonly Ease[] | undefined): readonly Ease[] {
  if (ease === undefined) return ['linear'];
  if (ease === 'linear' || typeof ease[0] === 'number') return [ease as Ease];
  return ease as readonly Ease[];
}

const cssEasing = (ease: Ease): string => (ease === 'linear' ? 'linear' : `cubic-bezier(${ease.join(',')})`);

// ---------------------------------------------------------------------------------------------
// Frame loop

/** Tests set `useManualTiming` and move the loop's clock themselves with `processFrame`. */
export const MotionGlobalConfig = { useManualTiming: false };

type FrameCallback = (now: number) => void;
const frameCallbacks = new Set<FrameCallback>();
let frameRequested = false;
let lastFrameTime = 0;

/** Runs one frame of every value animation at `now` (milliseconds). */
export function processFrame(now: number): void {
  lastFrameTime = now;
  for (const callback of [...frameCallbacks]) callback(now);
}

function requestFrames(): void {
  if (frameRequested || MotionGlobalConfig.useManualTiming || typeof requestAnimationFrame !== 'function') {
    return;
  }
  frameRequested = true;
  requestAnimationFrame((now) => {
    frameRequested = false;
    processFrame(now);
    if (frameCallbacks.size > 0) requestFrames();
  });
}

interface TweenOptions {
  /** Milliseconds. */
  duration: number;
  delay?: number;
  ease: (t: number) => number;
  /** Runs back and forth without end. */
  alternate?: boolean;
  onUpdate(progress: number): void;
  onComplete?(): void;
}

/** Progress from 0 to 1 over time, on the frame loop. */
function tween({ duration, delay = 0, ease, alternate, onUpdate, onComplete }: TweenOptions) {
  let state: AnimationPlaybackControls['state'] = 'running';
  // Time already run when the next frame comes: the run is placed on the clock of the frames, which
  // need not be that of `performance.now()`. A clock moved by hand starts the run at its last frame.
  let elapsedAtStart = -delay;
  let startedAt: number | undefined = MotionGlobalConfig.useManualTiming ? lastFrameTime + delay : undefined;
  let elapsed = 0;
  let settle: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => (settle = resolve));
  const end = () => {
    frameCallbacks.delete(frame);
    settle();
  };
  function frame(now: number) {
    startedAt ??= now - elapsedAtStart;
    if (now < startedAt) return;
    elapsed = now - startedAt;
    if (alternate) {
      const cycle = duration > 0 ? elapsed / duration : 0;
      const leg = Math.floor(cycle);
      const within = cycle - leg;
      onUpdate(ease(leg % 2 === 0 ? within : 1 - within));
      return;
    }
    const progress = duration > 0 ? Math.min(1, elapsed / duration) : 1;
    onUpdate(ease(progress));
    if (progress === 1) {
      state = 'finished';
      end();
      onComplete?.();
    }
  }
  frameCallbacks.add(frame);
  requestFrames();
  const controls: AnimationPlaybackControls = {
    get state() {
      return state;
    },
    play() {
      if (state !== 'paused') return;
      state = 'running';
      elapsedAtStart = elapsed;
      startedAt = MotionGlobalConfig.useManualTiming ? lastFrameTime - elapsed : undefined;
      frameCallbacks.add(frame);
      requestFrames();
    },
    pause() {
      if (state !== 'running') return;
      state = 'paused';
      frameCallbacks.delete(frame);
    },
    stop() {
      if (state === 'finished' || state === 'idle') return;
      state = 'idle';
      end();
    },
    finished,
  };
  return controls;
}

// ---------------------------------------------------------------------------------------------
// Values

export interface ValueAnimationOptions {
  /** Seconds. */
  duration: number;
  ease?: Ease;
  onUpdate(value: number): void;
  onComplete?(): void;
}

/** Animates a number from `from` to `to`, reporting each frame's value. */
export function animateValue(
  from: number,
  to: number,
  options: ValueAnimationOptions,
): AnimationPlaybackControls {
  const ease = easingFunction(options.ease ?? 'linear');
  return tween({
    duration: options.duration * 1000,
    ease: (t) => t,
    onUpdate: (t) => options.onUpdate(from + (to - from) * ease(t)),
    onComplete: options.onComplete,
  });
}

// ---------------------------------------------------------------------------------------------
// Elements

/** The animated properties: opacity, and whole transforms (which the compositor runs). */
export interface ElementKeyframes {
  opacity?: number | readonly number[];
  transform?: string | readonly string[];
  /** A uniform scale, shorthand for `transform: scale(...)`. */
  scale?: number | readonly number[];
}

export interface ElementAnimationOptions {
  /** Seconds. */
  duration: number;
  /** Seconds. */
  delay?: number;
  /** One curve for the whole run, or one for each step between keyframes. */
  ease?: Ease | readonly Ease[];
  /** Where each keyframe falls, from 0 to 1; evenly spread when absent. */
  times?: readonly number[];
  /** Runs back and forth without end. */
  repeat?: 'reverse';
}

type Frames = { property: 'opacity' | 'transform'; values: string[] };

function framesOf(element: HTMLElement, keyframes: ElementKeyframes): Frames[] {
  const list = (value: number | string | readonly (number | string)[]) =>
    (Array.isArray(value) ? value : [value]).map(String);
  const frames: Frames[] = [];
  if (keyframes.opacity !== undefined) frames.push({ property: 'opacity', values: list(keyframes.opacity) });
  if (keyframes.transform !== undefined)
    frames.push({ property: 'transform', values: list(keyframes.transform) });
  if (keyframes.scale !== undefined)
    frames.push({ property: 'transform', values: list(keyframes.scale).map((s) => `scale(${s})`) });
  // A single value is a target: the run starts from what is shown now.
  for (const frame of frames) {
    if (frame.values.length === 1) {
      const shown = getComputedStyle(element)[frame.property];
      frame.values.unshift(
        shown === '' || shown === 'none' ? (frame.property === 'opacity' ? '1' : 'none') : shown,
      );
    }
  }
  return frames;
}

const NUMBER = /-?\d*\.?\d+(?:e[-+]?\d+)?/gi;

/** Mixes two values of one shape (the same text around different numbers). */
function mix(from: string, to: string, t: number): string {
  const a = from.match(NUMBER) ?? [];
  const b = to.match(NUMBER) ?? [];
  if (a.length !== b.length) return t < 1 ? from : to;
  let i = 0;
  return to.replace(NUMBER, () => {
    const start = Number(a[i]);
    const value = start + (Number(b[i]) - start) * t;
    i += 1;
    return String(Math.round(value * 1e5) / 1e5);
  });
}

/** Where a run's progress falls among the keyframes: the step and the eased share of it. */
function sample(
  values: readonly string[],
  times: readonly number[],
  eases: ((t: number) => number)[],
  p: number,
) {
  let step = 0;
  while (step < values.length - 2 && p > times[step + 1]!) step += 1;
  const span = times[step + 1]! - times[step]!;
  const local = span > 0 ? Math.min(1, Math.max(0, (p - times[step]!) / span)) : 1;
  return mix(values[step]!, values[step + 1]!, eases[Math.min(step, eases.length - 1)]!(local));
}

const evenTimes = (count: number) =>
  Array.from({ length: count }, (_, i) => (count > 1 ? i / (count - 1) : 0));

/** Where the browser has no Web Animations (the test DOM): the same run, written into the style. */
function animateStyle(element: HTMLElement, frames: Frames[], options: ElementAnimationOptions) {
  const eases = easeList(options.ease).map(easingFunction);
  return tween({
    duration: options.duration * 1000,
    delay: (options.delay ?? 0) * 1000,
    ease: (t) => t,
    alternate: options.repeat === 'reverse',
    onUpdate: (p) => {
      for (const { property, values } of frames) {
        const times = options.times ?? evenTimes(values.length);
        element.style[property] = sample(values, times, eases, p);
      }
    },
  });
}

/**
 * Animates an element's opacity or transform. The end state is written into the element's style, so
 * it stays after the run; a stopped run keeps what it showed.
 */
export function animate(
  element: HTMLElement,
  keyframes: ElementKeyframes,
  options: ElementAnimationOptions,
): AnimationPlaybackControls {
  const frames = framesOf(element, keyframes);
  if (typeof element.animate !== 'function') return animateStyle(element, frames, options);

  const count = Math.max(...frames.map((f) => f.values.length));
  const times = options.times ?? evenTimes(count);
  const eases = easeList(options.ease);
  const keyframeList: Keyframe[] = times.map((offset, i) => {
    const keyframe: Keyframe = { offset };
    for (const { property, values } of frames) keyframe[property] = values[Math.min(i, values.length - 1)]!;
    if (i < times.length - 1) keyframe.easing = cssEasing(eases[Math.min(i, eases.length - 1)]!);
    return keyframe;
  });
  const animation = element.animate(keyframeList, {
    duration: options.duration * 1000,
    delay: (options.delay ?? 0) * 1000,
    fill: 'both',
    ...(options.repeat === 'reverse' ? { iterations: Infinity, direction: 'alternate' } : {}),
  });
  let stopped = false;
  // What the run shows now, worked out from its timing: asking the browser for the committed style
  // would recalculate the page's style in the middle of whatever stops the run.
  const keep = () => {
    const progress = animation.effect?.getComputedTiming().progress;
    if (typeof progress === 'number') {
      const easings = eases.map(easingFunction);
      for (const { property, values } of frames) {
        const at = values.length === times.length ? times : evenTimes(values.length);
        element.style[property] = sample(values, at, easings, progress);
      }
    }
    animation.cancel();
  };
  const finished = animation.finished.then(
    () => {
      if (stopped) return;
      for (const { property, values } of frames) element.style[property] = values.at(-1)!;
      animation.cancel();
    },
    () => undefined,
  );
  return {
    get state() {
      if (stopped) return 'idle';
      return animation.playState === 'paused'
        ? 'paused'
        : animation.playState === 'finished'
          ? 'finished'
          : 'running';
    },
    play: () => animation.play(),
    pause: () => animation.pause(),
    stop: () => {
      if (stopped || animation.playState === 'finished') return;
      stopped = true;
      keep();
    },
    finished,
  };
}
