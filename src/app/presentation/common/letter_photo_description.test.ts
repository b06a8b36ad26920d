/*
 * Checks the spoken text for a letter's picture against the shipped English strings. The table
 * cases pass hand-made names, so describeLetterPhoto runs without a repository; the later cases
 * build names through appPictureNames, with French labels or with topic groups served by a spy.
 * The English sentences come from en.json, so rewording a string there fails these cases.
 */
import { readFileSync } from 'node:fs';
import type { TFunction } from 'i18next';
import { describe, expect, it, vi } from 'vitest';
import { shippedI18n } from '../../../corvil/l18n/test_support';
import { TopicHolderRepository } from '../../data/repository/topic_holder_repository';
import type { TopicHolder } from '../../domain/model/topic_holder';
import { appPictureNames, describeLetterPhoto, type PictureNames } from './letter_photo_description';

const table = JSON.parse(readFileSync('public/assets/translations/en.json', 'utf8')) as Record<
  string,
  string
>;
/**
 * A key absent from the table comes back as itself, so a lost string shows by name in the failed
 * comparison. Placeholders such as {season} stay in, because describeLetterPhoto fills them.
 */
const t = ((key: string) => table[key] ?? key) as unknown as TFunction;
const names: PictureNames = {
  sign: (id) => ({ leo: 'Leo' })[id],
  topic: (id) => ({ love_self: 'Self-love', travel_far: 'Far journeys' })[id],
};
const base = 'http://127.0.0.1:5000/demo/us-central1/letterImage';

describe('describeLetterPhoto', () => {
  it.each([
    {
      name: 'season, sign and topics',
      url: `${base}?id=a1&season=spring&sign=leo&topics=love_self,travel_far`,
      text: 'A landscape in spring, the stars of Leo, small signs of Self-love, Far journeys',
    },
    { name: 'season alone', url: `${base}?id=a1&season=winter`, text: 'A landscape in winter' },
    {
      name: 'unknown sign and topic ids are left out',
      url: `${base}?id=a1&season=autumn&sign=dragon&topics=nope,love_self`,
      text: 'A landscape in autumn, small signs of Self-love',
    },
    {
      name: 'a season the generator does not draw',
      url: `${base}?id=a1&season=monsoon`,
      text: 'The letter’s picture',
    },
    { name: 'a picture from elsewhere', url: 'https://example.org/photo.jpg', text: 'The letter’s picture' },
    { name: 'not an address', url: 'not a url', text: 'The letter’s picture' },
  ])('$name', ({ url, text }) => {
    expect(describeLetterPhoto(url, t, names)).toBe(text);
  });
});

describe('appPictureNames', () => {
  it('names the sign in the reader’s language', async () => {
    const french = await shippedI18n('fr');
    expect(appPictureNames(french.t).sign('leo')).toBe('Lion');
    // An unknown id must not reach the translator, or its bare key could end up in the
    // description.
    expect(appPictureNames(french.t).sign('dragon')).toBeUndefined();
  });

  it('reads the published topic groups once, and only for a picture that names a topic', () => {
    const groups = [{ topics: [{ id: 'love_self', name: 'Self-love' }] }] as unknown as TopicHolder[];
    // The spy sits on the prototype because appPictureNames makes its own repository when a topic
    // is first looked up.
    const read = vi.spyOn(TopicHolderRepository.prototype, 'getAllOnce').mockReturnValue(groups);
    const names = appPictureNames(t);
    expect(describeLetterPhoto(`${base}?id=a1&season=winter`, t, names)).toBe('A landscape in winter');
    expect(read).not.toHaveBeenCalled();
    // Both addresses share one names object, so the second lookup must be answered from the map
    // that the first one filled.
    for (const id of ['a1', 'a2'])
      expect(describeLetterPhoto(`${base}?id=${id}&season=winter&topics=love_self`, t, names)).toBe(
        'A landscape in winter, small signs of Self-love',
      );
    expect(read).toHaveBeenCalledTimes(1);
    read.mockRestore();
  });
});
