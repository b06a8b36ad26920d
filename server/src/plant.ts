/**
 * Plants finished letters for one user of a running local backend, one a day going back from
 * yesterday, each with its picture, so that a full archive can be seen and measured:
 *
 *   npm run letters -- --plant 365 --uid <uid> [--url http://127.0.0.1:8790] [--data .data]
 *
 * The letters are written for the reader of the user's latest session (name, profile, language and
 * time zone), or for a stand-in reader when the user has none yet.
 *
 * Clients may only write placeholders, so the planter signs in to the database as its admin with a
 * credential made from the backend's secret in the data folder: whoever can read that folder owns
 * the data anyway.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  goOffline,
  increment,
  ref,
  update,
} from 'firebase/database';
import { profileOf, remoteConfigCatalog } from '../../functions/src/catalog.js';
import { UsageError } from '../../functions/src/cli/usage_error.js';
import type { Envelope } from '../../functions/src/envelope.js';
import { letterImageUrl } from '../../functions/src/image/letter_image.js';
import { localDay } from '../../functions/src/letters/calendar.js';
import { createComposer } from '../../functions/src/letters/composer.js';
import { isDatabaseKey, sessionPath, storyCountPath, storyPath } from '../../functions/src/paths.js';
import { envelopeOfSession } from '../../functions/src/waiting.js';
import { loadSigningKeys, SECRET_FILE } from './auth/secret.js';
import { TokenService } from './auth/tokens.js';
import { createLogger } from './log.js';
import {
  databaseNamespace,
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_PROJECT_ID,
  DEFAULT_REGION,
} from './constants.js';

const DAY_MILLIS = 86_400_000;
export const MAX_PLANTED = 3650;

export interface PlantOptions {
  /** The running backend's address. */
  url: string;
  /** Its data folder, whose secret makes the admin credential. */
  dataDir: string;
  projectId?: string;
  /** The moment the days are counted back from; now when absent. */
  now?: number;
}

/** Titles a letter avoids repeating: as many as the backend reads back for a new letter. */
const RECENT_TITLES = 10;

/** A stand-in reader for a user without a session: the published catalog's first category. */
async function standInReader(uid: string): Promise<Envelope> {
  const catalog = await remoteConfigCatalog();
  const category = [...catalog.categories.keys()][0] ?? '';
  const topics = [...catalog.topics.entries()]
    .filter(([, topic]) => topic.categoryId === category)
    .slice(0, 3)
    .map(([id]) => id);
  return {
    user_data: {
      open_count: 1,
      user_uuid: uid,
      name: '',
      gender: '',
      sign: 'leo',
      categories: category,
      topics: topics.join(','),
    },
    device_data: {
      build_number: 1,
      debug: true,
      platform: 'web',
      locale: 'en_US',
      region_locale: 'en_US',
      time_zone: 'UTC',
    },
    rc_flag_data: {},
  };
}

/**
 * The records of `count` finished letters for `uid`, one a day going back from the day before
 * `now`, and the letter count raised by as many: one multi-path update. `session` is the user's
 * recorded session, whose reader the letters are written for.
 */
export async function plantedLetters(
  uid: string,
  count: number,
  now: number,
  imageBaseUrl: string,
  session?: unknown,
): Promise<Record<string, unknown>> {
  const envelope = envelopeOfSession(uid, session) ?? (await standInReader(uid));
  const { user_data: reader, device_data: device } = envelope;
  const profile = profileOf(reader, await remoteConfigCatalog());
  const writer = createComposer();
  const values: Record<string, unknown> = {};
  // Newest first, as the backend reads them back.
  const titles: string[] = [];
  for (let day = 1; day <= count; day++) {
    const id = crypto.randomUUID();
    const time = now - day * DAY_MILLIS;
    const when = {
      time,
      locale: device.locale,
      regionLocale: device.region_locale,
      timeZone: device.time_zone,
    };
    const letter = await writer.write({
      ...when,
      storyId: id,
      letterNumber: count - day + 1,
      reader: uid,
      recentTitles: titles.slice(-RECENT_TITLES),
      profile,
      flags: envelope.rc_flag_data,
    });
    titles.push(letter.title);
    const image = letterImageUrl(imageBaseUrl, {
      id,
      sign: reader.sign,
      season: localDay(when).season,
      topics: reader.topics.split(',').filter(Boolean),
    });
    values[storyPath(uid, id)] = {
      id,
      title: letter.title,
      content: letter.content,
      images: [image],
      time,
      state: 'done',
    };
  }
  values[storyCountPath(uid)] = increment(count);
  return values;
}

/** Plants `count` letters for `uid` in the backend at `options.url`. */
export async function plantLetters(uid: string, count: number, options: PlantOptions): Promise<void> {
  if (!isDatabaseKey(uid)) throw new UsageError('--uid needs a user id (letters, digits, no . # $ [ ] /)');
  if (!Number.isInteger(count) || count < 1 || count > MAX_PLANTED)
    throw new UsageError(`--plant needs a whole number of letters from 1 to ${MAX_PLANTED}`);
  const projectId = options.projectId ?? DEFAULT_PROJECT_ID;
  const authDir = path.join(options.dataDir, 'auth');
  // Never made here: without the backend's own secret the credential would be refused anyway.
  if (!existsSync(path.join(authDir, SECRET_FILE)))
    throw new UsageError(
      `No local backend data in ${options.dataDir}: pass the data folder the backend runs on (--data)`,
    );
  const keys = loadSigningKeys(authDir, createLogger('error'));
  const credential = new TokenService(keys, projectId).issueAdminToken();

  const url = new URL(options.url);
  // The database client would wait for a backend that is not there for ever.
  const health = await fetch(new URL('/health', url)).catch(() => undefined);
  if (!health?.ok)
    throw new UsageError(`No local backend answers at ${url.origin}: start it (npm start) or pass --url`);
  const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
  const app = initializeApp(
    { projectId, databaseURL: `http://${url.hostname}:${port}?ns=${databaseNamespace(projectId)}` },
    `planter-${crypto.randomUUID()}`,
  );
  try {
    const db = getDatabase(app);
    connectDatabaseEmulator(db, url.hostname, port, { mockUserToken: credential });
    const imageBaseUrl = `${url.origin}/${projectId}/${DEFAULT_REGION}/letterImage`;
    const session = (await get(ref(db, sessionPath(uid)))).val() as unknown;
    const letters = await plantedLetters(uid, count, options.now ?? Date.now(), imageBaseUrl, session);
    await update(ref(db), letters);
    goOffline(db);
  } finally {
    await deleteApp(app);
  }
}

/** The command line: `--plant <n> --uid <uid> [--url <backend>] [--data <folder>] [--project <id>]`. */
export async function main(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      plant: { type: 'string' },
      uid: { type: 'string' },
      url: {
        type: 'string',
        default: `http://${DEFAULT_HOST}:${process.env.DAWNQUILL_PORT ?? DEFAULT_PORT}`,
      },
      data: { type: 'string', default: process.env.DAWNQUILL_DATA ?? DEFAULT_DATA_DIR },
      project: { type: 'string', default: process.env.DAWNQUILL_PROJECT ?? DEFAULT_PROJECT_ID },
    },
  });
  const count = Number(values.plant);
  await plantLetters(values.uid ?? '', count, {
    url: values.url,
    dataDir: path.resolve(values.data),
    projectId: values.project,
  });
  console.log(`Planted ${count} letters for ${values.uid}, one a day going back from yesterday.`);
}
