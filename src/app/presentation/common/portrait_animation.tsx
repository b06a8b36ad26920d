import { cubicBezier } from 'motion';
import { useEffect, useRef, useState } from 'react';
import { cssColor, withOpacity, type Color } from '../../../corvil/res/colors';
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
const GLOW_PIXEL_RATIO = 1;
const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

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

/** Paints the glow: every circle in list order, blurred, at the given opacity. */
export class CirclePainter {
  constructor(
    readonly sprites: GlowSprites,
    readonly time: number,
    readonly radius: number,
    readonly opacity: number,
  ) {}

  paint(context: CanvasRenderingContext2D, w: number, h: number): void {
    context.clearRect(0, 0, w, h);
    context.globalAlpha = this.opacity;
    this.sprites.circles.forEach((circle, i) => {
      const sprite = this.sprites.sprite(i);
      if (!sprite) return;
      const centre = circleCentre(circle, this.time, this.radius, w, h);
      const extent = GlowSprites.extent(circle);
      context.drawImage(sprite, centre.x - extent, centre.y - extent, 2 * extent, 2 * extent);
    });
    context.globalAlpha = 1;
  }
}

/**
 * A soft glow of blurred circles slowly circling the centre. It lays out as a square of side
 * (radius x 1.1 + 28) x 2; the canvas reaches further so the blobs and their blur are not cut off.
 */
export function PortraitAnimation(props: PortraitAnimationProps) {
  const { radius, maxSize } = props;
  const [_circles] = useState(() => makeCircles(props));
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const time = useRef(0);
  const fadeMillis = useRef(0);
  const tickerEnabled = useTickerEnabled();
  const [onScreen, setOnScreen] = useState(true);
  const running = tickerEnabled && onScreen;

  const side = (radius * 1.1 + 28) * 2;
  // Farthest a blob's edge gets from the square, plus three sigmas of blur.
  const overhang = Math.ceil(Math.max(0, radius * 1.1 + maxSize / 2 + 10 - side / 2) + BLUR_REACH);
  const canvasSide = side + 2 * overhang;

  // Scrolled or moved out of view, the glow stops painting until it is back.
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) setOnScreen(entry.isIntersecting);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context || !running) return;
    // A blur this wide has no detail finer than a logical pixel: more canvas pixels per logical
    // pixel would only multiply the pixels copied to the screen on every frame.
    const scale = Math.min(window.devicePixelRatio || 1, GLOW_PIXEL_RATIO);
    canvas.width = Math.round(canvasSide * scale);
    canvas.height = Math.round(canvasSide * scale);
    context.setTransform(scale, 0, 0, scale, 0, 0);
    const sprites = new GlowSprites(_circles, scale);
    let frame = 0;
    let last: number | undefined;
    const tick = (now: number) => {
      fadeMillis.current = Math.min(
        FADE_IN_MILLIS,
        fadeMillis.current + (last === undefined ? 0 : now - last),
      );
      last = now;
      time.current += TIME_STEP;
      const opacity = easeInOut(fadeMillis.current / FADE_IN_MILLIS);
      new CirclePainter(sprites, time.current, radius, opacity).paint(context, canvasSide, canvasSide);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Stopped while hidden, off screen and when removed.
    return () => cancelAnimationFrame(frame);
  }, [running, _circles, radius, canvasSide]);

  return (
    <div style={{ position: 'relative', width: side, height: side, pointerEvents: 'none' }}>
      <canvas
        ref={canvasRef}
        aria-hidden
        data-glow
        style={{
          position: 'absolute',
          left: -overhang,
          top: -overhang,
          width: canvasSide,
          height: canvasSide,
        }}
      />
    </div>
  );
}
