import { textStyleCss, type TextStyle } from '../../res/text_styles';

/** A text and the style it will be shown in. */
export type TextSample = readonly [style: TextStyle, text: string];

/**
 * Lays each text out once in its style, unseen, and takes it away again. The first text set in a
 * face at a size costs the browser a long moment (the face's tables, the first shaping); paid
 * here, in an idle moment, a view that shows those styles later lays out without it.
 */
export function warmTextStyles(samples: readonly TextSample[]): void {
  if (typeof document === 'undefined' || !document.body || samples.length === 0) return;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  // Hidden text is still laid out; text out of the layout (display: none) would not be.
  Object.assign(box.style, {
    position: 'fixed',
    left: '-10000px',
    top: '0',
    width: '390px',
    visibility: 'hidden',
    pointerEvents: 'none',
  });
  for (const [style, text] of samples) {
    const line = document.createElement('p');
    const { fontFamily, fontSize, fontWeight } = textStyleCss(style);
    if (fontFamily !== undefined) line.style.fontFamily = fontFamily;
    if (fontSize !== undefined) line.style.fontSize = String(fontSize);
    if (fontWeight !== undefined) line.style.fontWeight = String(fontWeight);
    line.textContent = text;
    box.append(line);
  }
  document.body.append(box);
  void box.offsetHeight;
  box.remove();
}

// Held, so the fetched images stay in the page's memory while it runs.
const preloaded = new Map<string, HTMLImageElement>();

/** Fetches images that a view shows later, so it draws them in its first frame. */
export function preloadImages(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    if (preloaded.has(url)) continue;
    const image = new Image();
    image.decoding = 'async';
    // A failed image is fetched again by the view that shows it, or by the next preload.
    image.onerror = () => preloaded.delete(url);
    image.src = url;
    preloaded.set(url, image);
  }
}
