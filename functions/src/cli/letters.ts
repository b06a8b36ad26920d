/**
 * Letters as the backend writes them, for reading and checking:
 *   npm run letters -- --days 30 --profile me.json [--locale es_AR] [--time-zone America/Argentina/Buenos_Aires]
 *                      [--start 2026-07-01] --json
 *   npm run letters -- --sample 20 [--locale fr] [--seed 7]
 * or plants finished letters for a user of a running local backend (see server/src/plant.ts):
 *   npm run letters -- --plant 365 --uid <uid>
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { profileOf, remoteConfigCatalog, type Catalog } from '../catalog.js';
import type { RcFlagData, UserData } from '../envelope.js';
import { zonedDate, zonedTime } from '../letters/calendar.js';
import { hash32, seededRandom } from '../letters/prng.js';
import { sampleProfiles } from '../letters/sample.js';
import { writerFromSettings } from '../letters/select.js';
import { countWords } from '../letters/text.js';
import type { LetterRequest, LetterWriter } from '../letters/types.js';
import { UsageError } from './usage_error.js';

const DAY = 86_400_000;
/**
 * Samples take these in turn by index: with eight entries, sample 1 and sample 9 are both written
 * in `en`.
 */
const SAMPLE_LOCALES = ['en', 'es_ES', 'fr_FR', 'pt_BR', 'en_US', 'es_MX', 'pt_PT', 'de_DE'];
const SAMPLE_ZONES = ['Europe/London', 'America/Mexico_City', 'Australia/Sydney', 'America/Sao_Paulo'];

/** The profile file: `name`, `gender`, `sign`, `categories`, `topics` and `flags`, as the envelope carries them. */
async function readProfile(file: string): Promise<{ user: UserData; flags: RcFlagData }> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new UsageError(`cannot read the profile ${file}: ${(error as Error).message}`);
  }
  // JSON that is not an object, such as `null` or a number, becomes an empty record, so all the
  // fields read as blank.
  const record = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const text = (key: string): string => {
    // A missing or null field counts as empty text; a number or list is refused with the name of
    // the field.
    const field = record[key] ?? '';
    if (typeof field !== 'string') throw new UsageError(`profile field "${key}" must be a string`);
    return field;
  };
  const flags = record.flags ?? {};
  if (
    typeof flags !== 'object' ||
    flags === null ||
    Object.values(flags).some((v) => typeof v !== 'string')
  ) {
    throw new UsageError('profile field "flags" must map flag names to strings');
  }
  // `open_count` and `user_uuid` are fixed because `profileOf` doesn't read them.
  return {
    user: {
      open_count: 1,
      user_uuid: null,
      name: text('name'),
      gender: text('gender'),
      sign: text('sign'),
      categories: text('categories'),
      topics: text('topics'),
    },
    flags: flags as RcFlagData,
  };
}

/** The instant of 08:00 on a calendar date in a zone (UTC when the zone is unknown). */
function morningOf(date: string, timeZone: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) throw new UsageError(`--start must be a date as YYYY-MM-DD, not ${date}`);
  // First treats 08:00 as if the zone were UTC; `Date.UTC` counts months from 0, hence the minus
  // one.
  const guess = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 8);
  if (Number.isNaN(guess)) throw new UsageError(`--start is not a date: ${date}`);
  const parts = zonedTime(guess, timeZone);
  const local = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute);
  // The zone's wall clock at `guess`, read as UTC, differs from `guess` by the zone's offset;
  // subtracting that offset gives the wanted instant. For 2026-07-01 in Buenos Aires, 08:00 UTC
  // reads 05:00 locally, the difference is -3 hours, and the result is 11:00 UTC, which is 08:00
  // there.
  return guess - (local - guess);
}

async function month(
  writer: LetterWriter,
  catalog: Catalog,
  values: { days: string; profile?: string; locale?: string; 'time-zone'?: string; start?: string },
) {
  if (!values.profile) throw new UsageError('--days needs --profile <file.json>');
  const days = Number(values.days);
  // An empty value becomes 0 and text becomes NaN, so both are refused here along with fractions.
  if (!Number.isInteger(days) || days < 1 || days > 3660)
    throw new UsageError('--days must be a whole number from 1 to 3660');
  const { user, flags } = await readProfile(values.profile);
  const locale = values.locale ?? 'en';
  const timeZone = values['time-zone'] ?? 'UTC';
  // Without `--start`, the first letter falls on today's date in UTC, whatever zone is set.
  const first = morningOf(values.start ?? new Date().toISOString().slice(0, 10), timeZone);
  const profile = profileOf(user, catalog);
  const letters: Array<{ day: string; title: string; content: string; words: number }> = [];
  // Letters are written strictly one after another, since each request carries the titles of those
  // before it; running them in parallel would leave `recentTitles` incomplete. The first letter
  // gets an empty list, the twelfth the titles of letters 11 down to 2.
  for (let i = 0; i < days; i++) {
    const time = first + i * DAY;
    const request: LetterRequest = {
      storyId: `letters-tool-${i + 1}`,
      letterNumber: i + 1,
      time,
      locale,
      regionLocale: locale,
      timeZone,
      reader: 'letters-tool',
      // As the backend does: the titles of the latest letters, newest first.
      recentTitles: letters
        .slice(-10)
        .map((l) => l.title)
        .reverse(),
      profile,
      flags,
    };
    const letter = await writer.write(request);
    letters.push({ day: zonedDate(time, timeZone), ...letter, words: countWords(letter.content) });
  }
  return letters;
}

async function samples(
  writer: LetterWriter,
  catalog: Catalog,
  values: { sample: string; locale?: string; seed: string },
) {
  // Text or 0 falls back to 20, and a negative count is raised to 1.
  const count = Math.max(1, Number(values.sample) || 20);
  // One generator feeds all the draws below, so their order is part of what a seed means: zone,
  // day, hour, length, tone, letter number. Adding or moving a draw changes the later choices for
  // the same seed.
  const random = seededRandom(hash32(`sample-${values.seed}`));
  // The index stays inside the pool only while `random()` returns less than 1 and the pool isn't
  // empty.
  const pick = <T>(pool: readonly T[]): T => pool[Math.floor(random() * pool.length)]!;
  const users = sampleProfiles(catalog, count, `sample-${values.seed}`);
  for (const [i, user] of users.entries()) {
    const locale = values.locale ?? SAMPLE_LOCALES[i % SAMPLE_LOCALES.length]!;
    const timeZone = pick(SAMPLE_ZONES);
    // The year is fixed so that a seed doesn't depend on today's date; the range runs from
    // 2026-01-01 00:00 to 2026-12-31 23:00 UTC, in whole hours.
    const time =
      Date.UTC(2026, 0, 1) + Math.floor(random() * 365) * DAY + Math.floor(random() * 24) * 3_600_000;
    const flags = {
      letter_length: pick(['short', 'medium', 'long']),
      letter_tone: pick(['warm', 'playful', 'poetic']),
    };
    // No recent titles are passed: each sample stands for a separate reader, at a letter number
    // from 1 to 60.
    const letter = await writer.write({
      storyId: `sample-${i + 1}`,
      letterNumber: 1 + Math.floor(random() * 60),
      time,
      locale,
      regionLocale: locale,
      timeZone,
      reader: `sample-${values.seed}-${i}`,
      profile: profileOf(user, catalog),
      flags,
    });
    console.log(
      `── ${i + 1}. ${locale} · ${timeZone} · ${user.name} · ${user.gender || 'no gender'} · ${user.sign} · ${zonedDate(time, timeZone)} · ${flags.letter_tone}, ${flags.letter_length} · ${countWords(letter.content)} words`,
    );
    console.log(`   categories: ${user.categories || '-'}; topics: ${user.topics || '-'}\n`);
    console.log(letter.title.toUpperCase());
    console.log();
    console.log(letter.content);
    console.log();
  }
}

async function main(): Promise<void> {
  // Parsing is strict by default, so an unknown option throws an error whose code starts with
  // `ERR_PARSE_ARGS`, which the handler at the end reports as a usage mistake.
  const { values } = parseArgs({
    options: {
      days: { type: 'string' },
      profile: { type: 'string' },
      locale: { type: 'string' },
      'time-zone': { type: 'string' },
      start: { type: 'string' },
      json: { type: 'boolean', default: false },
      sample: { type: 'string' },
      seed: { type: 'string', default: '1' },
    },
  });
  // Warnings go to stderr, so that --json output stays one JSON document.
  const writer = writerFromSettings(process.env, { warn: (message) => console.error(message) });
  const catalog = await remoteConfigCatalog();
  // `--days` wins over `--sample`; with neither, 20 samples are printed.
  if (values.days !== undefined) {
    // Repeating `days` after the spread gives the compiler the narrowed type, a string that can't
    // be undefined.
    const letters = await month(writer, catalog, { ...values, days: values.days });
    if (values.json) console.log(JSON.stringify(letters, null, 2));
    else
      for (const l of letters)
        console.log(`── ${l.day} · ${l.words} words\n\n${l.title.toUpperCase()}\n\n${l.content}\n`);
    return;
  }
  await samples(writer, catalog, { sample: values.sample ?? '20', locale: values.locale, seed: values.seed });
}

// Planting writes into the local backend as its admin, so that part lives with the backend.
const PLANTER = new URL('../../../server/src/plant.ts', import.meta.url).href;
try {
  if (process.argv.includes('--plant')) {
    // Loaded only for `--plant`, so the other modes run without the backend's sources; the
    // arguments go on unparsed, `--plant` included.
    const planter = (await import(PLANTER)) as { main(args: string[]): Promise<void> };
    await planter.main(process.argv.slice(2));
  } else {
    await main();
  }
} catch (error) {
  // Usage mistakes end as one line on stderr; any other error is thrown again and keeps its stack.
  if (!(error instanceof UsageError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')))
    throw error;
  console.error(`letters: ${(error as Error).message}`);
  // Setting the code instead of calling `process.exit` lets pending output finish first.
  process.exitCode = 2;
}
