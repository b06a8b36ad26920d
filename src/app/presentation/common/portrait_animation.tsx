import { useEffect, useRef, useState } from 'react';
import { cssColor, withOpacity, type Color } from '../../../corvil/res/colors';
import { useReducedMotion } from '../../../corvil/ui/animation/reduced_motion';
import { useTickerEnabled } from '../../../corvil/ui/animation/ticker_mode';

/** One blob of the glow, fixed when made. */
export interface Circle {
  readonly color: Color;
  /** Base size; drawn with radius size / 2 + 10. */
  readonly size: number;
  /** Revolutions per unit of time. */
  readonly speed: number;
  /** Swing of the distance from the centre, as a share of the radius. */
  readonly wobble: number;
  /** Starting angle, radians. */
  readonly phase: number;
}

export interface PortraitAnimationProps {
  colors: readonly Color[];
  count: number;
  radius: number;
  minSpeed: number;
  maxSpeed: number;
  minSize: number;
  maxSize: number;
  minWobble: number;
  maxWobble: number;
}

const TIME_STEP = 0.016;
const FADE_IN_MILLIS = 500;
const BLUR_SIGMA = 15;

/** Makes the circles, drawing each value from `random` in a fixed order. */
export function makeCircles(props: PortraitAnimationProps, random: () => number = Math.random): Circle[] {
  const between = (min: number, max: number) => min + random() * (max - min);
  return Array.from({ length: props.count }, (_, i) => {
    const color = props.colors[i % props.colors.length]!;
    const size = between(props.minSize, props.maxSize);
    const speed = between(props.minSpeed, props.maxSpeed);
    const wobble = between(props.minWobble, props.maxWobble);
    const phase = random() * 2 * Math.PI;
    return { color, size, speed, wobble, phase };
  });
}

/** Where a circle's centre stands at time `t` on a canvas of w by h. */
export function circleCentre(circle: Circle, t: number, radius: number, w: number, h: number) {
  const angle = circle.phase + t * 2 * Math.PI * circle.speed;
  const distance = radius + Math.sin(2 * angle) * circle.wobble * radius;
  return { x: w / 2 + Math.cos(angle) * distance, y: h / 2 + Math.sin(angle) * distance };
}

/** Reach of a blurred circle's edge past its radius: three sigmas of blur. */
const BLUR_REACH = 3 * BLUR_SIGMA;

/**
 * Each circle drawn once, blurred, in full colour. Blurring on every frame costs the main thread
 * more than a frame's time on a slow phone; moving an already blurred image gives the same picture.
 */
export class GlowSprites {
  private readonly sprites: (HTMLCanvasElement | null)[];

  /** `pixelRatio`: device pixels per logical pixel; a canvas filter's blur is measured in device pixels. */
  constructor(
    readonly circles: readonly Circle[],
    pixelRatio: number,
  ) {
    this.sprites = circles.map((circle) => {
      const extent = GlowSprites.extent(circle);
      const sprite = document.createElement('canvas');
      sprite.width = sprite.height = Math.ceil(2 * extent * pixelRatio);
      const context = sprite.getContext('2d');
      if (!context) return null;
      context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
      context.filter = `blur(${BLUR_SIGMA * pixelRatio}px)`;
      context.fillStyle = cssColor(withOpacity(circle.color, 1));
      context.beginPath();
      context.arc(extent, extent, circle.size / 2 + 10, 0, 2 * Math.PI);
      context.fill();
      return sprite;
    });
  }

  /** Half the side of a circle's image: its radius and the reach of its blur. */
  static extent(circle: Circle): number {
    return circle.size / 2 + 10 + BLUR_REACH;
  }

  sprite(index: number): HTMLCanvasElement | null {
    return this.sprites[index] ?? null;
  }
}

/** Length of one revolution of a circle, in milliseconds: its time runs 0.016 per 60 Hz frame. */
export function revolutionMillis(circle: Circle): number {
  return 1000 / (circle.speed * TIME_STEP * 60);
}

const PATH_STEPS = 120;

/** One revolution of a circle's path as transform keyframes that move its image's centre. */
export function pathKeyframes(circle: Circle, radius: number, side: number): Keyframe[] {
  return Array.from({ length: PATH_STEPS + 1 }, (_, k) => {
    const centre = circleCentre(circle, k / PATH_STEPS / circle.speed, radius, side, side);
    return { transform: `translate(${centre.x - side / 2}px, ${centre.y - side / 2}px)` };
  });
}

/** A glow's blurred circles with their paths, ready to be laid into a glow of the same look. */
interface GlowSet {
  readonly sprites: GlowSprites;
  readonly paths: readonly Keyframe[][];
  /** Each circle's journey along its path, kept with it: setting one up is costly too. */
  readonly journeys: (Animation | undefined)[];
}

/**
 * The last glow taken off screen, for each look, kept for a moment. Blurring is the costly part of
 * a glow, so one that takes the place of another of the same look (the seal of the envelope as the
 * letter is asked for) lays the same circles instead of blurring new ones.
 */
const spareGlows = new Map<string, GlowSet>();
const SPARE_KEPT_MILLIS = 1000;

function keepSpare(key: string, set: GlowSet): void {
  spareGlows.set(key, set);
  setTimeout(() => {
    if (spareGlows.get(key) !== set) return;
    spareGlows.delete(key);
    for (const journey of set.journeys) journey?.cancel();
  }, SPARE_KEPT_MILLIS);
}

/**
 * A soft glow of blurred circles slowly circling the centre. It lays out as a square of side
 * (radius x 1.1 + 28) x 2; the glow reaches further so the blobs and their blur are not cut off.
 * Each circle is blurred once into its own small canvas, which the browser's compositor moves
 * along its path: no frame of the glow needs the main thread.
 */
export function PortraitAnimation(props: PortraitAnimationProps) {
  const { radius, maxSize } = props;
  const [look] = useState(() => JSON.stringify(props));
  const glowRef = useRef<HTMLDivElement>(null);
  const animations = useRef<Animation[]>([]);
  const tickerEnabled = useTickerEnabled();
  const [onScreen, setOnScreen] = useState(true);
  const running = tickerEnabled && onScreen;
  // With motion reduced the circles are drawn still, each where its path begins.
  const still = useReducedMotion();

  const side = (radius * 1.1 + 28) * 2;
  // Farthest a blob's edge gets from the square, plus three sigmas of blur.
  const overhang = Math.ceil(Math.max(0, radius * 1.1 + maxSize / 2 + 10 - side / 2) + BLUR_REACH);
  const glowSide = side + 2 * overhang;

  // Scrolled or moved out of view, the glow stops until it is back.
  useEffect(() => {
    const glow = glowRef.current;
    if (!glow || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setOnScreen(entry.isIntersecting);
    });
    observer.observe(glow);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const glow = glowRef.current;
    if (!glow || typeof glow.animate !== 'function') return;
    const pixelRatio = window.devicePixelRatio || 1;
    const key = `${look} ${radius} ${glowSide} ${pixelRatio}`;
    let set = spareGlows.get(key);
    spareGlows.delete(key);
    if (!set) {
      const sprites = new GlowSprites(makeCircles(JSON.parse(look) as PortraitAnimationProps), pixelRatio);
      set = {
        sprites,
        paths: sprites.circles.map((circle) => pathKeyframes(circle, radius, glowSide)),
        journeys: [],
      };
    }
    const { sprites, paths, journeys } = set;
    const fades: Animation[] = [];
    sprites.circles.forEach((circle, i) => {
      const sprite = sprites.sprite(i);
      if (!sprite) return;
      const extent = GlowSprites.extent(circle);
      Object.assign(sprite.style, {
        position: 'absolute',
        left: `${glowSide / 2 - extent}px`,
        top: `${glowSide / 2 - extent}px`,
        width: `${2 * extent}px`,
        height: `${2 * extent}px`,
        opacity: '0',
        transform: '',
      });
      glow.append(sprite);
      const path = paths[i]!;
      if (still) {
        journeys[i]?.cancel();
        journeys[i] = undefined;
        sprite.style.transform = String(path[0]!.transform);
      } else {
        // A reused circle goes on from where it stood; the effect below sets it going.
        journeys[i] ??= sprite.animate(path, { duration: revolutionMillis(circle), iterations: Infinity });
      }
      fades.push(
        sprite.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: FADE_IN_MILLIS,
          easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
          fill: 'forwards',
        }),
      );
    });
    animations.current = [...journeys.filter((journey) => journey !== undefined), ...fades];
    const kept = set;
    return () => {
      for (const fade of fades) fade.cancel();
      for (const journey of journeys) journey?.pause();
      glow.replaceChildren();
      animations.current = [];
      keepSpare(key, kept);
    };
  }, [look, radius, glowSide, still]);

  // Paused while hidden and off screen, resumed where it stood; runs after every (re)start above.
  useEffect(() => {
    for (const animation of animations.current) {
      // A finished fade stays finished: playing it again would start it over.
      if (animation.playState === 'finished') continue;
      if (running) animation.play();
      else animation.pause();
    }
  }, [running, look, radius, glowSide, still]);

  return (
    <div style={{ position: 'relative', width: side, height: side, pointerEvents: 'none' }}>
      <div
        ref={glowRef}
        aria-hidden
        data-glow
        style={{
          position: 'absolute',
          left: -overhang,
          top: -overhang,
          width: glowSide,
          height: glowSide,
        }}
      />
    </div>
  );
}
