/*
 * Turns a letter's id, sign, season and topics into an SVG illustration, and carries those values
 * in a web address. letterImageUrl writes the query, parseImageQuery reads it back or refuses it,
 * and renderLetterImage draws from the result. One seeded generator runs through the whole
 * drawing, so the order of its draws is part of the picture: a random() call added, removed or
 * moved changes what is drawn after it. Elements are collected in painting order, later ones
 * covering earlier ones.
 */
import { SEASONS, type Season } from '../letters/calendar.js';
import { hash32, seededRandom } from '../letters/prng.js';
import { isDatabaseKey } from '../paths.js';
import { CONSTELLATIONS } from './constellations.js';
import { own } from '../own.js';

export interface PictureParams {
  id: string;
  /**
   * Empty, or without a chart in CONSTELLATIONS, it draws no star chart.
   */
  sign: string;
  season: Season;
  topics: string[];
}

/**
 * Sky colours run from top to bottom, hill colours from the farthest ridge to the nearest. The
 * first sky colour also cuts the crescent out of the moon and serves as a motif colour.
 */
const PALETTES: Record<Season, { sky: [string, string]; hills: [string, string, string]; light: string }> = {
  winter: { sky: ['#2b3a67', '#b8c6e0'], hills: ['#e9eef6', '#c9d3e6', '#8fa0c2'], light: '#fdf6e3' },
  spring: { sky: ['#f6b8a8', '#fde9d9'], hills: ['#b9dba2', '#8cc08a', '#5f9b6e'], light: '#fff4c9' },
  summer: { sky: ['#3f86c6', '#ffd98e'], hills: ['#e8c66a', '#b5a24c', '#6f8f48'], light: '#fff1b8' },
  autumn: { sky: ['#6b3a5b', '#f3a66b'], hills: ['#d9813f', '#a9552f', '#6b3a2a'], light: '#ffe2b0' },
};

const WIDTH = 600;
const HEIGHT = 480;
/**
 * It admits no comma, so topics can be joined with commas in the address and split again without
 * doubt.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** The query of a letter picture's address; null when a value is not one the generator accepts. */
export function parseImageQuery(query: URLSearchParams): PictureParams | null {
  const id = query.get('id') ?? '';
  const sign = query.get('sign') ?? '';
  const season = (query.get('season') ?? '') as Season;
  // Splitting an empty string gives one empty item; the filter removes it, so missing topics
  // become an empty list.
  const topics = (query.get('topics') ?? '').split(',').filter(Boolean);
  if (!ID_PATTERN.test(id)) return null;
  // An empty sign passes, as the sign is optional; one that is given must have a chart.
  if (sign && !own(CONSTELLATIONS, sign)) return null;
  if (!SEASONS.includes(season)) return null;
  if (topics.length > 40 || !topics.every((t) => isDatabaseKey(t, 64) && ID_PATTERN.test(t))) return null;
  return { id, sign, season, topics };
}

/** The address of a letter's picture under the image function's base address. */
export function letterImageUrl(base: string, picture: PictureParams): string {
  // Any story id is hashed into the accepted form, so every letter's address loads.
  const id = ID_PATTERN.test(picture.id) ? picture.id : hash32(picture.id).toString(16);
  const query = new URLSearchParams({ id, season: picture.season });
  // An unknown sign is left out, not sent, because parseImageQuery would refuse the whole address
  // for it. The limit of 40 topics below matches the parser's for the same reason.
  if (own(CONSTELLATIONS, picture.sign)) query.set('sign', picture.sign);
  // Only ids the generator accepts travel in the address; a letter's picture never depends on others.
  const topics = picture.topics.filter((t) => ID_PATTERN.test(t)).slice(0, 40);
  if (topics.length) query.set('topics', topics.join(','));
  return `${base}${base.includes('?') ? '&' : '?'}${query.toString()}`;
}

const f = (n: number): string => n.toFixed(1);

/**
 * Returns a closed shape: from the bottom left corner up along 31 ridge points, 20 units apart,
 * and down to the bottom right. It takes two random numbers, first for 2 or 3 half waves across
 * the width, then for the phase.
 */
function hill(random: () => number, baseY: number, amplitude: number): string {
  const points: string[] = [];
  const waves = 2 + Math.floor(random() * 2);
  const phase = random() * Math.PI * 2;
  for (let x = 0; x <= WIDTH; x += 20) {
    const y =
      baseY + Math.sin((x / WIDTH) * Math.PI * waves + phase) * amplitude + Math.sin(x / 37 + phase) * 4;
    points.push(`${f(x)},${f(y)}`);
  }
  return `M0,${HEIGHT} L${points.join(' L')} L${WIDTH},${HEIGHT} Z`;
}

/**
 * Returns an SVG fragment placed around (x, y) and scaled by s. The colour is written into an
 * attribute as it stands, so pass only fixed colours, not text from an address.
 */
type Motif = (x: number, y: number, s: number, color: string) => string;

const MOTIFS: Record<string, Motif> = {
  heart: (x, y, s, c) =>
    `<path d="M${f(x)},${f(y + s * 0.3)} C${f(x - s)},${f(y - s * 0.5)} ${f(x - s * 0.4)},${f(y - s)} ${f(x)},${f(y - s * 0.35)} C${f(x + s * 0.4)},${f(y - s)} ${f(x + s)},${f(y - s * 0.5)} ${f(x)},${f(y + s * 0.3)} Z" fill="${c}"/>`,
  leaf: (x, y, s, c) =>
    `<path d="M${f(x - s)},${f(y)} Q${f(x)},${f(y - s)} ${f(x + s)},${f(y)} Q${f(x)},${f(y + s)} ${f(x - s)},${f(y)} Z" fill="${c}"/>`,
  bird: (x, y, s, c) =>
    `<path d="M${f(x - s)},${f(y)} Q${f(x - s / 2)},${f(y - s / 2)} ${f(x)},${f(y)} Q${f(x + s / 2)},${f(y - s / 2)} ${f(x + s)},${f(y)}" stroke="${c}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  flower: (x, y, s, c) =>
    [0, 72, 144, 216, 288]
      .map((a) => {
        const r = (a * Math.PI) / 180;
        return `<circle cx="${f(x + Math.cos(r) * s * 0.45)}" cy="${f(y + Math.sin(r) * s * 0.45)}" r="${f(s * 0.35)}" fill="${c}"/>`;
      })
      .join('') + `<circle cx="${f(x)}" cy="${f(y)}" r="${f(s * 0.25)}" fill="#fff6d5"/>`,
  note: (x, y, s, c) =>
    `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(s * 0.35)}" ry="${f(s * 0.25)}" fill="${c}"/><path d="M${f(x + s * 0.33)},${f(y)} V${f(y - s)} Q${f(x + s * 0.7)},${f(y - s * 0.8)} ${f(x + s * 0.8)},${f(y - s * 0.5)}" stroke="${c}" stroke-width="3" fill="none"/>`,
  // The `t` command mirrors the control point of the `q` before it, so the first half arches up
  // and the second dips by as much.
  wave: (x, y, s, c) =>
    `<path d="M${f(x - s)},${f(y)} q${f(s / 2)},${f(-s / 2)} ${f(s)},0 t${f(s)},0" stroke="${c}" stroke-width="3" fill="none" stroke-linecap="round"/>`,
  spark: (x, y, s, c) =>
    `<path d="M${f(x)},${f(y - s)} L${f(x + s * 0.25)},${f(y - s * 0.25)} L${f(x + s)},${f(y)} L${f(x + s * 0.25)},${f(y + s * 0.25)} L${f(x)},${f(y + s)} L${f(x - s * 0.25)},${f(y + s * 0.25)} L${f(x - s)},${f(y)} L${f(x - s * 0.25)},${f(y - s * 0.25)} Z" fill="${c}"/>`,
};

// The kind of little picture a topic brings, by the id's family.
const MOTIF_BY_PREFIX: Array<[string, keyof typeof MOTIFS]> = [
  ['love', 'heart'],
  ['people', 'heart'],
  ['calm', 'leaf'],
  ['growth', 'leaf'],
  ['travel', 'bird'],
  ['nature', 'flower'],
  ['create', 'note'],
  ['career', 'spark'],
];

/**
 * The tests on the whole name come before the prefixes: `travel_sea` becomes a wave although
 * `travel` alone would give a bird. `calm_tea` matches no such test and becomes a leaf by its
 * prefix; a topic of no known family gets a spark.
 */
function motifOf(topic: string): keyof typeof MOTIFS {
  if (topic.includes('sea') || topic.includes('wave')) return 'wave';
  if (topic.includes('bird')) return 'bird';
  return MOTIF_BY_PREFIX.find(([prefix]) => topic.startsWith(prefix))?.[1] ?? 'spark';
}

/** An illustration for one letter: the season's sky and hills, the sign's stars, small signs of the topics. */
export function renderLetterImage(picture: PictureParams): string {
  // Topics are not part of the seed and their motifs are drawn last, so two pictures that differ
  // only in topics share the same sky, stars and hills.
  const random = seededRandom(hash32(`${picture.id}|${picture.sign}|${picture.season}`));
  const palette = PALETTES[picture.season];
  const parts: string[] = [];

  // Either branch takes exactly one random number, which keeps the later draws in step. The result
  // only chooses between a crescent and a full disc; the small stars are drawn by day as well.
  const night = picture.season === 'winter' || picture.season === 'autumn' ? random() < 0.6 : random() < 0.25;
  const lightX = 80 + random() * 440;
  const lightY = 70 + random() * 90;
  parts.push(
    `<circle cx="${f(lightX)}" cy="${f(lightY)}" r="70" fill="${palette.light}" opacity="0.25"/>`,
    night
      ? `<circle cx="${f(lightX)}" cy="${f(lightY)}" r="30" fill="${palette.light}"/><circle cx="${f(lightX + 12)}" cy="${f(lightY - 8)}" r="26" fill="${palette.sky[0]}" opacity="0.9"/>`
      : `<circle cx="${f(lightX)}" cy="${f(lightY)}" r="38" fill="${palette.light}"/>`,
  );

  for (let i = 0; i < 28; i++) {
    parts.push(
      `<circle cx="${f(random() * WIDTH)}" cy="${f(random() * 230)}" r="${f(0.6 + random() * 1.4)}" fill="#ffffff" opacity="${f(0.3 + random() * 0.5)}"/>`,
    );
  }

  const chart = own(CONSTELLATIONS, picture.sign);
  if (chart) {
    const size = 190;
    // Places the chart on the side away from the light, with one draw in either case. For a light
    // right of 300 its left edge lies between 40 and 100, otherwise between 310 and 370.
    const ox = lightX > WIDTH / 2 ? 40 + random() * 60 : WIDTH - size - 40 - random() * 60;
    const oy = 30 + random() * 40;
    const at = (i: number): [number, number] => {
      const [x, y] = chart.stars[i]!;
      return [ox + x * size, oy + y * size * 0.8];
    };
    // A line names its two ends by their index in `stars`. Lines go in before the stars, so the
    // dots cover their ends.
    for (const [a, b] of chart.lines) {
      const [x1, y1] = at(a);
      const [x2, y2] = at(b);
      parts.push(
        `<line x1="${f(x1)}" y1="${f(y1)}" x2="${f(x2)}" y2="${f(y2)}" stroke="#ffffff" stroke-width="1.5" opacity="0.55"/>`,
      );
    }
    chart.stars.forEach((_, i) => {
      const [x, y] = at(i);
      parts.push(
        `<circle cx="${f(x)}" cy="${f(y)}" r="7" fill="#ffffff" opacity="0.18"/><circle cx="${f(x)}" cy="${f(y)}" r="3" fill="#ffffff"/>`,
      );
    });
  }

  // Base lines are 300, 355 and 410 with amplitudes 26, 20 and 14: each nearer hill is lower and
  // flatter and covers the foot of the one behind.
  palette.hills.forEach((color, i) => {
    parts.push(`<path d="${hill(random, 300 + i * 55, 26 - i * 6)}" fill="${color}"/>`);
  });

  const motifColors = ['#ffffff', palette.light, palette.sky[0]];
  picture.topics.slice(0, 6).forEach((topic, i) => {
    const motif = MOTIFS[motifOf(topic)]!;
    // Divides 480 units into equal slots and shifts each motif by up to 20 either way. Two topics
    // have their centres at 180 and 420 before the shift. Counting at most six keeps the row
    // filled when more topics are given.
    const x = 60 + ((i + 0.5) / Math.min(picture.topics.length, 6)) * 480 + (random() - 0.5) * 40;
    const y = 250 + random() * 40 + (i % 2) * 20;
    parts.push(
      `<g opacity="0.85">${motif(x, y, 20 + random() * 10, motifColors[i % motifColors.length]!)}</g>`,
    );
  });

  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">`,
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.sky[0]}"/><stop offset="1" stop-color="${palette.sky[1]}"/></linearGradient>`,
    `<radialGradient id="vignette" cx="0.5" cy="0.5" r="0.75"><stop offset="0.6" stop-color="#000000" stop-opacity="0"/><stop offset="1" stop-color="#000000" stop-opacity="0.35"/></radialGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>`,
    ...parts,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#vignette)"/>`,
    '</svg>',
  ].join('');
}
