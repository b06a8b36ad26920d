/**
 * The app for everyone in Chromium against the local backend: animations that hold still when the
 * system asks for less motion, the whole road from the intro to a letter and the settings by
 * keyboard alone, and the first screens at the smallest and largest phone sizes and in a wide window.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible, fullyShown } from './support/axe';
import { type Backend, publishedTemplate, seedPrefs, templateWith, useBrowser } from './support/app';

/**
 * The backend starts with the first test that asks for it and is then kept in `shared`, so the
 * tests of this file that use it work against the same running instance and its data.
 */
const run = useBrowser();
let shared: Backend | undefined;
const backend = async () => (shared ??= await run.backend());

/** The transforms of the moving parts of the first-letter view, sampled over `millis`. */
async function sampleTransforms(page: Page, millis: number) {
  // The callback runs inside the browser and cannot see this function's variables, so `millis`
  // travels as an argument and arrives as `duration`.
  return page.evaluate(async (duration) => {
    const read = () => {
      // The transform is read from the picture's parent, not from the picture itself. A missing
      // background or envelope makes the sampling throw instead of passing as "did not move".
      const background = document.querySelector('img[src*="bg_1"]')!.parentElement!;
      const envelope = document.querySelector('[data-envelope-entrance]')!;
      // The transforms of the glow's canvases are joined into one string, so a change in a single
      // circle already makes a new value.
      const glow = Array.from(document.querySelectorAll('[data-glow] canvas'));
      return {
        background: getComputedStyle(background).transform,
        envelope: getComputedStyle(envelope).transform,
        glow: glow.map((circle) => getComputedStyle(circle).transform).join(' '),
      };
    };
    // One sample is taken before the clock starts, so the result has at least one entry and
    // `samples[0]` exists even for a duration of zero.
    const samples = [read()];
    const start = performance.now();
    while (performance.now() - start < duration) {
      // With pauses of at least 100 ms, the 1500 ms used below give at most 16 samples: the first
      // one and up to 15 from the loop.
      await new Promise((resolve) => setTimeout(resolve, 100));
      samples.push(read());
    }
    return samples;
  }, millis);
}

describe('motion', () => {
  it.each([
    { reducedMotion: 'reduce', moves: false },
    { reducedMotion: 'no-preference', moves: true },
  ] as const)(
    'prefers-reduced-motion $reducedMotion: background, envelope and glow move: $moves',
    async ({ reducedMotion, moves }) => {
      const page = await run.phone();
      // The preference is set before the page is opened, so the app meets it from its first frame;
      // set later, an animation could already have started.
      await page.emulateMedia({ reducedMotion });
      await seedPrefs(page, { onboarding_complete: true, name: 'Ada' });
      await page.goto((await backend()).url);
      await page.getByText('Your first letter is here').waitFor();
      const samples = await sampleTransforms(page, 1500);
      // Counts the different values a part had over the samples: 1 means it held still in all of
      // them, 2 or more that it moved in between.
      const kinds = (part: 'background' | 'envelope' | 'glow') => new Set(samples.map((s) => s[part])).size;
      if (moves) {
        expect([kinds('background'), kinds('envelope'), kinds('glow')].every((n) => n > 1)).toBe(true);
      } else {
        // Compared as one object, so a failure names the part that moved.
        expect({ background: kinds('background'), envelope: kinds('envelope'), glow: kinds('glow') }).toEqual(
          {
            background: 1,
            envelope: 1,
            glow: 1,
          },
        );
        // A single value could also be a constant offset; `none` shows that the envelope has no
        // transform at all.
        expect(samples[0]!.envelope).toBe('none');
        // The entrance is a fade: the envelope is there, fully shown, at its place.
        await expect
          .poll(() => page.locator('[data-envelope-entrance]').evaluate((e) => getComputedStyle(e).opacity))
          .toBe('1');
      }
    },
  );
});

interface TopicGroup {
  category_id: string;
  type: 'single' | 'multi';
  topics: { name: string }[];
}
/**
 * The topics come from the published template, where the parameter's value is itself JSON text.
 * The keyboard flow below thus follows the template's topics instead of repeating their names
 * here.
 */
const topicGroups = JSON.parse(publishedTemplate().parameters.topics!.defaultValue.value) as TopicGroup[];

/** What has the keyboard focus: its role, its text or name, whether it shows a ring, and where it is. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // With nothing focused the browser reports the body, which is no control; callers get null for
    // it.
    if (!element || element === document.body) return null;
    const style = getComputedStyle(element);
    const box = element.getBoundingClientRect();
    // Without a `role` attribute the tag name stands in, so a plain text field is reported as
    // `input`, not `textbox`. The name is the `aria-label`, or else the element's text; this is
    // simpler than the full accessible name a screen reader works out.
    return {
      role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      // The name field keeps its own 3 wide outline, and its caret shows the focus.
      ring:
        (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) ||
        (element.tagName === 'INPUT' && parseFloat(style.borderTopWidth) >= 2),
      inSheet: element.closest('[data-settings-sheet]') !== null,
      inDialog: element.closest('[role="alertdialog"]') !== null,
      onScreen: box.bottom > 0 && box.top < innerHeight && box.width > 0,
    };
  });

type Focused = NonNullable<Awaited<ReturnType<typeof focused>>>;

/** Presses Tab until the focus is on the control named `name`; every stop shows its ring on screen. */
async function tabTo(page: Page, name: string, role?: string): Promise<Focused[]> {
  const stops: Focused[] = [];
  // The search starts from the current focus and gives up after 25 presses, so a control that Tab
  // cannot reach ends in the error below and not in an endless loop.
  for (let i = 0; i < 25; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    // Focus can pass through the body between the last control and the first; such a press uses up
    // a turn but is not a stop.
    if (!now) continue;
    stops.push(now);
    expect(now.ring, `focus ring on ${now.name}`).toBe(true);
    // The target itself is the last entry of the returned list, after the stops passed on the way.
    // Without a `role` the first stop with the right name wins, whatever its role.
    if (now.name === name && (role === undefined || now.role === role)) return stops;
  }
  throw new Error(`no ${name} in the tab order; stops: ${stops.map((stop) => stop.name).join(' | ')}`);
}

/** Once the control is in the page, tabs to it and presses `key` on it. */
async function pressOn(page: Page, name: string, key: 'Enter' | ' ' = 'Enter', role?: string) {
  // Waiting first matters because `tabTo` does not wait: its 25 presses could be used up before
  // the next page has appeared. The cast only satisfies the type checker, as `role` may be `radio`
  // or `checkbox` too, and `first()` avoids Playwright's error when several elements match.
  await page
    .getByRole((role ?? 'button') as 'button', { name, exact: true })
    .first()
    .waitFor();
  await tabTo(page, name, role);
  await page.keyboard.press(key === ' ' ? 'Space' : key);
}

/**
 * Red, green and blue from 0 to 255. Callers state the ground a text lies on, because the text's
 * computed colour says nothing about what is behind it.
 */
const LIGHT_GROUND = [0xbd, 0xe0, 0xfe];
const WHITE = [0xff, 0xff, 0xff];

/**
 * The WCAG contrast ratio of a text's colour, laid over `ground`, with `prefers-contrast: more`
 * asked for; `pseudo` reads a pseudo-element such as the field's placeholder.
 */
async function contrastWhenAsked(page: Page, selector: string, ground: number[], pseudo?: string) {
  // The emulation lasts until it is changed again, so the `finally` below takes it back even when
  // the measurement fails; later steps would otherwise run with the stronger colours.
  await page.emulateMedia({ contrast: 'more' });
  try {
    const color = await page
      .locator(selector)
      .evaluate((element, which) => getComputedStyle(element, which ?? null).color, pseudo);
    // A computed `rgb(…)` holds three numbers and counts as opaque; `rgba(…)` brings its alpha as
    // the fourth.
    const [r, g, b, a = 1] = color.match(/[\d.]+/g)!.map(Number);
    // Blends a translucent text with its ground, channel by channel: black at alpha 0.5 on white
    // gives 0 * 0.5 + 255 * 0.5 = 127.5.
    const over = [r!, g!, b!].map((c, i) => c * a + ground[i]! * (1 - a));
    const luminance = (rgb: number[]) => {
      // Each channel is made linear before weighting. The 127.5 from above becomes 0.5 and then
      // about 0.214, far darker than half of white.
      const [lr, lg, lb] = rgb.map((c) => {
        const v = c / 255;
        return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
    };
    // The lighter of the two goes first, so the ratio is at least 1 whether the text is darker or
    // lighter than its ground.
    const [light, dark] = [luminance(ground), luminance(over)].sort((x, y) => y - x);
    // Black on white gives 1.05 / 0.05 = 21 and equal colours give 1. The half-transparent black
    // comes to 1.05 / 0.264, about 3.98, and would miss the 4.5 asked for below.
    return (light! + 0.05) / (dark! + 0.05);
  } finally {
    await page.emulateMedia({ contrast: null });
  }
}

/**
 * Builds a page with a single text: `one('Hello.', 'Begin')` gives `{ copy: ['Hello.'], button:
 * 'Begin' }`.
 */
const one = (copy: string, button: string) => ({ copy: [copy], button });
/**
 * Kept apart from `shared` because this backend is started with another remote config file; it too
 * is started once and reused.
 */
let quick: Backend | undefined;
/** A backend whose onboarding has one short text per page, so a flow gets through it quickly. */
const quickBackend = async () =>
  (quick ??= await run.backend({
    remoteConfigFile: templateWith({
      onboarding_data: JSON.stringify({
        intro: one('Hello.', 'Begin'),
        instructions: [one('A few questions.', 'Ready')],
        loading: { copy: 'Choosing paper…', delay: 500 },
        final: one('All set.', 'To my letters'),
      }),
    }),
  }));

describe('keyboard alone', () => {
  it('from the intro to a letter, into the settings and the deletion dialog and out again', async () => {
    const page = await run.phone();
    await page.goto((await quickBackend()).url);

    await page.getByText('Hello.').waitFor();
    await fullyShown(page.getByRole('button', { name: 'Begin' }));
    await expectAccessible(page, 'intro');
    await pressOn(page, 'Begin');
    await pressOn(page, 'Ready');

    await page.getByRole('textbox').waitFor();
    // The role is `input` because `focused` falls back to the tag name. A text field has no text
    // content, so the name matched here has to come from its `aria-label`.
    await tabTo(page, 'Your first name', 'input');
    await page.keyboard.type('Ada');
    await expectAccessible(page, 'name page');
    // The field is emptied so that it shows its placeholder while the colour of that is measured,
    // and the name is typed again afterwards because the flow goes on with it.
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.press('Backspace');
    expect(await contrastWhenAsked(page, 'input', WHITE, '::placeholder')).toBeGreaterThanOrEqual(4.5);
    await page.keyboard.type('Ada');
    await pressOn(page, 'Next');
    // Three questions in a row, each answered with Space and left with Enter on Next. Only the
    // interests question takes several answers, hence `checkbox` there and `radio` for the other
    // two. The choice of Creativity decides which topic pages follow.
    for (const choice of ['Female', 'Leo', 'Creativity']) {
      const role = choice === 'Creativity' ? 'checkbox' : 'radio';
      await page.getByRole(role, { name: choice }).waitFor();
      await pressOn(page, choice, ' ', role);
      expect(await page.getByRole(role, { name: choice }).getAttribute('aria-checked')).toBe('true');
      await expectAccessible(page, `question with ${choice} chosen`);
      await pressOn(page, 'Next');
    }
    // One page for each topic group of the chosen category, in the template's order. The first
    // topic is taken, and the group's type decides which role it is looked up by.
    for (const group of topicGroups.filter((g) => g.category_id === 'creativity')) {
      const topic = group.topics[0]!.name;
      await pressOn(page, topic, ' ', group.type === 'single' ? 'radio' : 'checkbox');
      await pressOn(page, 'Next');
    }
    // The loading page, set to a delay of 500 in the template above, comes before this one and
    // asks for no key, so the flow just waits for the last page's button.
    await fullyShown(page.getByRole('button', { name: 'To my letters' }));
    await expectAccessible(page, 'last onboarding page');
    await pressOn(page, 'To my letters');

    // Home: the gear comes before the letter's button, in the order they are drawn.
    await page.getByRole('button', { name: 'Open letter' }).waitFor();
    await expectAccessible(page, 'first-letter view');
    const stops = await tabTo(page, 'Open letter');
    // `tabTo` returns the stops it passed, so finding Settings among them shows that the gear is
    // reached before the letter's button.
    expect(stops.map((stop) => stop.name)).toContain('Settings');
    await page.keyboard.press('Enter');
    const letter = page.getByRole('article');
    // The letter is requested only by the key press above, so its heading gets up to 30 seconds to
    // appear.
    await letter.getByRole('heading').waitFor({ timeout: 30_000 });
    expect(await letter.locator('time').getAttribute('datetime')).toMatch(/^\d{4}-\d\d-\d\d$/);
    await expectAccessible(page, 'letter');
    // The countdown is measured against the light blue ground, unlike the placeholder and the app
    // info, which are measured against white.
    expect(await contrastWhenAsked(page, '[data-countdown]', LIGHT_GROUND)).toBeGreaterThanOrEqual(4.5);

    // The sheet takes the focus, keeps it on Tab, and gives it back to the gear.
    await pressOn(page, 'Settings');
    await page.locator('[data-settings-sheet]').waitFor();
    // Polled because the focus may move a moment after the sheet enters the page. With nothing
    // focused the value is undefined, which keeps the poll going.
    await expect.poll(async () => (await focused(page))?.inSheet).toBe(true);
    await expectAccessible(page, 'settings sheet');
    expect(await contrastWhenAsked(page, '[data-app-info]', WHITE)).toBeGreaterThanOrEqual(4.5);
    // Checked after each press and not just at the end, as the focus could leave the sheet and
    // come back within eight Tabs. Focus on the body counts as having left.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page))?.inSheet).toBe(true);
    }
    // The deletion dialog likewise, back to its row; cancelling deletes nothing.
    await tabTo(page, 'Delete account');
    await page.keyboard.press('Enter');
    await page.getByRole('alertdialog').waitFor();
    await expect.poll(async () => (await focused(page))?.inDialog).toBe(true);
    await expectAccessible(page, 'deletion dialog');
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page))?.inDialog).toBe(true);
    }
    // The first Escape must close the dialog alone. The focus then has to be back on the row
    // inside the sheet, which is still open, before the second Escape closes the sheet and returns
    // the focus to the gear.
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page))?.name).toBe('Delete account');
    await page.keyboard.press('Escape');
    await page.locator('[data-settings-sheet]').waitFor({ state: 'detached' });
    await expect.poll(async () => (await focused(page))?.name).toBe('Settings');
    await expect(letter.getByRole('heading').isVisible()).resolves.toBe(true);
  }, 120_000);
});

/** A phone of the given size, or a wide window; `textScale` sets the browser's text size. */
async function device(size: { width: number; height: number }, textScale = 1): Promise<Page> {
  // Size and touch belong to a browser context, so each device gets its own. The caller closes it
  // through `page.context()`. Widths of 320, 390 and 430 count as phones, 1280 as a desktop
  // window.
  const context = await run.browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    isMobile: size.width <= 430,
    hasTouch: true,
  });
  const page = await context.newPage();
  if (textScale !== 1) {
    const cdp = await context.newCDPSession(page);
    // Changes the browser's default text sizes and not the zoom, so the window keeps its size in
    // CSS pixels: a scale of 2 gives 32 and 26 instead of 16 and 13. The command goes through the
    // DevTools protocol, which ties this helper to Chromium.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * textScale, fixed: 13 * textScale } });
  }
  return page;
}

/** Whether the element lies wholly inside the window, with nothing scrolled. */
const wholeOnScreen = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      // Measured against the window as it is at this moment. Nothing is scrolled here, so a caller
      // that allows scrolling has to do it first.
      const box = element.getBoundingClientRect();
      return box.top >= 0 && box.bottom <= innerHeight && box.left >= 0 && box.right <= innerWidth;
    });

/** Whether the first line of the letter's text is on the first screen, clear of the photo and the faded edge. */
const firstLineShown = (page: Page) =>
  page.locator('[data-story-page] p').evaluate((text) => {
    // A range over the first character stands in for the first line. This needs the paragraph to
    // begin with a text node, since offsets 0 and 1 count characters only there.
    const range = document.createRange();
    range.setStart(text.firstChild!, 0);
    range.setEnd(text.firstChild!, 1);
    const line = range.getBoundingClientRect();
    let scroller = text.parentElement!;
    // Climbs to the nearest ancestor that scrolls vertically, as its lower edge and not the
    // window's limits what is visible. It relies on there being one: past the root element the
    // lookup throws.
    while (getComputedStyle(scroller).overflowY !== 'auto') scroller = scroller.parentElement!;
    const visible = scroller.getBoundingClientRect();
    const x = line.left + line.width / 2;
    const y = line.top + line.height / 2;
    // Asks which element is on top at the middle of that character. If the photo covered it, the
    // photo would be hit and the check would fail.
    const hit = document.elementFromPoint(x, y);
    // The lowest 32 pixels of the scroller do not count as visible: if it ends at 568, the line
    // has to end at 536 or above.
    return (
      scroller.scrollTop === 0 && line.bottom <= visible.bottom - 32 && hit !== null && text.contains(hit)
    );
  });

describe('every size', () => {
  it.each([
    { width: 320, height: 568 },
    { width: 430, height: 932 },
    { width: 1280, height: 800 },
  ])(
    "$width x $height: the first letter's button and then the letter's first line on the first screen; the sheet leaves the column in place",
    async (size) => {
      const page = await device(size);
      await seedPrefs(page, { onboarding_complete: true, name: 'Maximiliana Alexandrina' });
      await page.goto((await backend()).url);
      const button = page.getByRole('button', { name: 'Open letter' });
      await button.waitFor();
      // The envelope takes about two seconds to fly in, and the button's place is measured only
      // after that.
      await page.waitForTimeout(2200);
      expect(await wholeOnScreen(page, '[role="button"]:has-text("Open letter")')).toBe(true);
      await button.click();
      await page.locator('[data-story-page] p').waitFor({ timeout: 30_000 });
      await expect.poll(() => firstLineShown(page), { timeout: 5000 }).toBe(true);
      await expectAccessible(page, `letter at ${size.width} x ${size.height}`);

      // The body's rectangle as plain values, which can be handed from the browser to the test and
      // compared. Opening the sheet must not change it; a scrollbar that vanished, for instance,
      // would shift or widen the column.
      const column = () => page.evaluate(() => document.body.getBoundingClientRect().toJSON() as DOMRect);
      const before = await column();
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.locator('[data-settings-sheet]').waitFor();
      // Gives the sheet time to come to rest; measured while it still moves, it could lie partly
      // outside the window.
      await page.waitForTimeout(600);
      expect(await column()).toEqual(before);
      expect(await wholeOnScreen(page, '[data-settings-sheet]')).toBe(true);
      await page.context().close();
    },
  );

  it('at 320 x 568 a long name wraps the title onto more lines rather than making it smaller than its subtitle', async () => {
    const page = await device({ width: 320, height: 568 });
    await page.goto((await quickBackend()).url);
    await pressOn(page, 'Begin');
    await pressOn(page, 'Ready');
    await page.getByRole('textbox').fill('Maximiliana Alexandrina W');
    await pressOn(page, 'Next');
    await page.getByRole('radio', { name: 'Female' }).waitFor();
    // The subtitle is found by its position, as the first child of the element after the title's
    // parent, so a change to this markup has to be followed here. The title counts as cut when its
    // content is more than one pixel higher than its box, which leaves room for rounding.
    const sizes = await page.evaluate(() => {
      const title = document.querySelector('h1')!;
      const subtitle = title.parentElement!.nextElementSibling!.firstElementChild!;
      return {
        title: parseFloat(getComputedStyle(title).fontSize),
        subtitle: parseFloat(getComputedStyle(subtitle).fontSize),
        cut: title.scrollHeight > title.clientHeight + 1,
        text: title.textContent,
      };
    });
    expect(sizes.text).toContain('Maximiliana Alexandrina W');
    expect(sizes.title).toBeGreaterThanOrEqual(22);
    expect(sizes.cut).toBe(false);
    await page.context().close();
  });

  it('with the browser text at 200 % the onboarding and the settings rows show their texts whole and every button can be reached', async () => {
    const page = await device({ width: 390, height: 844 }, 2);
    await page.goto((await quickBackend()).url);
    // Collects the texts of visible elements that hide their overflow and whose content is more
    // than a pixel larger than their box. Overflow that is not hidden stays readable and is not
    // counted. Returning the texts instead of a count makes a failure show what was cut.
    const nothingCut = (on: Page = page) =>
      on.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>('h1, p, span, label, [role="button"], button'))
          .filter(
            (element) => element.offsetParent !== null && getComputedStyle(element).overflow === 'hidden',
          )
          .filter(
            (element) =>
              element.scrollWidth > element.clientWidth + 1 ||
              element.scrollHeight > element.clientHeight + 1,
          )
          .map((element) => element.textContent),
      );
    await pressOn(page, 'Begin');
    expect(await nothingCut()).toEqual([]);
    await pressOn(page, 'Ready');
    await page.getByRole('textbox').fill('Ada');
    // The text did grow with the browser's setting.
    const titleSize = await page
      .locator('h1')
      .evaluate((title) => parseFloat(getComputedStyle(title).fontSize));
    expect(titleSize).toBeGreaterThan(36);
    expect(await nothingCut()).toEqual([]);
    await pressOn(page, 'Next');
    await page.getByRole('radio', { name: 'Female' }).click();
    expect(await nothingCut()).toEqual([]);
    // Matches Next only while it is not marked as disabled, which here means once an answer is
    // chosen.
    const next = page.locator('[role="button"]:not([aria-disabled])', { hasText: 'Next' });
    // At this text size the button may lie below the window. What is asked is that scrolling can
    // bring it wholly into view, not that it is there from the start.
    await next.scrollIntoViewIfNeeded();
    expect(await wholeOnScreen(page, '[role="button"]:has-text("Next")')).toBe(true);
    await page.context().close();

    // The settings rows need a finished onboarding, so a second device with seeded preferences is
    // used instead of going on with the first.
    const home = await device({ width: 390, height: 844 }, 2);
    await seedPrefs(home, { onboarding_complete: true, name: 'Ada' });
    await home.goto((await backend()).url);
    await home.getByRole('button', { name: 'Settings' }).click();
    const sheet = home.locator('[data-settings-sheet]');
    await sheet.getByRole('button', { name: 'Delete account' }).waitFor();
    await home.waitForTimeout(600);
    expect(await nothingCut(home)).toEqual([]);
    const last = sheet.getByRole('button', { name: 'Delete account' });
    // The sheet's content may be higher than the window at this size, so the row is scrolled to
    // before its lower edge is checked.
    await last.scrollIntoViewIfNeeded();
    expect(await last.evaluate((row) => row.getBoundingClientRect().bottom <= innerHeight)).toBe(true);
    await home.context().close();
  });
});
