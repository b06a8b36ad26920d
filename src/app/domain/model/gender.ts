/*
 * Defines the fixed set of genders, each with an id, a label and an icon. The three frozen objects
 * are built once and shared, so they can be compared by identity.
 */
import type { Glyph } from './glyph';

// Material Icons "female" and "male" (Apache License 2.0, Google).
const FEMALE_PATH =
  'M17.5 9.5C17.5 6.46 15.04 4 12 4S6.5 6.46 6.5 9.5c0 2.7 1.94 4.93 4.5 5.4V17H9v2h2v2h2v-2h2v-2h-2v-2.1c2.56-.47 4.5-2.7 4.5-5.4zm-9 0C8.5 7.57 10.07 6 12 6s3.5 1.57 3.5 3.5S13.93 13 12 13s-3.5-1.57-3.5-3.5z';
const MALE_PATH =
  'M9.5 11c1.93 0 3.5 1.57 3.5 3.5S11.43 18 9.5 18 6 16.43 6 14.5 7.57 11 9.5 11zm0-2C6.46 9 4 11.46 4 14.5S6.46 20 9.5 20s5.5-2.46 5.5-5.5c0-1.16-.36-2.23-.97-3.12L18 7.42V10h2V4h-6v2h2.58l-3.97 3.97C11.73 9.36 10.66 9 9.5 9z';

/**
 * Shares its name with the constant below: in a type position it means this shape, elsewhere the
 * set of values.
 */
export interface Gender {
  readonly id: 'female' | 'male' | 'other';
  readonly displayName: string;
  readonly icon: Glyph;
}

/**
 * Freezes the icon as well, since freezing the outer object does not reach it.
 */
function gender(id: Gender['id'], displayName: string, icon: Glyph): Gender {
  return Object.freeze({ id, displayName, icon: Object.freeze(icon) });
}

const female = gender('female', 'Female', { kind: 'filled', path: FEMALE_PATH });
// The trailing blank is part of the label as published.
const male = gender('male', 'Male ', { kind: 'filled', path: MALE_PATH });
const other = gender('other', 'Other', { kind: 'lucide', name: 'non-binary' });

export const Gender = {
  female,
  male,
  other,
  /** In enumeration order. */
  values: Object.freeze([female, male, other]) as readonly Gender[],
  // Matches the id exactly, not the label: 'male' is found, 'Male' gives undefined.
  byId(id: string): Gender | undefined {
    return Gender.values.find((g) => g.id === id);
  },
} as const;
