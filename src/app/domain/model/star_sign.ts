/*
 * Builds the twelve zodiac signs once, as frozen objects, and offers them by name, as an ordered
 * list and through a lookup by id. One helper wraps each icon path in a filled glyph. The named
 * entries and the list hold the same objects, so a sign found by id is identical to the one
 * reached by name.
 */
import {
  mdiZodiacAquarius,
  mdiZodiacAries,
  mdiZodiacCancer,
  mdiZodiacCapricorn,
  mdiZodiacGemini,
  mdiZodiacLeo,
  mdiZodiacLibra,
  mdiZodiacPisces,
  mdiZodiacSagittarius,
  mdiZodiacScorpio,
  mdiZodiacTaurus,
  mdiZodiacVirgo,
} from '@mdi/js';
import type { Glyph } from './glyph';

export type StarSignId =
  | 'aries'
  | 'taurus'
  | 'gemini'
  | 'cancer'
  | 'leo'
  | 'virgo'
  | 'libra'
  | 'scorpio'
  | 'sagittarius'
  | 'capricorn'
  | 'aquarius'
  | 'pisces';

export interface StarSign {
  readonly id: StarSignId;
  readonly displayName: string;
  readonly icon: Glyph;
}

/**
 * The icon is frozen separately because Object.freeze is shallow: freezing the sign alone would
 * leave its glyph writable at run time.
 */
function sign(id: StarSignId, displayName: string, path: string): StarSign {
  return Object.freeze({ id, displayName, icon: Object.freeze({ kind: 'filled', path }) });
}

const aries = sign('aries', 'Aries', mdiZodiacAries);
const taurus = sign('taurus', 'Taurus', mdiZodiacTaurus);
const gemini = sign('gemini', 'Gemini', mdiZodiacGemini);
const cancer = sign('cancer', 'Cancer', mdiZodiacCancer);
const leo = sign('leo', 'Leo', mdiZodiacLeo);
const virgo = sign('virgo', 'Virgo', mdiZodiacVirgo);
const libra = sign('libra', 'Libra', mdiZodiacLibra);
const scorpio = sign('scorpio', 'Scorpio', mdiZodiacScorpio);
const sagittarius = sign('sagittarius', 'Sagittarius', mdiZodiacSagittarius);
const capricorn = sign('capricorn', 'Capricorn', mdiZodiacCapricorn);
const aquarius = sign('aquarius', 'Aquarius', mdiZodiacAquarius);
const pisces = sign('pisces', 'Pisces', mdiZodiacPisces);

export const StarSign = {
  aries,
  taurus,
  gemini,
  cancer,
  leo,
  virgo,
  libra,
  scorpio,
  sagittarius,
  capricorn,
  aquarius,
  pisces,
  /** Calendar order, from aries. */
  values: Object.freeze([
    aries,
    taurus,
    gemini,
    cancer,
    leo,
    virgo,
    libra,
    scorpio,
    sagittarius,
    capricorn,
    aquarius,
    pisces,
  ]) as readonly StarSign[],
  // Takes any string, so an unknown id gives undefined instead of throwing. The match is exact:
  // 'aries' is found, 'Aries' is not.
  byId(id: string): StarSign | undefined {
    return StarSign.values.find((s) => s.id === id);
  },
} as const;
