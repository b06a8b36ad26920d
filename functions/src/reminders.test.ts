/** Daily reminders through the local backend: planted with admin rights, pushed to its recorder. */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteAccount } from './account.js';
import { adminAuth, adminDatabase } from './admin.js';
import { utcDay } from './clock.js';
import { pushSenderFromSettings, type PushMessage } from './push.js';
import { dueDate, sendDueReminders, type Reminder } from './reminders.js';

/**
 * A plain string, so the compiler does not follow the import in `beforeAll` into the server's
 * sources; the cast there supplies the type instead.
 */
const SERVER_MODULE = new URL('../../server/src/index.ts', import.meta.url).href;
// 2026-07-14 08:40 in Lisbon (UTC+1), 16:40 in Tokyo, 07:40 UTC.
const NOW = Date.UTC(2026, 6, 14, 7, 40);

describe('when a reminder is due', () => {
  // At `NOW` it is 08:40 in Lisbon: a reminder for 08:40 or 08:25 is due, 08:41 is still ahead,
  // and 07:30 is 70 minutes past and dropped. The result is the day in the reader's zone, not in
  // UTC: 04:10 UTC on 15 July is 21:10 on 14 July in Los Angeles. With an unknown zone, 07:30 is
  // compared with 07:40 UTC.
  it.each<[string, Reminder, number, string | null]>([
    ['at its minute', { hour: 8, minute: 40, time_zone: 'Europe/Lisbon' }, NOW, '2026-07-14'],
    ['a quarter of an hour late', { hour: 8, minute: 25, time_zone: 'Europe/Lisbon' }, NOW, '2026-07-14'],
    ['a minute early', { hour: 8, minute: 41, time_zone: 'Europe/Lisbon' }, NOW, null],
    ['more than an hour late', { hour: 7, minute: 30, time_zone: 'Europe/Lisbon' }, NOW, null],
    [
      'by the reader’s zone, not the server’s',
      { hour: 16, minute: 30, time_zone: 'Asia/Tokyo' },
      NOW,
      '2026-07-14',
    ],
    [
      'late in the evening west of UTC, a day behind',
      { hour: 21, minute: 0, time_zone: 'America/Los_Angeles' },
      Date.UTC(2026, 6, 15, 4, 10),
      '2026-07-14',
    ],
    ['in an unknown zone, by UTC', { hour: 7, minute: 30, time_zone: 'Nowhere/At_All' }, NOW, '2026-07-14'],
  ])('%s', (_case, reminder, now, expected) => {
    expect(dueDate(reminder, now)).toBe(expected);
  });
});

describe('sending the reminders through the local backend', () => {
  let server: { url: string; close(): Promise<void> };
  let dataDir: string;

  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'dq-reminders-'));
    const { startServer } = (await import(SERVER_MODULE)) as {
      startServer(options: Record<string, unknown>): Promise<typeof server>;
    };
    server = await startServer({ port: 0, dataDir, logLevel: 'error', appCheckEnforced: false });
  });
  afterAll(async () => {
    // The server closes before its data directory is removed, so it is not left running on deleted
    // files.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // Empties the whole database, so readers and reminder marks from one test do not change the
    // counts of the next.
    await adminDatabase().ref().set(null);
  });

  const due: Reminder = { hour: 8, minute: 30, time_zone: 'Europe/Lisbon' };
  // Plants one reader in a single multi-path update, with the same reminder in the shared index
  // and under the user. Writing null leaves no node, so a reader without `token` or `opened` has
  // no such entry at all. `opened` stores a finished letter grant for the UTC day of `NOW`.
  async function reader(
    uid: string,
    fields: { reminder?: Reminder; token?: string; opened?: boolean; locale?: string },
  ) {
    await adminDatabase()
      .ref()
      .update({
        [`reminders/${uid}`]: fields.reminder ?? due,
        [`user_data/${uid}/reminder`]: fields.reminder ?? due,
        [`user_data/${uid}/user_data/fcm_token`]: fields.token ?? null,
        [`user_data/${uid}/session/device/locale`]: fields.locale ?? 'en_GB',
        [`user_data/${uid}/daily_letter`]: fields.opened
          ? { day: utcDay(NOW), story_uuid: 's', lease_until: 0, done: true }
          : null,
      });
  }
  const recorded = async () =>
    (
      (await (await fetch(`${server.url}/_local/messaging/sent`)).json()) as {
        messages: { message: PushMessage }[];
      }
    ).messages.map((m) => m.message);
  // Read once the backend has bound the functions' environment to itself.
  const send = (message: PushMessage) => pushSenderFromSettings(process.env)(message);

  it('reminds each due reader with a token who has not opened today’s letter, once a day, in their language', async () => {
    // The recorder may already hold messages, so only those after this count are compared.
    const before = (await recorded()).length;
    // Ana alone meets every condition. The others each miss one: Ben has opened his letter, Cleo
    // has no token, and Dan's reminder is for 11:30 when it is 08:40.
    await reader('ana', { token: 'token-ana', locale: 'pt_BR' });
    await reader('ben', { token: 'token-ben', opened: true });
    await reader('cleo', {});
    await reader('dan', { token: 'token-dan', reminder: { ...due, hour: 11 } });

    expect(await sendDueReminders({ db: adminDatabase(), send }, NOW)).toMatchObject({
      sent: 1,
      opened: 1,
      no_token: 1,
      not_due: 1,
    });
    expect((await recorded()).slice(before)).toEqual([
      {
        token: 'token-ana',
        notification: { title: 'Dawnquill', body: 'Sua carta está esperando por você' },
        data: { open: 'home' },
      },
    ]);
    // The next run of the same slot sends nothing more.
    expect((await sendDueReminders({ db: adminDatabase(), send }, NOW + 15 * 60_000)).sent).toBe(0);
    // Asks the recorder as well as the result, so a push that was sent but not counted would show.
    expect((await recorded()).length).toBe(before + 1);
  });

  it('gives the day back when a push cannot be sent, so the next run still reminds', async () => {
    await reader('eve', { token: 'token-eve' });
    const failing = () => Promise.reject(new Error('service down'));
    // The failed run must not leave the day marked as reminded: the run one minute later would
    // then skip Eve, and `sent` would be 0 instead of 1.
    expect((await sendDueReminders({ db: adminDatabase(), send: failing }, NOW)).failed).toBe(1);
    const sent: PushMessage[] = [];
    // `void` drops the new length that `push` returns, so the function resolves to nothing, as a
    // sender should.
    const counting = async (message: PushMessage) => void sent.push(message);
    expect((await sendDueReminders({ db: adminDatabase(), send: counting }, NOW + 60_000)).sent).toBe(1);
    expect(sent.map((m) => m.token)).toEqual(['token-eve']);
  });

  it('forgets the reminder of a deleted account', async () => {
    await reader('fay', { token: 'token-fay' });
    await deleteAccount({ db: adminDatabase(), auth: adminAuth() }, 'fay');
    // This index entry lies outside `user_data/fay`, so deleting the user's subtree alone would
    // leave it behind for the next run to read.
    expect((await adminDatabase().ref('reminders/fay').get()).exists()).toBe(false);
    expect((await sendDueReminders({ db: adminDatabase(), send }, NOW)).sent).toBe(0);
  });

  // These requests go straight to the send route and not through `pushSenderFromSettings`, which
  // would add the configured key. The empty headers of the second row leave out `authorization`
  // altogether.
  it.each([
    ['a message without the functions’ key', { authorization: 'Bearer guess' }, 401],
    ['a message with no key', {}, 401],
  ])('refuses %s', async (_case, headers, status) => {
    const response = await fetch(`${server.url}/_local/messaging/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ token: 't', notification: { title: 'x', body: 'y' } }),
    });
    expect(response.status).toBe(status);
  });
});
