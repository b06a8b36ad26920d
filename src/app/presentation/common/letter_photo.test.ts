/*
 * Checks which picture addresses gain size=thumb: one with other parameters gets it appended after
 * them, while one that already has it, a blob address and text that is no address come back
 * unchanged and without an error.
 */
import { describe, expect, it } from 'vitest';
import { thumbnailUrl } from './letter_photo';

describe('thumbnailUrl', () => {
  it.each([
    [
      'a picture of the picture function',
      'https://x.test/p/letterImage?id=a1&season=spring',
      'https://x.test/p/letterImage?id=a1&season=spring&size=thumb',
    ],
    [
      'one that is a thumbnail already',
      'http://127.0.0.1:9/img?size=thumb',
      'http://127.0.0.1:9/img?size=thumb',
    ],
    [
      'a picture kept on the device',
      'blob:http://127.0.0.1:9/0b6e1f4a-8c1d-4c43-9a55-1f0f5b9c2d11',
      'blob:http://127.0.0.1:9/0b6e1f4a-8c1d-4c43-9a55-1f0f5b9c2d11',
    ],
    ['a text that is no address', 'not a url', 'not a url'],
  ])('%s', (_case, url, expected) => {
    expect(thumbnailUrl(url)).toBe(expected);
  });
});
