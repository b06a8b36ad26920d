/**
 * Prints sample letters of the offline composer for varied profiles and locales:
 *   npm run letters -- --sample 20 [--locale fr] [--seed 7]
 * or plants finished letters for a user of a running local backend (see server/src/plant.ts):
 *   npm run letters -- --plant 365 --uid <uid>
 */
import { parseArgs } from 'node:util';
import { profileOf, remoteConfigCatalog } from '../catalog.js';
import type { UserData } from '../envelope.js';
import { createComposer } from '../letters/composer.js';
import { hash32, seededRandom } from '../letters/prng.js';
import { countWords } from '../letters/text.js';

const PEOPLE: Array<[string, string]> = [
  ['Ana', 'female'],
  ['Tom', 'male'],
  ['Léa', 'female'],
  ['João', 'male'],
  ['Sofía', 'female'],
  ['Priya', 'female'],
  ['Malik', 'male'],
  ['Noor', 'other'],
  ['Kenji', 'male'],
  ['Marta', 'female'],
  ['Sam', ''],
];
const SIGNS = [
  'aries',
  'taurus',
  'gemini',
  'cancer',
  'leo',
  'virgo',
  'libra',
  'scorpio',
  'sagittarius',
  'capricorn',
  'aquarius',
  'pisces',
];
const LOCALES = ['en', 'es_ES', 'fr_FR', 'pt_BR', 'en_US', 'es_MX', 'pt_PT', 'de_DE'];
const LENGTHS = ['short', 'medium', 'long'];
const TONES = ['warm', 'playful', 'poetic'];

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      sample: { type: 'string', default: '20' },
      locale: { type: 'string' },
      seed: { type: 'string', default: '1' },
    },
  });
  const count = Math.max(1, Number(values.sample) || 20);
  const random = seededRandom(hash32(`sample-${values.seed}`));
  const pick = <T>(pool: readonly T[]): T => pool[Math.floor(random() * pool.length)]!;
  const catalog = await remoteConfigCatalog();
  const categoryIds = [...catalog.categories.keys()];
  const writer = createComposer();
  const day = Date.UTC(2026, 0, 1);

  for (let i = 0; i < count; i++) {
    const categories = [...categoryIds].sort(() => random() - 0.5).slice(0, 1 + Math.floor(random() * 3));
    // As the questionnaire asks: one answer per one-choice group, one to three topics per other group.
    const topics = categories.flatMap((category) => {
      const offered = [...catalog.topics.entries()].filter(([, t]) => t.categoryId === category);
      const answers = offered.filter(([, t]) => t.answer);
      const things = offered.filter(([, t]) => !t.answer).sort(() => random() - 0.5);
      return [
        ...(answers.length ? [pick(answers)[0]] : []),
        ...things.slice(0, 1 + Math.floor(random() * 3)).map(([id]) => id),
      ];
    });
    const [name, gender] = pick(PEOPLE);
    const user: UserData = {
      open_count: 1 + i,
      user_uuid: null,
      name,
      gender,
      sign: pick(SIGNS),
      categories: categories.join(','),
      topics: topics.join(','),
    };
    const locale = values.locale ?? LOCALES[i % LOCALES.length]!;
    const time = day + Math.floor(random() * 365) * 86_400_000 + 9 * 3_600_000;
    const flags = { letter_length: pick(LENGTHS), letter_tone: pick(TONES) };
    const letter = await writer.write({
      storyId: crypto.randomUUID(),
      letterNumber: 1 + Math.floor(random() * 60),
      time,
      locale,
      profile: profileOf(user, catalog),
      flags,
    });
    const words = countWords(letter.content);
    console.log(
      `── ${i + 1}. ${locale} · ${user.name} · ${user.gender || 'no gender'} · ${user.sign} · ${new Date(time).toISOString().slice(0, 10)} · ${flags.letter_tone}, ${flags.letter_length} · ${words} words`,
    );
    console.log(`   categories: ${user.categories || '-'}; topics: ${user.topics || '-'}\n`);
    console.log(letter.title.toUpperCase());
    console.log();
    console.log(letter.content);
    console.log();
  }
}

// Planting writes into the local backend as its admin, so that part lives with the backend.
const PLANTER = new URL('../../../server/src/plant.ts', import.meta.url).href;
if (process.argv.includes('--plant')) {
  const planter = (await import(PLANTER)) as { main(args: string[]): Promise<void> };
  await planter.main(process.argv.slice(2));
} else {
  await main();
}
