/** Shared by the archive and settings flows: a phone past the onboarding, its user, and admin access. */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { type Database, getDatabase } from 'firebase-admin/database';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { type AppSession, seedPrefs } from './support/app';

/**
 * Runs `work` with the backend's own admin access: this process started the backend, so its
 * sockets count as in-process. Used to plant letters that clients may not write. The functions
 * take the admin SDK's first app for theirs, so this app exists only while no function runs.
 */
export async function withAdmin<T>(app: AppSession, work: (db: Database) => Promise<T>): Promise<T> {
  const host = new URL(app.backend.url).host;
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = host;
  const admin = initializeApp(
    { projectId: 'demo-dawnquill', databaseURL: `http://${host}?ns=demo-dawnquill-default-rtdb` },
    `admin-${host}`,
  );
  try {
    return await work(getDatabase(admin));
  } finally {
    await deleteApp(admin);
  }
}

export interface Home {
  page: Page;
  /** The ids of the users that session calls named, in order. */
  sessions: string[];
  /** The user of the first session call, once that call has been answered. */
  uid(): Promise<string>;
}

/** A phone on which the onboarding was done earlier, showing today's letter screen. */
export async function openHome(app: AppSession): Promise<Home> {
  const sessions: string[] = [];
  let answered = 0;
  const page = await app.open(async (phone) => {
    await seedPrefs(phone, { onboarding_complete: true, created_story: true, name: 'Ada' });
    phone.on('request', (request) => {
      if (!new URL(request.url()).pathname.endsWith('/initSession')) return;
      const body = request.postDataJSON() as { data: { user_data: { user_uuid: string } } };
      sessions.push(body.data.user_data.user_uuid);
    });
    phone.on('requestfinished', (request) => {
      if (new URL(request.url()).pathname.endsWith('/initSession')) answered += 1;
    });
  });
  await page.getByRole('button', { name: 'Open letter' }).waitFor();
  // The envelope flies in over the buttons for two seconds; taps land once it is at rest.
  await page.waitForFunction(() => {
    const entrance = document.querySelector('[data-envelope-entrance]');
    return entrance !== null && new DOMMatrix(getComputedStyle(entrance).transform).isIdentity;
  });
  const uid = async () => {
    while (answered === 0) await page.waitForTimeout(20);
    return sessions[0]!;
  };
  return { page, sessions, uid };
}

export const NOON = (month: number, day: number) => Date.UTC(2026, month - 1, day, 12);

/** A letter record as the backend stores it. */
export const letterRecord = (
  id: string,
  title: string,
  time: number,
  state = 'done',
  images: string[] = [],
) => ({
  id,
  title,
  content: `Dear Ada,\n\nThis is the letter called ${title}.`,
  images,
  time,
  state,
});

const SHOTS = process.env.DAWNQUILL_SCREENSHOTS;

/** A screenshot into DAWNQUILL_SCREENSHOTS, when set. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}
