/*
 * Times the composer on two inputs and reports the slowest letter of each as one bench row. An
 * envelope filled to its limits is built once and an everyday one is cloned from it. Both take the
 * same path of parsing, profile building and composing, so the row's ratio shows what the extra
 * size costs. The two runs follow one another, each with a composer of its own.
 */
import { performance } from 'node:perf_hooks';
import { profileOf } from '../../functions/src/catalog.js';
import { parseEnvelope } from '../../functions/src/envelope.js';
import { createComposer } from '../../functions/src/letters/composer.js';
import { SHIPPED_LOCALES } from '../../functions/src/letters/corpus.js';
import { templateCatalog } from '../../functions/src/letters/sample.js';
import type { LetterRequest } from '../../functions/src/letters/types.js';
import { row, runWhenMain, type BenchRow } from './report.js';

const LETTERS = 400;

/** The largest envelope the gateway accepts: every text at its bound, every id list full. */
function largestEnvelope(ids: string[]): unknown {
  // Repeats the ids, comma separated, until the text reaches `max`, then cuts it there, so the
  // last id may be incomplete: ids `ab` and `cd` with a max of 4 give `ab,c`.
  const list = (max: number) => {
    let joined = '';
    for (let i = 0; joined.length < max; i++) joined += `${i ? ',' : ''}${ids[i % ids.length]}`;
    return joined.slice(0, max);
  };
  const flags: Record<string, string> = { letter_length: 'long', letter_tone: 'poetic' };
  // The count includes the two letter flags above, so this adds `flag_0` to `flag_97`.
  for (let i = 0; Object.keys(flags).length < 100; i++) flags[`flag_${i}`] = 'x'.repeat(10_000);
  return {
    user_data: {
      open_count: 1,
      user_uuid: null,
      name: 'A'.repeat(100),
      gender: 'female',
      sign: 'libra',
      categories: list(4000),
      topics: list(4000),
    },
    device_data: {
      build_number: 1,
      debug: false,
      platform: 'android',
      locale: 'es',
      region_locale: 'es_AR',
      time_zone: 'America/Argentina/Buenos_Aires',
    },
    rc_flag_data: flags,
  };
}

/** The slowest of many letters, from the checked envelope to the written text. */
async function slowestMs(requestOf: (i: number) => LetterRequest): Promise<number> {
  const composer = createComposer();
  // Twenty untimed letters go first, because one-time costs such as just-in-time compilation would
  // otherwise dominate a maximum.
  for (let i = 0; i < 20; i++) await composer.write(requestOf(i));
  let slowest = 0;
  for (let i = 0; i < LETTERS; i++) {
    const start = performance.now();
    // `requestOf` runs inside the timed span, so parsing the envelope and building the profile
    // count towards the figure.
    await composer.write(requestOf(i));
    slowest = Math.max(slowest, performance.now() - start);
  }
  return slowest;
}

/** Writing one letter: the largest envelope the gateway accepts next to an everyday profile. */
export async function benchLetters(): Promise<BenchRow[]> {
  const catalog = await templateCatalog();
  const ids = [...catalog.categories.keys(), ...catalog.topics.keys()];
  const largest = largestEnvelope(ids);
  // Months count from zero in `Date.UTC`, so letter 0 is dated 1 July 2026 at noon UTC and letter
  // 31 falls on 1 August. The locale cycles through the shipped ones instead of following the
  // envelope.
  const request = (envelope: unknown, i: number): LetterRequest => {
    const { user_data, device_data, rc_flag_data } = parseEnvelope(envelope);
    return {
      storyId: `bench-${i}`,
      letterNumber: i + 1,
      time: Date.UTC(2026, 6, 1, 12) + i * 86_400_000,
      locale: SHIPPED_LOCALES[i % SHIPPED_LOCALES.length]!,
      regionLocale: device_data.region_locale,
      timeZone: device_data.time_zone,
      reader: 'bench',
      recentTitles: [],
      profile: profileOf(user_data, catalog),
      flags: rc_flag_data,
    };
  };
  // A deep copy, since the edits below would otherwise shrink the largest envelope as well.
  const everyday = structuredClone(largest) as { user_data: Record<string, string>; rc_flag_data: object };
  everyday.user_data.name = 'Ana';
  everyday.user_data.categories = 'love,nature';
  everyday.user_data.topics = 'love_relationship,love_trust,nature_rain';
  everyday.rc_flag_data = {};
  return [
    row(
      'letter from the largest envelope, slowest',
      'ms',
      await slowestMs((i) => request(largest, i)),
      await slowestMs((i) => request(everyday, i)),
    ),
  ];
}

runWhenMain(import.meta.url, () => benchLetters());
