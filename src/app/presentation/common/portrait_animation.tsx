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

/** e^-x I0(x), the scaled modified Bessel function of order 0 (Abramowitz and Stegun 9.8.1, 9.8.2). */
function scaledBesselI0(x: number): number {
  if (x < 3.75) {
    const t = (x / 3.75) ** 2;
    const i0 =
      1 +
      t * (3.5156229 + t * (3.0899424 + t * (1.2067492 + t * (0.2659732 + t * (0.0360768 + t * 0.0045813)))));
    return i0 * Math.exp(-x);
  }
  const t = 3.75 / x;
  const series =
    0.39894228 +
    t *
      (0.01328592 +
        t *
          (0.00225319 +
            t *
              (-0.00157565 +
                t *
                  (0.00916281 + t * (-0.02057706 + t * (0.02635537 + t * (-0.01647633 + t * 0.00392377)))))));
  return series / Math.sqrt(x);
}

const PROFILE_STEPS = 24;

/**
 * The cover at distance `r` from the centre of a disc of radius `discRadius` blurred by a Gaussian
 * of deviation `sigma`: 1 deep inside, about a half at the edge of a large disc, 0 far out.
 */
export function blurredDiscCover(r: number, discRadius: number, sigma: number): number {
  const s2 = sigma * sigma;
  // Simpson's rule over the disc's rings; each ring's share is its Gaussian-weighted circumference.
  const h = discRadius / PROFILE_STEPS;
  let sum = 0;
  for (let k = 0; k <= PROFILE_STEPS; k++) {
    const rho = k * h;
    const weight = k === 0 || k === PROFILE_STEPS ? 1 : k % 2 === 1 ? 4 : 2;
    sum += weight * (rho / s2) * Math.exp(-((r - rho) ** 2) / (2 * s2)) * scaledBesselI0((r * rho) / s2);
  }
  return Math.min(1, (sum * h) / 3);
}

/** Stops of a blurred circle's radial gradient, from its centre to the reach of its blur. */
const GRADIENT_STOPS = 24;

/**
 * Each circle drawn once, blurred, in full colour. Blurring on every frame costs the main thread
 * more than a frame's time on a slow phone; moving an already blurred image gives the same picture.
 * The blur is drawn as the radial gradient of a blurred disc's cover: a canvas blur filter took
 * the main thread a long task whenever a view with a glow appeared.
 */
export class GlowSprites {
  private readonly sprites: (HTMLCanvasElement | null)[];

  /** `pixelRatio`: device pixels per logical pixel. */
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
      const gradient = context.createRadialGradient(extent, extent, 0, extent, extent, extent);
      const colour = withOpacity(circle.color, 1);
      for (let k = 0; k <= GRADIENT_STOPS; k++) {
        const at = k / GRADIENT_STOPS;
        const cover = blurredDiscCover(at * extent, circle.size / 2 + 10, BLUR_SIGMA);
        gradient.addColorStop(at, cssColor(withOpacity(colour, cover)));
      }
      context.fillStyle = gradient;
      context.fillRect(0, 0, 2 * extent, 2 * extent);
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

/**
 * A soft glow of blurred circles slowly circling the centre. It lays out as a square of side
 * (radius x 1.1 + 28) x 2; the glow reaches further so the blobs and their blur are not cut off.
 * Each circle is blurred once into its own small canvas, which the browser's compositor moves
 * along its path: no frame of the glow needs the main thread.
 */
export function PortraitAnimation(props: PortraitAnimationProps) {
  const { radius, maxSize } = props;
  const [_circles] = useState(() => makeCircles(props));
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
    const sprites = new GlowSprites(_circles, window.devicePixelRatio || 1);
    const started: Animation[] = [];
    _circles.forEach((circle, i) => {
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
      });
      glow.append(sprite);
      const path = pathKeyframes(circle, radius, glowSide);
      if (still) sprite.style.transform = String(path[0]!.transform);
      else started.push(sprite.animate(path, { duration: revolutionMillis(circle), iterations: Infinity }));
      started.push(
        sprite.animate([{ opacity: 0 }, { opacity: 1 }], {
          duration: FADE_IN_MILLIS,
          easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
          fill: 'forwards',
        }),
      );
    });
    animations.current = started;
    return () => {
      for (const animation of started) animation.cancel();
      glow.replaceChildren();
      animations.current = [];
    };
  }, [_circles, radius, glowSide, still]);

  // Paused while hidden and off screen, resumed where it stood; runs after every (re)start above.
  useEffect(() => {
    for (const animation of animations.current) {
      // A finished fade stays finished: playing it again would start it over.
      if (animation.playState === 'finished') continue;
      if (running) animation.play();
      else animation.pause();
    }
  }, [running, _circles, radius, glowSide, still]);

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
