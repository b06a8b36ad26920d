// Lays the images out as the app's screens do and takes phone-sized screenshots, to judge them by eye.
//   node scripts/assets/preview.mjs [out-dir]   (default: dawnquill-preview in the temp folder)
/* global document */
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Taken from the module's own location, so the script finds the repository's files whatever folder
 * it is started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
/**
 * A relative folder given on the command line counts from the current directory, both when files
 * are written and when `show` turns the path into a URL.
 */
const out = process.argv[2] ?? join(tmpdir(), 'dawnquill-preview');
// With `recursive`, an existing folder is no error, so a rerun overwrites files of the same name
// and leaves any others in place.
mkdirSync(out, { recursive: true });
/**
 * The pages are written to the output folder, outside the repository's tree by default, so each
 * asset needs an absolute file URL; a relative one would resolve against the output folder.
 */
const url = (p) => pathToFileURL(join(root, p)).href;
/**
 * Plain joining, so a partial path works too: `paper` passes `page/p_` and its page script appends
 * the strip's number and `.png`.
 */
const a = (p) => url(`public/assets/${p}`);

/**
 * The line breaks here show on the page because `.content` uses `pre-wrap`. The text goes into the
 * markup unescaped, so a `<` or `&` would be read as HTML. Its length sets how many middle strips
 * `paper` adds.
 */
const letter = `Dear Ana,

This morning the light came in slowly, the way it does at the turn of autumn, and it made me think of you. You have been carrying a great deal lately, and carrying it well.

Today, take one small thing off your list and put one small joy in its place: a walk before the shops open, a song you have not heard in years, a page of the book by your bed.

Libra mornings like balance, and so do you. Let the day lean a little in your favour.

With love,
Dawnquill`;

/**
 * `--h` and `--inset` are set by `paper` on each sheet. Slices are absolutely positioned so that
 * they add nothing to the height the page script measures, and `.middle` cuts off the last one: a
 * 100 px middle with 32 px strips takes ceil(100 / 32) = 4, of which the fourth shows 4 px.
 * `.content` is positioned as well and follows the prepended slices, so it paints over them.
 * Children of `.env` share one grid cell, which stacks envelope, signature and seal in source
 * order.
 */
const css = `
@font-face { font-family: Jenson; src: url(${a('fonts/eb-garamond-latin-400-normal.woff2')}); }
@font-face { font-family: Jenson-Bold; font-weight: 700; src: url(${a('fonts/eb-garamond-latin-700-normal.woff2')}); }
@font-face { font-family: Indie; src: url(${url('node_modules/@fontsource/indie-flower/files/indie-flower-latin-400-normal.woff2')}); }
* { box-sizing: border-box; }
body { margin: 0; width: 390px; height: 844px; overflow: hidden; font-family: Jenson; color: #000; }
.bg { position: fixed; inset: 0; background: url(${a('background/bg_1.jpg')}) center / cover; transform: scale(var(--breath, 1)); }
.screen { position: relative; height: 844px; display: flex; flex-direction: column; overflow: hidden; }
.header { display: flex; align-items: center; gap: 12px; padding: 16px 16px 0; font: 700 24px Jenson-Bold; }
.header img { width: 32px; height: 32px; }
.title { font: 700 36px/1.15 Jenson-Bold; text-align: center; margin: 0; }
.sub { font-size: 22px; text-align: center; margin: 8px 0 0; }
.env { position: relative; height: 300px; margin: 16px auto; display: grid; place-items: center; }
.env > * { grid-area: 1 / 1; }
.env .img { height: 300px; filter: drop-shadow(0 0 7px rgba(0,0,0,.5)); }
.env .sig { align-self: start; margin: 0 42px; padding-top: 183px; font: 700 18px Indie; opacity: .75; transform: rotate(-0.1rad); color: rgba(0,0,0,.9); text-align: center; }
.seal { width: 48px; height: 48px; position: relative; display: grid; place-items: center; }
.glow { position: absolute; width: 120px; height: 120px; border-radius: 50%; background: radial-gradient(circle, rgba(255,255,255,.9), rgba(189,224,254,.7) 40%, rgba(189,224,254,0) 70%); filter: blur(6px); }
.seal img { width: 48px; height: 48px; position: relative; }
.btn { margin: 0 auto; background: #fff; border-radius: 16px; padding: 14px 36px; font: 700 24px Jenson-Bold; box-shadow: 0 2px 6px rgba(0,0,0,.2); }
.paper { display: flex; flex-direction: column; }
.edge { height: var(--h); background-size: 100% 100%; }
.middle { position: relative; overflow: hidden; }
.middle .slice { position: absolute; left: 0; right: 0; height: var(--h); background-size: 100% 100%; }
.middle .content { position: relative; padding: 0 var(--inset); white-space: pre-wrap; font-size: 20px; line-height: 1.3; }
.photo { position: absolute; top: -64px; left: 50%; margin-left: -98px; transform: rotate(0.1rad); width: 196px; height: 196px; background: #fff; border-radius: 8px; padding: 8px 8px 32px; box-shadow: 2px 2px 10px rgba(0,0,0,.5); }
.photo .pic { width: 100%; height: 100%; background: linear-gradient(160deg, #f6c9a8, #9dbbe0); }
.clip { position: absolute; width: 96px; height: 96px; left: -64px; top: 50%; margin-top: -34px; transform: rotate(-0.75rad); }
.date { display: flex; align-items: center; justify-content: center; margin: 16px 0; font: 700 20px Jenson; }
.date::before, .date::after { content: ''; width: 32px; height: 1px; background: rgba(0,0,0,.5); margin: 0 8px; }
.item { display: flex; align-items: center; gap: 8px; font-size: 14px; }
.thumb { width: 42px; height: 42px; background: #dadada; outline: 1px dashed #000; outline-offset: 2px; }
.item b { display: block; font-size: 20px; }
`;

// Top edge, as many random middle strips as the content needs, bottom edge: as the app lays the paper out.
const paper = (h, inset, content, seed, extra = '') =>
  `<div class="paper" style="--h:${h}px;--inset:${inset}px;position:relative">
  <div class="edge" style="background-image:url(${a('page/p_1.png')})"></div>
  <div class="middle" data-slices>${content}</div>
  <div class="edge" style="background-image:url(${a('page/p_10.png')})"></div>${extra}
  </div><script>
  for (const m of document.querySelectorAll('[data-slices]:not([data-done])')) {
    m.dataset.done = 1;
    const h = ${h}; const n = Math.ceil(m.offsetHeight / h); let s = ${seed};
    for (let i = 0; i < n; i++) { const d = document.createElement('div'); d.className = 'slice';
      d.style.top = (i * h) + 'px'; s = (s * 1103515245 + 12345) % 2147483648;
      d.style.backgroundImage = 'url(${a('page/p_')}' + (2 + (s % 8)) + '.png)'; m.prepend(d); }
  }</script>`;

/**
 * Each key becomes a file name and each value the body of a page. In `letter` the photo starts 64
 * px above the paper and is 196 px high, so it ends 132 px into it; the 32 px edge and the 128 px
 * spacer start the text at 160 px, clear of it. In `archive` the seed `3 + i` varies the strips
 * from row to row: seed 3 begins with p_2, seed 4 with p_7. The dates run from 05 down to 01, so
 * the `0${5 - i}` pattern holds for five rows at most.
 */
const screens = {
  envelope: `<div class="screen"><div class="header"><img src="${a('misc/icon_fill.png')}">Dawnquill</div>
    <div style="padding: 52px 32px 0"><p class="title">A new letter awaits</p><p class="sub">Today’s letter is sealed and ready for you.</p></div>
    <div class="env"><img class="img" src="${a('envelope/e1.png')}"><div class="sig">For Ana, with love</div>
    <div class="seal"><div class="glow"></div><img src="${a('misc/sigil.png')}"></div></div>
    <div class="btn">Open letter</div></div>`,
  envelope2: `<div class="screen"><div class="header"><img src="${a('misc/icon_fill.png')}">Dawnquill</div>
    <div style="padding: 52px 32px 0"><p class="title">Writing your letter…</p><p class="sub" style="font-size:16px">Every word is chosen with care. It only takes a moment.</p></div>
    <div class="env"><img class="img" src="${a('envelope/e2.png')}"><div class="sig">Para Ana, com carinho</div>
    <div class="seal"><div class="glow"></div><img src="${a('misc/sigil_fill.png')}"></div></div>
    <p class="sub" style="font-size:20px">Hold on, Ana, it’s almost ready.</p></div>`,
  letter: `<div class="screen" style="overflow:hidden"><div class="header"><img src="${a('misc/icon_fill.png')}">Dawnquill</div>
    <div style="padding: 40px 16px 0"><p class="title">The light at the turn of the year</p><div class="date">05 MAR</div>
    <div style="height:64px"></div>
    ${paper(32, 32, `<div class="content"><div style="height:128px"></div>${letter}</div>`, 7, `<div class="photo"><div class="pic"></div><img class="clip" src="${a('misc/paperclip.webp')}"></div>`)}
    </div></div>`,
  archive: `<div class="screen"><div style="padding: 16px"><p class="title" style="text-align:left">Your letters</p><div style="height:16px"></div>
    ${[
      'The light at the turn of the year',
      'A quiet kind of courage',
      'Letters to the sea',
      'What the rain remembers',
      'A small joy, on purpose',
    ]
      .map(
        (t, i) =>
          `<div style="margin-bottom:4px">${paper(16, 24, `<div class="content item"><div class="thumb"></div><div style="flex:1"><b>${t}</b>0${5 - i} MAR</div><span style="opacity:.5;font-size:24px">›</span></div>`, 3 + i)}</div>`,
      )
      .join('')}</div></div>`,
  intro: `<div class="screen" style="justify-content:center;align-items:center">
    <div class="seal" style="width:64px;height:64px;transform:translateY(-100px)"><div class="glow" style="width:150px;height:150px"></div><img src="${a('misc/icon_fill.png')}" style="width:64px;height:64px"></div>
    <p class="title" style="margin:24px 32px 0">Every dawn, a letter.</p>
    <div class="btn" style="position:absolute;bottom:40px">Begin</div></div>`,
};

// Pages are opened from files so that they may load the assets from disk.
const show = async (page, name, body) => {
  const file = join(out, `${name}.html`);
  // The charset must be declared because the screens contain characters such as ’ and …, which are
  // written as UTF-8. The inline scripts in `body` measure heights, so the style sheet has to come
  // before it.
  writeFileSync(file, `<!doctype html><meta charset="utf-8"><style>${css}</style>${body}`);
  // The inline scripts have run by the time `load` fires, so the paper already has its strips when
  // this returns.
  await page.goto(pathToFileURL(file).href, { waitUntil: 'load' });
};

/**
 * playwright-core brings no browser of its own, hence the explicit path. Launching before the
 * `try` means `finally` always has a browser to close.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  // The viewport matches the fixed body size in `css`; at scale 2 each screenshot is 780 by 1688
  // pixels.
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  // One page is reused, so the screens have to go one after another: each `show` replaces the
  // document before it.
  for (const [name, body] of Object.entries(screens)) {
    // The background comes first so that the positioned `.screen` paints over it.
    await show(page, name, `<div class="bg"></div>${body}`);
    // Waits for the fonts the layout asked for, so that text is not captured in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    // Captures the viewport only, so whatever runs past 844 px, such as the end of a long letter,
    // is cut off.
    await page.screenshot({ path: join(out, `${name}.png`) });
    console.log(join(out, `${name}.png`));
  }
  // The paper close up at 3x, where a seam would show first.
  const zoom = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  // There is no `.bg` here, so the flat colour lies behind the paper and would show through a gap
  // between strips.
  await show(zoom, 'zoom', `<style>body{background:#cfe3f6}</style>${screens.letter}`);
  await zoom.evaluate(() => document.fonts.ready);
  // The clip is in CSS pixels, so at scale 3 the image is 600 by 660. At 32 px a strip, its 220 px
  // of height is enough to span several joins.
  await zoom.screenshot({
    path: join(out, 'paper-zoom.png'),
    clip: { x: 0, y: 330, width: 200, height: 220 },
  });
} finally {
  // Closes both pages with the browser, also when a step above throws; otherwise Chromium would be
  // left running.
  await browser.close();
}
