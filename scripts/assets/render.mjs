// Renders the app's images from paint.js in headless Chromium and compresses them.
//   node scripts/assets/render.mjs [name-filter]
// Needs Chromium (CHROMIUM_PATH, default /usr/bin/chromium), ImageMagick, pngquant and cwebp
// (Debian: chromium imagemagick pngquant webp). Output is committed; CI never runs this.
/* global window */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const assets = join(root, 'public/assets');
const androidRes = join(root, 'android/app/src/main/res');
// Until the Android project exists, its icons wait here.
const androidOut = existsSync(androidRes) ? androidRes : join(here, 'out/android-res');

/** pngquant keeps the alpha edges smooth at a quarter of the size of a full-colour file. */
const png =
  (quality = '85-98') =>
  (src, dest) =>
    execFileSync('pngquant', ['--force', '--speed', '1', '--quality', quality, '--output', dest, src]);
const losslessPng = () => (src, dest) =>
  execFileSync('convert', [src, '-strip', '-define', 'png:compression-level=9', dest]);
const jpg = (quality) => (src, dest) =>
  execFileSync('convert', [
    src,
    '-strip',
    '-sampling-factor',
    '4:2:0',
    '-interlace',
    'JPEG',
    '-quality',
    String(quality),
    dest,
  ]);
const webp = (quality) => (src, dest) =>
  execFileSync('cwebp', ['-quiet', '-q', String(quality), '-alpha_q', '90', src, '-o', dest]);

const jobs = [];
const add = (out, painter, options, encode) => jobs.push({ out, painter, options, encode });

add(join(assets, 'background/bg_1.jpg'), 'background', { width: 1080, height: 2340 }, jpg(80));

// Paper at twice the logical size of a 390-wide phone's strip (32 high); the app stretches it to its box.
const strip = { width: 780, height: 64 };
add(join(assets, 'page/p_1.png'), 'paper', { ...strip, kind: 'top', seed: 101 }, png());
for (let i = 2; i <= 9; i++)
  add(join(assets, `page/p_${i}.png`), 'paper', { ...strip, kind: 'strip', seed: 100 + i }, png());
add(join(assets, 'page/p_10.png'), 'paper', { ...strip, kind: 'bottom', seed: 110 }, png());

// Envelopes: 300 high in the app, drawn at 3x.
add(join(assets, 'envelope/e1.png'), 'envelope', { size: 900, style: 'ivory', seed: 7 }, png('70-95'));
add(join(assets, 'envelope/e2.png'), 'envelope', { size: 900, style: 'airmail', seed: 8 }, png('70-95'));

add(join(assets, 'misc/icon_fill.png'), 'icon', { size: 256 }, png());
add(join(assets, 'misc/sigil.png'), 'seal', { size: 192, emblem: true }, png());
add(join(assets, 'misc/sigil_fill.png'), 'seal', { size: 192, emblem: false }, png());
add(join(assets, 'misc/paperclip.webp'), 'paperclip', { size: 288 }, webp(90));

// Web manifest and browser icons.
const icons = join(root, 'public/icons');
add(join(icons, 'icon-192.png'), 'launcher', { size: 192, shape: 'round' }, png());
add(join(icons, 'icon-512.png'), 'launcher', { size: 512, shape: 'round' }, png());
add(join(icons, 'maskable-512.png'), 'launcher', { size: 512, shape: 'maskable' }, png());
add(join(icons, 'apple-touch-icon.png'), 'launcher', { size: 180, shape: 'square' }, png());
add(join(icons, 'favicon-32.png'), 'launcher', { size: 32, shape: 'round' }, losslessPng());

// Android launcher icons (48 dp, adaptive layers 108 dp) and splash screens, per density.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [name, k] of Object.entries(densities)) {
  const dir = join(androidOut, `mipmap-${name}`);
  add(join(dir, 'ic_launcher.png'), 'launcher', { size: 48 * k, shape: 'square' }, png());
  add(join(dir, 'ic_launcher_round.png'), 'launcher', { size: 48 * k, shape: 'round' }, png());
  add(join(dir, 'ic_launcher_foreground.png'), 'launcher', { size: 108 * k, shape: 'foreground' }, png());
}
const splashSizes = {
  drawable: [480, 320],
  'drawable-port-mdpi': [320, 480],
  'drawable-port-hdpi': [480, 800],
  'drawable-port-xhdpi': [720, 1280],
  'drawable-port-xxhdpi': [960, 1600],
  'drawable-port-xxxhdpi': [1280, 1920],
  'drawable-land-mdpi': [480, 320],
  'drawable-land-hdpi': [800, 480],
  'drawable-land-xhdpi': [1280, 720],
  'drawable-land-xxhdpi': [1600, 960],
  'drawable-land-xxxhdpi': [1920, 1280],
};
for (const [dir, [width, height]] of Object.entries(splashSizes))
  add(join(androidOut, dir, 'splash.png'), 'splash', { width, height }, png('75-95'));

const filter = process.argv[2];
const selected = jobs.filter((j) => !filter || j.out.includes(filter));
const work = mkdtempSync(join(tmpdir(), 'dq-assets-'));
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ path: join(here, 'paint.js') });
  for (const [n, job] of selected.entries()) {
    const dataUrl = await page.evaluate(
      ([name, options]) => window.dqPaint(name, options),
      [job.painter, job.options],
    );
    const raw = join(work, `${n}.png`);
    writeFileSync(raw, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
    mkdirSync(dirname(job.out), { recursive: true });
    job.encode(raw, job.out);
    console.log(`${relative(root, job.out)}  ${(statSync(job.out).size / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
if (androidOut !== androidRes)
  console.log(`android/ is missing: its icons are in ${relative(root, androidOut)}`);
