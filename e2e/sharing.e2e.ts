/**
 * Sharing a letter as pictures, meeting an old letter again, and the daily reminder, in Chromium
 * against the local backend.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { letterRecord, openHome, shot, withAdmin } from './archive_support';
import { analyticsSink, runScheduled, useApp } from './support/app';
import { expectAccessible } from './support/axe';

/**
 * One backend serves the whole file, so analytics events and sent pushes from one test are still
 * there for the next.
 */
const app = useApp();
const DAY = 86_400_000;

async function openTodaysLetter(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Open letter' }).tap();
  await page.locator('[data-story-page]').waitFor({ timeout: 30_000 });
  return (await page.getByRole('heading', { level: 1 }).innerText()).trim();
}

/** What a PNG shows: its size, and how much of two bands is paper and ink. */
async function inspectPng(page: Page, png: Buffer) {
  // The pixels are read inside the page because the browser can decode a PNG and Node has no
  // decoder built in. The bytes cross as base64 text, and a data URL leaves the canvas readable
  // for getImageData.
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    // Waiting for the decode makes the natural size and the pixels available below; a broken PNG
    // rejects here and fails the test.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    // Returns shares between 0 and 1. Each pixel takes four bytes, so a band 1080 wide and 80 high
    // has 345,600 bytes and 86,400 pixels. The band must lie inside the picture: rows past its end
    // read as transparent black and would count as ink.
    const band = (top: number, height: number) => {
      const { data } = ctx.getImageData(0, top, canvas.width, height);
      let ink = 0;
      let paper = 0;
      for (let i = 0; i < data.length; i += 4) {
        const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
        // Alpha is ignored; the three channels must average below 50 of 255.
        if (r + g + b < 150) ink += 1;
        // Warm, light paper: red over blue, unlike the blue ground.
        if (r > 200 && r >= b + 8) paper += 1;
      }
      return { ink: ink / (data.length / 4), paper: paper / (data.length / 4) };
    };
    // The title band is fixed at rows 96 to 175, while the body band moves with the height: in a
    // picture 1920 high it covers rows 1152 to 1351.
    return {
      width: image.naturalWidth,
      height: image.naturalHeight,
      title: band(96, 80),
      body: band(Math.round(image.naturalHeight * 0.6), 200),
    };
  }, png.toString('base64'));
}

describe('sharing a letter', () => {
  it('downloads the letter as a picture 1080 px wide with its paper and title, and records the share', async () => {
    const { page } = await openHome(app);
    await openTodaysLetter(page);
    await expectAccessible(page, 'today’s letter with its share control');
    // The listener is set up before the tap, since a download that began first would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share this letter' }).tap();
    const file = await (await download).path();
    const png = await readFile(file);
    // Byte 0 of the PNG signature is not ASCII; bytes 1 to 3 spell the format's name.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    const seen = await inspectPng(page, png);
    expect(seen.width).toBe(1080);
    expect(seen.height).toBeLessThanOrEqual(1920);
    // More than 864 of the band's 86,400 pixels must be dark, which a picture with its title left
    // out would miss.
    expect(seen.title.ink).toBeGreaterThan(0.01);
    expect(seen.body.paper).toBeGreaterThan(0.5);
    expect(seen.body.ink).toBeGreaterThan(0.01);
    if (process.env.DAWNQUILL_SCREENSHOTS) {
      const { writeFile } = await import('node:fs/promises');
      await writeFile(`${process.env.DAWNQUILL_SCREENSHOTS}/shared-letter.png`, png);
    }
    // The event may reach the sink after the download, hence the poll. The exact count relies on
    // this test running before the next one, which shares a letter on the same backend.
    await expect
      .poll(async () => (await analyticsSink(app.backend)).events.filter((e) => e.name === 'share_letter'))
      .toHaveLength(1);
    const event = (await analyticsSink(app.backend)).events.find((e) => e.name === 'share_letter')!;
    // The whole key list is compared, so any further parameter sent with a share fails here.
    expect(Object.keys(event.params).sort()).toEqual(['method', 'pictures']);
  });

  it('hands the picture to the Web Share API where the browser shares files', async () => {
    const { page } = await openHome(app);
    await page.evaluate(() => {
      const shared: { name: string; type: string; size: number }[] = [];
      Object.assign(window, { sharedFiles: shared });
      Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => !!data.files?.length });
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          for (const file of data.files ?? [])
            shared.push({ name: file.name, type: file.type, size: file.size });
        },
      });
    });
    await openTodaysLetter(page);
    await page.getByRole('button', { name: 'Share this letter' }).tap();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length))
      .toBeGreaterThan(0);
    // A File cannot be returned from evaluate, which is why the stub kept plain names, types and
    // sizes.
    const files = await page.evaluate(
      () =>
        (window as unknown as { sharedFiles: { name: string; type: string; size: number }[] }).sharedFiles,
    );
    for (const file of files) {
      expect(file).toEqual({
        name: expect.stringMatching(/^dawnquill-\d{4}-\d{2}-\d{2}(-\d)?\.png$/),
        type: 'image/png',
        size: expect.any(Number),
      });
      expect(file.size).toBeGreaterThan(10_000);
    }
  });
});

describe('on this day', () => {
  it('offers the letter of a year ago under the countdown and opens it', async () => {
    const { page, uid } = await openHome(app);
    const now = new Date();
    // Capping the day at 28 gives a date that exists in every month: on 29 February, the same day
    // a year earlier would otherwise roll over to 1 March.
    const yearAgo = Date.UTC(now.getUTCFullYear() - 1, now.getUTCMonth(), Math.min(now.getUTCDate(), 28), 12);
    const monthAgo = Date.now() - 30 * DAY;
    await withAdmin(app, async (db) => {
      const id = await uid();
      await db.ref(`user_data/${id}/stories`).update({
        old: letterRecord('old', 'The lantern of last winter', yearAgo),
        month: letterRecord('month', 'A month of small things', monthAgo),
      });
    });
    await openTodaysLetter(page);
    const card = page.locator('[data-on-this-day]');
    await card.waitFor();
    // At most one card, and the year before the month; on days of the month after the 28th the
    // planted letter of a year ago is not from today's date, and the month's may show instead.
    if (now.getUTCDate() <= 28) {
      expect(await card.innerText()).toContain('A year ago today');
      expect(await card.innerText()).toContain('The lantern of last winter');
    }
    // Two old letters were planted, yet one card may show.
    expect(await card.count()).toBe(1);
    await page.waitForTimeout(300);
    await shot(page, 'on-this-day');
    await expectAccessible(page, 'today’s letter with the card of an old letter');
    // Which letter is offered depends on the date, so the title is read from the card, whose last
    // span must hold it.
    const title = (await card.locator('span').last().innerText()).trim();
    await card.tap();
    await page.getByRole('heading', { name: title }).waitFor();
  });
});

describe('the daily reminder', () => {
  const settings = (page: Page) => page.getByRole('button', { name: 'Settings' });
  const reminderSheet = (page: Page) => page.getByRole('dialog', { name: 'Daily reminder' });

  // Expects the reminder to be off, because the tap flips the switch, and leaves the reminder
  // sheet open.
  async function setReminder(page: Page, at: Date): Promise<void> {
    await settings(page).tap();
    await page
      .getByRole('dialog', { name: 'Settings' })
      .getByRole('button', { name: 'Daily reminder' })
      .tap();
    await reminderSheet(page).waitFor();
    const toggle = reminderSheet(page).getByRole('switch', { name: 'Remind me every day' });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // A time field takes two-digit parts, so five past seven becomes 07:05. The hour is local to
    // the test process, and the phone is given no time zone of its own.
    const time = `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
    const field = reminderSheet(page).getByLabel('Time');
    await expect.poll(() => field.isEnabled()).toBe(true);
    await field.fill(time);
    await expect.poll(() => field.isEnabled()).toBe(true);
  }

  const storedReminder = (uid: string) =>
    withAdmin(app, async (db) => (await db.ref(`reminders/${uid}`).get()).val() as unknown);

  it('reminds once at the reader’s hour, and not a reader who has opened today’s letter', async () => {
    const waiting = await openHome(app);
    const opened = await openHome(app);
    await openTodaysLetter(opened.page);
    // The stored reminder drops the seconds. With 08:10:40 here it is due at 08:10, and the runs
    // below fall at 08:09:40, 08:11:10 and 08:25:40.
    const at = new Date(Date.now() + 2 * 60_000);
    await setReminder(waiting.page, at);
    await shot(waiting.page, 'reminder-sheet');
    await expectAccessible(waiting.page, 'the reminder sheet');
    await setReminder(opened.page, at);
    const [waitingUid, openedUid] = [await waiting.uid(), await opened.uid()];
    await expect
      .poll(() => storedReminder(waitingUid))
      .toMatchObject({ hour: at.getHours(), minute: at.getMinutes() });
    await expect
      .poll(() => storedReminder(openedUid))
      .toMatchObject({ hour: at.getHours(), minute: at.getMinutes() });
    // Tokens keep the order of the ids, so the first belongs to the waiting reader.
    const tokens = await withAdmin(app, async (db) =>
      Promise.all(
        [waitingUid, openedUid].map(async (uid) =>
          (await db.ref(`user_data/${uid}/user_data/fcm_token`).get()).val(),
        ),
      ),
    );
    // The reader who opened the letter has a token too, so a missing push cannot be put down to a
    // missing token.
    expect(tokens.every((token) => typeof token === 'string')).toBe(true);

    const sent = async () =>
      (
        (await (await fetch(`${app.backend.url}/_local/messaging/sent`)).json()) as {
          messages: { message: { token: string; notification: { body: string } } }[];
        }
      ).messages.map((m) => m.message);
    // Earlier messages are counted first and sliced off later.
    const before = (await sent()).length;
    // Before the hour nothing goes; at the hour one push, and a later run the same day adds none.
    await runScheduled(app.backend, 'sendReminders', new Date(at.getTime() - 60_000));
    expect((await sent()).length).toBe(before);
    await runScheduled(app.backend, 'sendReminders', new Date(at.getTime() + 30_000));
    await runScheduled(app.backend, 'sendReminders', new Date(at.getTime() + 15 * 60_000));
    const pushed = (await sent()).slice(before);
    // A list of exactly one rules out both a repeat and a push to the other reader.
    expect(pushed).toEqual([
      expect.objectContaining({
        token: tokens[0],
        notification: expect.objectContaining({ body: 'Your letter is waiting' }),
      }),
    ]);

    // Turned off, it is gone from both places.
    await waiting.page.keyboard.press('Escape');
    await setReminderOff(waiting.page);
    await expect.poll(() => storedReminder(waitingUid)).toBeNull();
  });

  // Works from the reminder sheet, the settings sheet or the bare screen, opening what is not yet
  // visible.
  async function setReminderOff(page: Page): Promise<void> {
    if (!(await reminderSheet(page).isVisible())) {
      if (!(await page.getByRole('dialog', { name: 'Settings' }).isVisible())) await settings(page).tap();
      await page
        .getByRole('dialog', { name: 'Settings' })
        .getByRole('button', { name: 'Daily reminder' })
        .tap();
    }
    const toggle = reminderSheet(page).getByRole('switch', { name: 'Remind me every day' });
    // The switch must show its stored state first; tapping it while off would turn the reminder
    // on.
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await toggle.tap();
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
  }
});
