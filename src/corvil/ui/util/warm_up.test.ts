/*
 * Observes the warm-up helpers by spying on DOM accessors: the `offsetHeight` getter records what
 * is in the document when layout is read, and the `src` setter logs each image fetch. Spies are
 * undone after each test, but the helper's map of preloaded images belongs to its module and keeps
 * its entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextStyles, TextStylesExtension } from '../../res/text_styles';
import { preloadImages, warmTextStyles } from './warm_up';

afterEach(() => vi.restoreAllMocks());

describe('warmTextStyles', () => {
  it('lays every text out in its style, unseen, and leaves the page as it was', () => {
    document.body.innerHTML = '<main>page</main>';
    const laidOut: { text: string; font: string; size: string; weight: string; hidden: boolean }[] = [];
    // The layout read is the moment the texts must be in the document.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
      // `this` is the element being measured, so its paragraphs are the samples as they stand
      // before the box is removed.
      for (const line of this.querySelectorAll('p'))
        laidOut.push({
          text: line.textContent ?? '',
          font: line.style.fontFamily,
          size: line.style.fontSize,
          weight: line.style.fontWeight,
          hidden: this.isConnected && this.style.visibility === 'hidden' && this.ariaHidden === 'true',
        });
      return 0;
    });
    warmTextStyles([
      [TextStyles.title, 'Writing'],
      [TextStylesExtension.bold(TextStyles.medium), 'Monday'],
    ]);
    expect(laidOut).toEqual([
      {
        text: 'Writing',
        font: '"Jenson-Bold", Georgia, "Times New Roman", serif',
        size: '2.25rem',
        weight: '700',
        hidden: true,
      },
      {
        text: 'Monday',
        font: '"Jenson", Georgia, "Times New Roman", serif',
        size: '1.25rem',
        weight: '700',
        hidden: true,
      },
    ]);
    expect(document.body.innerHTML).toBe('<main>page</main>');
  });
});

describe('preloadImages', () => {
  it('fetches each image once, and again after it failed', () => {
    const fetched: HTMLImageElement[] = [];
    // Taken before the spy replaces it, so the mock can still set the real `src`, which `paths`
    // reads back as an absolute URL.
    const src = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!;
    vi.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (
      this: HTMLImageElement,
      url,
    ) {
      fetched.push(this);
      src.set!.call(this, url);
    });
    const paths = () => fetched.map((image) => new URL(image.src).pathname);
    // The repeated `/a.png` is skipped within the same call, since each URL is stored as soon as
    // its fetch starts.
    preloadImages(['/a.png', '/b.png', '/a.png']);
    preloadImages(['/b.png']);
    expect(paths()).toEqual(['/a.png', '/b.png']);
    // Running the handler by hand drops only `/a.png` from the map, so the next preload fetches it
    // again and still skips `/b.png`.
    fetched[0]!.onerror?.(new Event('error'));
    preloadImages(['/a.png', '/b.png']);
    expect(paths()).toEqual(['/a.png', '/b.png', '/a.png']);
  });
});
