import { AssetPaths, assetUrl } from '../../../corvil/res/asset_paths';
import { formatDate } from '../../../corvil/util/time_utils';
import type { Story } from '../../domain/model/story';
import { PAPER_BOTTOM, PAPER_SLICES, PAPER_TOP } from '../common/background_slices_container';

/** Pictures of a letter are this wide, and at most this tall; a longer letter goes on to a second one. */
export const PICTURE_WIDTH = 1080;
export const PICTURE_MAX_HEIGHT = 1920;

// The phone's layout scaled up, with the text a little smaller than the rest so that a letter of
// usual length fits one picture.
const SCALE = 2.4;
const MARGIN = 48;
const PAPER_X = MARGIN;
const PAPER_WIDTH = PICTURE_WIDTH - 2 * MARGIN;
const STRIP = 32 * SCALE;
const TEXT_INSET = 32 * SCALE;
const TEXT_WIDTH = PAPER_WIDTH - 2 * TEXT_INSET;
const BODY_SIZE = 36;
const LINE = Math.round(BODY_SIZE * 1.3);
const TITLE_SIZE = 72;
const TITLE_LINE = Math.round(TITLE_SIZE * 1.15);
const DATE_SIZE = 40;
const PRINT_SCALE = SCALE * 0.7;
const PRINT = 196 * PRINT_SCALE;
const FOOT = 140;
const INK = '#000000';
const GROUND = '#bde0fe';

const BODY_FONT = `${BODY_SIZE}px 'Jenson', Georgia, serif`;
const TITLE_FONT = `bold ${TITLE_SIZE}px 'Jenson-Bold', Georgia, serif`;
const DATE_FONT = `bold ${DATE_SIZE}px 'Jenson', Georgia, serif`;
const FOOT_FONT = `bold ${Math.round(16 * SCALE)}px 'Jenson-Bold', Georgia, serif`;

export interface LetterPicture {
  blob: Blob;
  width: number;
  height: number;
}

type Ctx = CanvasRenderingContext2D;

function loadImage(url: string, crossOrigin: boolean): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    // A picture from another origin may only be drawn when it allows it; else the print stays empty.
    if (crossOrigin) image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

/** The words of a text broken into lines that fit `width` in the context's current font. */
export function wrapLines(measure: (text: string) => number, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (line !== '' && measure(candidate) > width) {
        lines.push(line);
        line = word;
      } else {
        line = candidate;
      }
    }
    lines.push(line);
  }
  return lines;
}

interface Assets {
  top: HTMLImageElement | null;
  bottom: HTMLImageElement | null;
  slices: (HTMLImageElement | null)[];
  clip: HTMLImageElement | null;
  mark: HTMLImageElement | null;
  photo: HTMLImageElement | null;
}

async function loadAssets(story: Story): Promise<Assets> {
  const own = (path: string) => loadImage(assetUrl(path), false);
  const photoUrl = story.images[0];
  const [top, bottom, clip, mark, photo, ...slices] = await Promise.all([
    own(PAPER_TOP),
    own(PAPER_BOTTOM),
    own(AssetPaths.misc('paperclip.webp')),
    own(AssetPaths.misc('icon_fill.png')),
    photoUrl === undefined ? Promise.resolve(null) : loadImage(photoUrl, true),
    ...PAPER_SLICES.map(own),
  ]);
  return {
    top: top ?? null,
    bottom: bottom ?? null,
    clip: clip ?? null,
    mark: mark ?? null,
    photo: photo ?? null,
    slices,
  };
}

/** Paper from `y` down to `y + height`: the top edge, strips in a fixed order, and the bottom edge. */
function drawPaper(
  ctx: Ctx,
  assets: Assets,
  y: number,
  height: number,
  withTop: boolean,
  withBottom: boolean,
) {
  const draw = (image: HTMLImageElement | null, at: number, h: number) => {
    if (image) ctx.drawImage(image, PAPER_X, at, PAPER_WIDTH, h);
    else {
      ctx.fillStyle = '#fbf7ee';
      ctx.fillRect(PAPER_X, at, PAPER_WIDTH, h);
    }
  };
  let at = y;
  const end = y + height;
  if (withTop) {
    draw(assets.top, at, STRIP);
    at += STRIP;
  }
  const stripsEnd = withBottom ? end - STRIP : end;
  let i = 0;
  ctx.save();
  ctx.beginPath();
  ctx.rect(PAPER_X, at, PAPER_WIDTH, Math.max(0, stripsEnd - at));
  ctx.clip();
  for (; at < stripsEnd; at += STRIP, i++) draw(assets.slices[i % assets.slices.length] ?? null, at, STRIP);
  ctx.restore();
  if (withBottom) draw(assets.bottom, stripsEnd, STRIP);
}

function drawPrint(ctx: Ctx, assets: Assets, centreX: number, top: number) {
  ctx.save();
  ctx.translate(centreX, top + PRINT / 2);
  ctx.rotate(0.1);
  // A few offset layers stand in for a blurred shadow, which costs far more to draw on a large canvas.
  const radius = 8 * PRINT_SCALE;
  for (const [offset, alpha] of [
    [9, 0.06],
    [6, 0.1],
    [3, 0.16],
  ] as const) {
    ctx.fillStyle = `rgba(0,0,0,${alpha})`;
    ctx.beginPath();
    ctx.roundRect(-PRINT / 2 + offset, -PRINT / 2 + offset, PRINT, PRINT, radius);
    ctx.fill();
  }
  ctx.fillStyle = '#ffffff';
  ctx.beginPath();
  ctx.roundRect(-PRINT / 2, -PRINT / 2, PRINT, PRINT, radius);
  ctx.fill();
  const pad = 8 * PRINT_SCALE;
  const inner = PRINT - 2 * pad;
  const innerHeight = PRINT - pad - 32 * PRINT_SCALE;
  ctx.fillStyle = '#000000';
  ctx.fillRect(-PRINT / 2 + pad, -PRINT / 2 + pad, inner, innerHeight);
  const photo = assets.photo;
  if (photo && photo.naturalWidth > 0) {
    const fit = Math.min(inner / photo.naturalWidth, innerHeight / photo.naturalHeight, 1e6);
    const w = photo.naturalWidth * fit;
    const h = photo.naturalHeight * fit;
    ctx.drawImage(photo, -w / 2, -PRINT / 2 + pad + (innerHeight - h) / 2, w, h);
  }
  if (assets.clip) {
    ctx.translate(-PRINT / 2 - 64 * PRINT_SCALE + 48 * PRINT_SCALE, -48 * PRINT_SCALE + 14 * PRINT_SCALE);
    ctx.rotate(-0.75);
    const side = 96 * PRINT_SCALE;
    ctx.drawImage(assets.clip, -side / 2, -side / 2, side, side);
  }
  ctx.restore();
}

function drawFoot(ctx: Ctx, assets: Assets, height: number) {
  const y = height - FOOT / 2;
  ctx.font = FOOT_FONT;
  const label = 'Dawnquill';
  const markSide = 56;
  const width = markSide + 16 + ctx.measureText(label).width;
  const x = (PICTURE_WIDTH - width) / 2;
  if (assets.mark) {
    const ratio = assets.mark.naturalWidth / assets.mark.naturalHeight || 1;
    ctx.drawImage(assets.mark, x, y - markSide / 2, markSide * ratio, markSide);
  }
  ctx.fillStyle = INK;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.fillText(label, x + markSide + 16, y);
}

/** Everything above the letter's text on the first picture: the title, the date line and the print. */
function headerHeight(titleLines: number, withPhoto: boolean): number {
  return MARGIN * 2 + titleLines * TITLE_LINE + 24 + DATE_SIZE + 40 + (withPhoto ? PRINT * 0.55 : 0);
}

async function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
      'image/png',
    ),
  );
}

/**
 * The letter drawn as it is on screen, for sharing: title, date, the paper with its print and the
 * whole text, and the app's mark at the foot; one picture, or more when the text runs longer.
 */
export async function renderLetterPictures(story: Story): Promise<LetterPicture[]> {
  await Promise.all([BODY_FONT, TITLE_FONT, DATE_FONT, FOOT_FONT].map((font) => document.fonts.load(font)));
  const assets = await loadAssets(story);
  const measureCanvas = document.createElement('canvas').getContext('2d')!;
  measureCanvas.font = TITLE_FONT;
  const titleLines = wrapLines(
    (t) => measureCanvas.measureText(t).width,
    story.title,
    PICTURE_WIDTH - 2 * MARGIN,
  );
  measureCanvas.font = BODY_FONT;
  const bodyLines = wrapLines((t) => measureCanvas.measureText(t).width, story.content, TEXT_WIDTH);
  const withPhoto = story.images.length > 0;

  // Lines per picture: the first holds the header, every picture the foot and the paper's edges.
  const pages: string[][] = [];
  let rest = bodyLines;
  let first = true;
  while (rest.length > 0 || pages.length === 0) {
    const above = first
      ? headerHeight(titleLines.length, withPhoto) + STRIP + (withPhoto ? PRINT * 0.5 : 0)
      : MARGIN + STRIP;
    const room = Math.max(1, Math.floor((PICTURE_MAX_HEIGHT - above - STRIP - FOOT) / LINE));
    pages.push(rest.slice(0, room));
    rest = rest.slice(room);
    first = false;
  }

  const pictures: Promise<LetterPicture>[] = [];
  for (const [index, lines] of pages.entries()) {
    const isFirst = index === 0;
    const isLast = index === pages.length - 1;
    const paperTop = isFirst ? headerHeight(titleLines.length, withPhoto) : MARGIN;
    const textTop = paperTop + STRIP + (isFirst && withPhoto ? PRINT * 0.5 : 0);
    const paperHeight = textTop - paperTop + lines.length * LINE + STRIP;
    const height = Math.min(PICTURE_MAX_HEIGHT, Math.ceil(paperTop + paperHeight + FOOT));
    const canvas = document.createElement('canvas');
    canvas.width = PICTURE_WIDTH;
    canvas.height = height;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = GROUND;
    ctx.fillRect(0, 0, PICTURE_WIDTH, height);

    if (isFirst) {
      ctx.fillStyle = INK;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'top';
      ctx.font = TITLE_FONT;
      titleLines.forEach((line, i) => ctx.fillText(line, PICTURE_WIDTH / 2, MARGIN * 2 + i * TITLE_LINE));
      const dateY = MARGIN * 2 + titleLines.length * TITLE_LINE + 24;
      ctx.font = DATE_FONT;
      const date = formatDate(story.time);
      ctx.fillText(date, PICTURE_WIDTH / 2, dateY);
      const half = ctx.measureText(date).width / 2;
      ctx.fillStyle = 'rgba(0,0,0,0.5)';
      ctx.fillRect(PICTURE_WIDTH / 2 - half - 32 - 77, dateY + DATE_SIZE / 2, 77, 2);
      ctx.fillRect(PICTURE_WIDTH / 2 + half + 32, dateY + DATE_SIZE / 2, 77, 2);
    }
    drawPaper(ctx, assets, paperTop, paperHeight, isFirst, isLast);
    if (isFirst && withPhoto) drawPrint(ctx, assets, PICTURE_WIDTH / 2, paperTop - PRINT * 0.45);

    ctx.fillStyle = INK;
    ctx.textAlign = 'left';
    ctx.textBaseline = 'top';
    ctx.font = BODY_FONT;
    lines.forEach((line, i) => ctx.fillText(line, PAPER_X + TEXT_INSET, textTop + i * LINE));
    drawFoot(ctx, assets, height);
    // Encoded side by side: the encoder works off the page's main thread.
    pictures.push(encode(canvas).then((blob) => ({ blob, width: PICTURE_WIDTH, height })));
  }
  return Promise.all(pictures);
}
