import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { assetUrl } from '../../../corvil/res/asset_paths';
import { addPostFrameCallback } from '../../../corvil/ui/animation/post_frame';
import type { EdgeInsets } from '../../../corvil/ui/widget/button/flat_button';

/** The paper images every letter page and list item uses. */
export const PAPER_TOP = 'assets/page/p_1.png';
export const PAPER_BOTTOM = 'assets/page/p_10.png';
export const PAPER_SLICES: readonly string[] = Array.from(
  { length: 8 },
  (_, i) => `assets/page/p_${i + 2}.png`,
);

export interface BackgroundSlicesContainerProps {
  /** The content laid over the paper. */
  children: ReactNode;
  /** Space between the paper's edges and the content. */
  insets: EdgeInsets;
  /** Images for the middle of the paper, one drawn at random for each strip. */
  slices: readonly string[];
  /** Height of each middle strip and of the top and bottom images. */
  sliceHeight: number;
  top: string;
  bottom: string;
}

/** How many middle strips cover content of `childHeight`; the last one is cut at the bottom. */
export function sliceCount(childHeight: number, sliceHeight: number): number {
  if (!(childHeight > 0) || !(sliceHeight > 0)) return 0;
  return Math.ceil(childHeight / sliceHeight);
}

/** `count` images taken from `slices`, each by itself. */
export function pickSlices(
  count: number,
  slices: readonly string[],
  random: () => number = Math.random,
): string[] {
  if (slices.length === 0) return [];
  return Array.from({ length: count }, () => slices[Math.floor(random() * slices.length)]!);
}

function Strip({ image, height, top }: { image: string; height: number; top?: number }) {
  return (
    <img
      src={assetUrl(image)}
      alt=""
      draggable={false}
      style={{
        display: 'block',
        width: '100%',
        height,
        objectFit: 'fill',
        ...(top === undefined ? {} : { position: 'absolute', left: 0, top }),
      }}
    />
  );
}

/**
 * A sheet of paper as tall as its content: a top edge, as many middle strips as the content needs,
 * and a bottom edge. The content is measured once, after its first frame.
 */
export function BackgroundSlicesContainer({
  children,
  insets,
  slices,
  sliceHeight,
  top,
  bottom,
}: BackgroundSlicesContainerProps) {
  const content = useRef<HTMLDivElement>(null);
  const [childHeight, setChildHeight] = useState(0);

  useEffect(() => {
    let mounted = true;
    const measure = () => {
      const element = content.current;
      // The layout height, not the on-screen one: the page may be mid-way through growing in.
      if (mounted && element?.isConnected) setChildHeight(element.offsetHeight);
    };
    addPostFrameCallback(() => {
      // Faces load after the first frame here, and a text set in a fallback face has another
      // height: the one measurement waits until the faces in use have arrived.
      const fonts = typeof document.fonts === 'undefined' ? undefined : document.fonts;
      if (fonts && fonts.status !== 'loaded') fonts.ready.then(measure, measure);
      else measure();
    });
    return () => {
      mounted = false;
    };
  }, []);

  const strips = pickSlices(sliceCount(childHeight, sliceHeight), slices);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <Strip image={top} height={sliceHeight} />
      <div style={{ position: 'relative', overflow: 'hidden' }}>
        {strips.map((image, i) => (
          <Strip key={i} image={image} height={sliceHeight} top={i * sliceHeight} />
        ))}
        <div
          ref={content}
          data-paper-content
          style={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
          }}
        >
          {children}
        </div>
      </div>
      <Strip image={bottom} height={sliceHeight} />
    </div>
  );
}
