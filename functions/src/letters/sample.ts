/*
 * Reads the remote-configuration template into a catalog and draws made-up reader profiles from
 * such a catalog. One seeded generator feeds all the random choices in `sampleProfiles`, so on one
 * runtime the same catalog, count and seed repeat the same profiles. Adding or moving a draw
 * changes what comes after it.
 */
import { readFile } from 'node:fs/promises';
import { catalogFromValues, type Catalog } from '../catalog.js';
import type { UserData } from '../envelope.js';
import { hash32, seededRandom } from './prng.js';

export const SIGNS = [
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
  ['Marie-Claire', 'female'],
  ['Alexandrina Catarina', 'female'],
  ['Sam', ''],
];

/** The catalog of the checkout's remote-configuration template. */
export async function templateCatalog(): Promise<Catalog> {
  // The path is resolved against this module, so the working directory does not matter.
  const template = JSON.parse(
    await readFile(new URL('../../../remoteconfig.template.json', import.meta.url), 'utf8'),
  ) as { parameters: Record<string, { defaultValue: { value: string } }> };
  return catalogFromValues(
    template.parameters.categories?.defaultValue.value,
    template.parameters.topics?.defaultValue.value,
  );
}

/**
 * Profiles as the questionnaire makes them, from a seed: one to three categories, one answer per
 * one-choice group, one to three topics per other group (now and then many more).
 */
export function sampleProfiles(catalog: Catalog, count: number, seed: string): UserData[] {
  const random = seededRandom(hash32(seed));
  const pick = <T>(pool: readonly T[]): T => pool[Math.floor(random() * pool.length)]!;
  // Sorts a copy, because `sort` works in place and `ids` is shared by all the profiles.
  const shuffle = <T>(pool: readonly T[]): T[] => [...pool].sort(() => random() - 0.5);
  const ids = [...catalog.categories.keys()];
  const topics = [...catalog.topics.entries()];
  return Array.from({ length: count }, (_, i) => {
    // Profiles 0, 1 and 2 ask for one, two and three categories, then the cycle starts again.
    const categories = shuffle(ids).slice(0, 1 + (i % 3));
    const chosen = categories.flatMap((c) => {
      const offered = topics.filter(([, t]) => t.categoryId === c);
      const answers = offered.filter(([, t]) => t.answer);
      const things = shuffle(offered.filter(([, t]) => !t.answer));
      // The length check keeps `pick` away from an empty pool, where `[0]` would throw on
      // undefined. Each fifth profile takes up to seven things per category, the others up to
      // three: a draw of 0.5 gives 4 or 2.
      return [
        ...(answers.length ? [pick(answers)[0]] : []),
        ...things.slice(0, 1 + Math.floor(random() * (i % 5 === 0 ? 7 : 3))).map(([id]) => id),
      ];
    });
    const [name, gender] = pick(PEOPLE);
    return {
      open_count: i + 1,
      user_uuid: null,
      name,
      gender,
      sign: pick(SIGNS),
      categories: categories.join(','),
      topics: chosen.join(','),
    };
  });
}
