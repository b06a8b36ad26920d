/**
 * `npm run bench`: builds the production app, serves it from the local backend on a free port and
 * measures it in Debian's Chromium at the phone viewport with the CPU slowed four times; then runs
 * the backend's own benchmarks. `npm run bench -- --check` also compares the figures with
 * bench/budgets.json and exits non-zero when one is over.
 *
 * Options: --runs <n> (7), --frames-ms <n> (how long each motion window is watched, 5000),
 * --only <groups> (comma-separated: start, letter, backend; all by default).
 * BENCH_DEBUG=1 also prints every downloaded script and style sheet and every frame's length.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { benchCallables } from '../server/bench/callables.js';
import { benchDatabase, databaseBudgetChecks, type DatabaseBudgets } from '../server/bench/database.js';
import { benchLetters } from '../server/bench/letters.js';
import { formatRows } from '../server/bench/report.js';
import { benchWideUpdate } from '../server/bench/wide_update.js';
import { type RunningServer, startServer } from '../server/src/index.js';
import { plantLetters } from '../server/src/plant.js';
import { createLogger } from '../server/src/log.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
/** One refresh at 60 Hz: the budget of a frame. */
const FRAME_BUDGET_MS = 16.7;
/**
 * A frame that ran over its budget misses its refresh, so the next frame comes one refresh later.
 * The page's clock is coarsened with jitter (on-time frames read 16.6 to 16.8 ms), so an interval
 * counts as a frame over budget only from one and a half refreshes on.
 */
const SLOW_FRAME_INTERVAL_MS = FRAME_BUDGET_MS * 1.5;
/** While the archive scrolls, a frame counts as slow from this interval on. */
const ARCHIVE_SLOW_FRAME_MS = 25;
/** Letters in the archive: today's and a year before it. */
const ARCHIVE_LETTERS = 365;
/** How far the archive is scrolled at each frame: a steady fling. */
const SCROLL_STEP_PX = 40;
const BARE_PATH = '/__bare/';
const SETTLE_MS = 1000;

interface Budgets extends DatabaseBudgets {
  firstScreenBytes: number;
  laterStartInteractiveRatio: number;
  slowFrameShare: number;
  pressToLetterMs: number;
  archiveSlowFrameShare: number;
  archiveLongestFrameMs: number;
  archiveOpenMs: number;
  letterWriteMs: number;
  wideUpdateRoundTripMs: number;
}

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(name);
  const value = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} needs a positive number`);
  return value;
}

const RUNS = Math.max(1, Math.round(option('--runs', 7)));
const FRAMES_MS = option('--frames-ms', 5000);
const CHECK = process.argv.includes('--check');
const GROUPS = ['start', 'letter', 'backend'] as const;
type Group = (typeof GROUPS)[number];
const ONLY = (() => {
  const at = process.argv.indexOf('--only');
  if (at < 0) return new Set<Group>(GROUPS);
  const names = (process.argv[at + 1] ?? '').split(',');
  const unknown = names.filter((name) => !(GROUPS as readonly string[]).includes(name));
  if (unknown.length > 0 || names.length === 0)
    throw new Error(`--only takes a comma-separated list of ${GROUPS.join(', ')}`);
  return new Set(names as Group[]);
})();

function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const file of candidates) {
    if (!file) continue;
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next candidate
    }
  }
  throw new Error('The bench needs Chromium: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

function build(outDir: string): void {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const run = (args: string[]) => {
    const result = spawnSync(process.execPath, [vite, 'build', ...args, '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
    });
    if (result.status !== 0) throw new Error(`vite build ${args.join(' ')} failed`);
  };
  run(['--outDir', outDir, '--emptyOutDir']);
  // The bare page is built into the app's folder, so the same server serves both.
  run(['scripts/bench_bare', '--base', BARE_PATH, '--outDir', path.join(outDir, BARE_PATH), '--emptyOutDir']);
}

// ---------------------------------------------------------------------------------------------
// In the page

// Page scripts are plain text: the runner's transpiler would wrap their inner functions in helpers
// that do not exist in the page.

/**
 * Marks the first screen's mount (the first element in #root) and its first interactive frame:
 * the moment the frame after the mount has been produced and the main thread takes input again.
 */
const START_MARKS_SCRIPT = `(() => {
  const marks = { mounted: 0, interactive: 0 };
  window.__startMarks = marks;
  const observer = new MutationObserver(() => {
    if (!document.getElementById('root')?.firstElementChild) return;
    observer.disconnect();
    marks.mounted = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (marks.interactive = performance.now());
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})()`;

/** Frame lengths over `ms`, from the animation-frame clock. */
const frameLengthsScript = (ms: number) => `new Promise((resolve) => {
  const lengths = [];
  let last;
  let end = Infinity;
  const tick = (now) => {
    if (last !== undefined) lengths.push(now - last);
    else end = now + ${ms};
    last = now;
    if (now < end) requestAnimationFrame(tick);
    else resolve(lengths);
  };
  requestAnimationFrame(tick);
})`;

/**
 * Marks, on the page's clock, the press of a control (its pointer-down's own time stamp, however
 * late the page handles it) and the first frame that shows an element of `selector` afterwards.
 */
const markPressScript = (button: string, selector: string) => `new Promise((resolve) => {
  const marks = { pressed: 0, shown: 0 };
  window.__pressMarks = marks;
  addEventListener('pointerdown', (event) => {
    if (!marks.pressed && event.target.closest?.(${JSON.stringify(button)})) marks.pressed = event.timeStamp;
  }, { capture: true });
  const observer = new MutationObserver(() => {
    if (!marks.pressed || !document.querySelector(${JSON.stringify(selector)})) return;
    observer.disconnect();
    requestAnimationFrame((frame) => (marks.shown = frame));
  });
  observer.observe(document, { childList: true, subtree: true });
  resolve();
})`;

/** Scrolls the archive to its very end, a steady step a frame, and gives every frame's length. */
const scrollArchiveScript = (letters: number, step: number) => `new Promise((resolve) => {
  const list = document.querySelector('[role=list]');
  const lengths = [];
  let last;
  const tick = (now) => {
    if (last !== undefined) lengths.push(now - last);
    last = now;
    const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
    if (atEnd && list.querySelectorAll('[role=listitem]').length >= ${letters}) return resolve(lengths);
    list.scrollTop += ${step};
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

const PREFS_SCRIPT = (prefs: Record<string, unknown>) =>
  `for (const [key, value] of ${JSON.stringify(Object.entries(prefs))})
    localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));`;

// ---------------------------------------------------------------------------------------------
// One start

interface StartFigures {
  firstPaint: number;
  interactive: number;
  requests: number;
  /** gzip-compressed bytes of the scripts and style sheets that the start downloaded. */
  codeBytes: number;
}

async function throttled(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

async function newPhone(browser: Browser, prefs: Record<string, unknown> = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    // The bench's page scripts are evaluated as text, which the app's content security policy refuses.
    bypassCSP: true,
  });
  await context.addInitScript(START_MARKS_SCRIPT);
  // As an earlier run would have left the preference store.
  await context.addInitScript(PREFS_SCRIPT(prefs));
  return context;
}

async function measureStart(page: Page, url: string): Promise<StartFigures> {
  let requests = 0;
  let counting = true;
  const bodies: Promise<number>[] = [];
  page.on('request', () => {
    if (counting) requests += 1;
  });
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!counting || (type !== 'script' && type !== 'stylesheet')) return;
    // A revalidated or cached file was not downloaded again.
    if (response.status() !== 200 || response.fromServiceWorker()) return;
    bodies.push(
      response
        .body()
        .then((body) => {
          const size = gzipSync(body).length;
          if (process.env.BENCH_DEBUG) console.log(`${(size / 1000).toFixed(1)} KB ${response.url()}`);
          return size;
        })
        .catch(() => 0),
    );
  });
  await page.goto(url);
  await page.waitForFunction('window.__startMarks.interactive > 0', undefined, {
    timeout: 60_000,
    polling: 50,
  });
  counting = false;
  const marks = await page.evaluate<{ firstPaint: number; interactive: number }>(`(() => {
    const paint = performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
    const m = window.__startMarks;
    return { firstPaint: paint ? paint.startTime : m.mounted, interactive: m.interactive };
  })()`);
  const sizes = await Promise.all(bodies);
  const startError = await page.getByText(/something went wrong|could not start/i).count();
  if (startError > 0) throw new Error(`The app did not start at ${url}`);
  return { ...marks, requests, codeBytes: sizes.reduce((a, b) => a + b, 0) };
}

/** How one task of a thread's loop is named in a trace, by Chromium version. */
const TASK_EVENTS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

/** Frames and the longest main-thread task while the page's motion runs for `FRAMES_MS`. */
async function measureMotion(
  browser: Browser,
  page: Page,
): Promise<{ slowShare: number; longestTask: number }> {
  // Top-level tasks only: richer categories slow the page enough to drop frames of their own.
  await browser.startTracing(page, { categories: ['toplevel'] });
  const lengths = await page.evaluate<number[]>(frameLengthsScript(FRAMES_MS));
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
    traceEvents: {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      dur?: number;
      args?: { name?: string };
    }[];
  };
  const mainThreads = new Set(
    trace.traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longestTask = 0;
  for (const e of trace.traceEvents) {
    if (e.ph === 'X' && TASK_EVENTS.has(e.name) && mainThreads.has(`${e.pid}:${e.tid}`))
      longestTask = Math.max(longestTask, (e.dur ?? 0) / 1000);
  }
  const slow = lengths.filter((length) => length > SLOW_FRAME_INTERVAL_MS).length;
  if (process.env.BENCH_DEBUG) console.log(lengths.map((l) => l.toFixed(0)).join(' '));
  return { slowShare: lengths.length === 0 ? 1 : slow / lengths.length, longestTask };
}

// ---------------------------------------------------------------------------------------------
// Scenarios

interface ArchiveFigures {
  openMs: number;
  slowShare: number;
  longestFrame: number;
}

interface Samples {
  pressToLetter: number[];
  archive: ArchiveFigures[];
  firstStart: StartFigures[];
  laterStart: StartFigures[];
  homeCold: StartFigures[];
  bareFirst: StartFigures[];
  bareLater: StartFigures[];
  intro: { slowShare: number; longestTask: number }[];
  home: { slowShare: number; longestTask: number }[];
}

const RETURNING_USER = { onboarding_complete: true, created_story: true, name: 'Bo' };

/** Holds every call of a backend function, so the letter stays in its writing state. */
async function holdFunction(page: Page, name: string): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith(`/${name}`),
    () => undefined,
  );
}

async function benchRun(browser: Browser, server: RunningServer, samples: Samples): Promise<void> {
  // A new user: the onboarding's intro is the first screen.
  const fresh = await newPhone(browser);
  try {
    const page = await throttled(fresh);
    const first = await measureStart(page, server.url);
    samples.firstStart.push(first);
    samples.intro.push(await measureMotion(browser, page));
    await page.close();

    // The bare page: a fresh device too, then a later start with its cache.
    const bareUrl = `${server.url}${BARE_PATH}?requests=${first.requests}`;
    const bare = await newPhone(browser);
    try {
      const barePage = await throttled(bare);
      samples.bareFirst.push(await measureStart(barePage, bareUrl));
      await barePage.close();
    } finally {
      await bare.close();
    }
  } finally {
    await fresh.close();
  }

  // A returning user: the home screen first from an empty cache, then a later start.
  const returning = await newPhone(browser, RETURNING_USER);
  try {
    const cold = await throttled(returning);
    samples.homeCold.push(await measureStart(cold, server.url));
    await cold.close();
    const later = await throttled(returning);
    const laterFigures = await measureStart(later, server.url);
    samples.laterStart.push(laterFigures);
    await holdFunction(later, 'createStory');
    await later.getByRole('button', { name: 'Open letter' }).tap();
    await later.locator('[data-glow]').first().waitFor();
    await later.getByText('Writing your letter').waitFor();
    // The motion that stays, not the change of view into it.
    await later.waitForTimeout(SETTLE_MS);
    samples.home.push(await measureMotion(browser, later));
    await later.close();

    const bare = await newPhone(browser);
    try {
      const bareUrl = `${server.url}${BARE_PATH}?requests=${laterFigures.requests}`;
      await (await bare.newPage()).goto(bareUrl);
      const barePage = await throttled(bare);
      samples.bareLater.push(await measureStart(barePage, bareUrl));
    } finally {
      await bare.close();
    }
  } finally {
    await returning.close();
  }
}

/**
 * A finger's tap at the middle of `target`. The locator's own tap checks the hit target with
 * listeners and probes of its own on the page's main thread, inside the span a press measures.
 */
async function tapMiddle(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The control to press is not on the page');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Press to mark: waits for the marks of `markPressScript` and gives their distance. */
async function pressed(page: Page): Promise<number> {
  await page.waitForFunction('window.__pressMarks.shown > 0', undefined, { timeout: 60_000, polling: 20 });
  return page.evaluate<number>('window.__pressMarks.shown - window.__pressMarks.pressed');
}

/**
 * A returning user opens today's letter, written by the local composer; then a year of letters is
 * planted before it and the archive opened and scrolled to its end.
 */
async function letterRun(browser: Browser, server: RunningServer, dataDir: string, samples: Samples) {
  const phone = await newPhone(browser, RETURNING_USER);
  try {
    const page = await throttled(phone);
    let uid = '';
    page.on('request', (request) => {
      if (!uid && new URL(request.url()).pathname.endsWith('/initSession'))
        uid = (request.postDataJSON() as { data: { user_data: { user_uuid: string } } }).data.user_data
          .user_uuid;
    });
    await page.goto(server.url);
    const open = page.getByRole('button', { name: 'Open letter' });
    await open.waitFor({ timeout: 60_000 });
    // The envelope's entrance and the idle fetch of the settings sheet are over by then.
    await page.waitForTimeout(4 * SETTLE_MS);
    // The driver's first wait compiles its own script on the page's main thread: done here, not
    // inside the span it measures.
    await page.waitForFunction('true');
    await page.evaluate(markPressScript('[role=button]', '[data-story-page]'));
    await tapMiddle(page, open);
    samples.pressToLetter.push(await pressed(page));

    await plantLetters(uid, ARCHIVE_LETTERS - 1, { url: server.url, dataDir });
    await page.waitForTimeout(SETTLE_MS);
    const archive = page.getByRole('button', { name: 'Your letters' });
    await archive.waitFor();
    await page.evaluate(markPressScript('[role=button]', '[role=listitem]'));
    await tapMiddle(page, archive);
    const openMs = await pressed(page);
    await page.locator('[role=listitem]').first().waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const lengths = await page.evaluate<number[]>(scrollArchiveScript(ARCHIVE_LETTERS, SCROLL_STEP_PX));
    if (process.env.BENCH_DEBUG) console.log(lengths.map((l) => l.toFixed(0)).join(' '));
    samples.archive.push({
      openMs,
      slowShare: lengths.filter((l) => l > ARCHIVE_SLOW_FRAME_MS).length / Math.max(1, lengths.length),
      longestFrame: Math.max(0, ...lengths),
    });
    await page.close();
  } finally {
    await phone.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Line {
  name: string;
  unit: string;
  values: number[];
  bare?: number[];
}

function formatLines(lines: readonly Line[]): string {
  const fmt = (n: number, unit: string) =>
    unit === '%' ? (n * 100).toFixed(1) : unit === 'KB' ? (n / 1000).toFixed(1) : n.toFixed(0);
  const cell = (values: readonly number[] | undefined, unit: string) => {
    if (!values) return '';
    const spread = `${fmt(Math.min(...values), unit)}-${fmt(Math.max(...values), unit)}`;
    return `${fmt(median(values), unit)} ${unit} (${spread})`;
  };
  const header = `${'measure'.padEnd(44)}${'app: median (min-max)'.padStart(26)}${'bare page'.padStart(26)}${'ratio'.padStart(8)}`;
  const rows = lines.map((line) => {
    const ratio = line.bare ? (median(line.values) / median(line.bare)).toFixed(2) : '';
    return `${line.name.padEnd(44)}${cell(line.values, line.unit).padStart(26)}${cell(line.bare, line.unit).padStart(26)}${ratio.padStart(8)}`;
  });
  return [header, ...rows].join('\n');
}

/** Requests, first paint and first interactive frame of one kind of start, the times next to the bare page. */
function startLines(label: string, app: StartFigures[], bare: StartFigures[]): Line[] {
  const pick = (list: StartFigures[], figure: 'requests' | 'firstPaint' | 'interactive') =>
    list.map((f) => f[figure]);
  return [
    { name: `${label}: requests`, unit: 'req', values: pick(app, 'requests') },
    {
      name: `${label}: first paint`,
      unit: 'ms',
      values: pick(app, 'firstPaint'),
      bare: pick(bare, 'firstPaint'),
    },
    {
      name: `${label}: first interactive frame`,
      unit: 'ms',
      values: pick(app, 'interactive'),
      bare: pick(bare, 'interactive'),
    },
  ];
}

/** The share of slow frames and the longest main-thread task of one animation. */
function motionLines(label: string, runs: Samples['intro']): Line[] {
  return [
    { name: `${label}: frames over 16.7 ms`, unit: '%', values: runs.map((f) => f.slowShare) },
    { name: `${label}: longest main-thread task`, unit: 'ms', values: runs.map((f) => f.longestTask) },
  ];
}

function reportLines(s: Samples): Line[] {
  return [
    { name: 'first screen: scripts+styles, gzip', unit: 'KB', values: s.firstStart.map((f) => f.codeBytes) },
    { name: 'home screen: scripts+styles, gzip', unit: 'KB', values: s.homeCold.map((f) => f.codeBytes) },
    ...startLines('first start', s.firstStart, s.bareFirst),
    ...startLines('later start', s.laterStart, s.bareLater),
    ...motionLines('intro timeline', s.intro),
    ...motionLines('home motion', s.home),
    { name: 'press to letter', unit: 'ms', values: s.pressToLetter },
    {
      name: `archive: ${ARCHIVE_LETTERS} letters, frames over ${ARCHIVE_SLOW_FRAME_MS} ms`,
      unit: '%',
      values: s.archive.map((a) => a.slowShare),
    },
    {
      name: 'archive: longest frame while scrolling',
      unit: 'ms',
      values: s.archive.map((a) => a.longestFrame),
    },
    { name: 'archive: open time', unit: 'ms', values: s.archive.map((a) => a.openMs) },
  ];
}

type Check = [name: string, ok: boolean, text: string];

function atMost(name: string, value: number, budget: number, unit: 'ms' | '%'): Check {
  return [
    name,
    value <= budget,
    unit === '%'
      ? `${(value * 100).toFixed(1)} % <= ${budget * 100} %`
      : `${value.toFixed(0)} ms <= ${budget} ms`,
  ];
}

/** The app's checks for the groups that ran. */
function appChecks(s: Samples, budgets: Budgets): Check[] {
  const checks: Check[] = [];
  if (ONLY.has('start')) {
    const firstBytes = median(s.firstStart.map((f) => f.codeBytes));
    const laterRatio =
      median(s.laterStart.map((f) => f.interactive)) / median(s.bareLater.map((f) => f.interactive));
    const introSlow = median(s.intro.map((f) => f.slowShare));
    const homeSlow = median(s.home.map((f) => f.slowShare));
    checks.push(
      [
        'first screen scripts+styles',
        firstBytes <= budgets.firstScreenBytes,
        `${(firstBytes / 1000).toFixed(1)} KB <= ${budgets.firstScreenBytes / 1000} KB`,
      ],
      [
        'later start interactive vs bare',
        laterRatio <= budgets.laterStartInteractiveRatio,
        `${laterRatio.toFixed(2)}x <= ${budgets.laterStartInteractiveRatio}x`,
      ],
      atMost('intro frames over 16.7 ms', introSlow, budgets.slowFrameShare, '%'),
      atMost('home motion frames over 16.7 ms', homeSlow, budgets.slowFrameShare, '%'),
    );
  }
  if (ONLY.has('letter')) {
    checks.push(
      atMost('press to letter', median(s.pressToLetter), budgets.pressToLetterMs, 'ms'),
      atMost(
        `archive frames over ${ARCHIVE_SLOW_FRAME_MS} ms`,
        median(s.archive.map((a) => a.slowShare)),
        budgets.archiveSlowFrameShare,
        '%',
      ),
      atMost(
        'archive longest frame',
        median(s.archive.map((a) => a.longestFrame)),
        budgets.archiveLongestFrameMs,
        'ms',
      ),
      atMost('archive open time', median(s.archive.map((a) => a.openMs)), budgets.archiveOpenMs, 'ms'),
    );
  }
  return checks;
}

/** Runs the backend's rows and gives their checks. */
async function benchBackend(budgets: Budgets): Promise<Check[]> {
  console.log('\nlocal backend');
  const letters = await benchLetters();
  const database = await benchDatabase();
  const [wideUpdate] = await benchWideUpdate();
  console.log(formatRows([...database, wideUpdate!, ...(await benchCallables()), ...letters]));
  return [
    ...databaseBudgetChecks(database, budgets),
    atMost('round trip during a wide update', wideUpdate!.value, budgets.wideUpdateRoundTripMs, 'ms'),
    atMost('letter from the largest envelope', letters[0]!.value, budgets.letterWriteMs, 'ms'),
  ];
}

async function benchApp(): Promise<Samples> {
  const executablePath = findChromium();
  const distDir = mkdtempSync(path.join(tmpdir(), 'dawnquill-bench-dist-'));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'dawnquill-bench-data-'));
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  try {
    build(distDir);
    server = await startServer({ port: 0, dataDir, staticDir: distDir, logger: createLogger('error') });
    const args = ['--disable-background-networking', '--disable-component-update', '--no-first-run'];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath, args });
    const samples: Samples = {
      pressToLetter: [],
      archive: [],
      firstStart: [],
      laterStart: [],
      homeCold: [],
      bareFirst: [],
      bareLater: [],
      intro: [],
      home: [],
    };
    for (let run = 1; run <= RUNS; run++) {
      process.stdout.write(`app run ${run}/${RUNS}\r`);
      if (ONLY.has('start')) await benchRun(browser, server, samples);
      if (ONLY.has('letter')) await letterRun(browser, server, dataDir, samples);
    }
    return samples;
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(distDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const budgets = JSON.parse(readFileSync(path.join(root, 'bench', 'budgets.json'), 'utf8')) as Budgets;
  const checks: Check[] = [];
  if (ONLY.has('start') || ONLY.has('letter')) {
    const samples = await benchApp();
    console.log(`\napp in Chromium, 390x844 touch, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each`);
    console.log(formatLines(reportLines(samples).filter((line) => line.values.length > 0)));
    checks.push(...appChecks(samples, budgets));
  }
  if (ONLY.has('backend')) checks.push(...(await benchBackend(budgets)));
  console.log('\nbudgets (bench/budgets.json)');
  for (const [name, ok, text] of checks) console.log(`  ${ok ? 'met ' : 'OVER'}  ${name.padEnd(36)} ${text}`);
  if (CHECK && !checks.every(([, ok]) => ok)) process.exitCode = 1;
}

await main();
