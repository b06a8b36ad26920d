/*
 * Checks the address and drawing functions directly, then through a real HTTP server on the
 * loopback interface. The address tests hold letterImageUrl and parseImageQuery to one accepted
 * form: what the first writes, the second must read. Each server test starts its own server,
 * fetches with a built address and closes the server in a finally block, so a failed expectation
 * leaves no open port behind.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { serveLetterImage } from './handler.js';
import { letterImageUrl, parseImageQuery, renderLetterImage, type PictureParams } from './letter_image.js';

/**
 * No test connects here: the address is only built and parsed, while the server tests make their
 * own origin.
 */
const BASE = 'http://127.0.0.1:1/demo/us-central1/letterImage';
const picture: PictureParams = {
  id: 'a6f1c2d4-0000-4000-8000-000000000001',
  sign: 'pisces',
  season: 'spring',
  topics: ['calm_tea', 'travel_sea'],
};

describe('letter pictures', () => {
  it('round-trips a picture address through its query', () => {
    const url = new URL(letterImageUrl(BASE, picture));
    expect(url.origin + url.pathname).toBe(BASE);
    expect(parseImageQuery(url.searchParams)).toEqual(picture);
  });

  it('gives every story id an address the generator accepts, leaving out what it cannot draw', () => {
    const url = new URL(
      letterImageUrl(BASE, {
        id: 'odd id: with spaces',
        sign: 'constructor',
        season: 'winter',
        topics: ['ok', 'not ok!'],
      }),
    );
    // The id has spaces, so it travels as the hex form of its hash. The sign has no chart and is
    // left out, which parses back as an empty string, and the topic with a space and an
    // exclamation mark is dropped.
    expect(parseImageQuery(url.searchParams)).toEqual({
      id: expect.stringMatching(/^[0-9a-f]+$/),
      sign: '',
      season: 'winter',
      topics: ['ok'],
    });
  });

  // Names such as `toString` exist on plain objects through their prototype, so these rows catch a
  // sign lookup that accepts inherited keys. The last row is one topic past the limit of 40.
  it.each([
    ['no id', 'season=winter'],
    ['an id with markup', 'id=%3Cscript%3E&season=winter'],
    ['an unknown sign', 'id=a&season=winter&sign=dragon'],
    ...['__proto__', 'constructor', 'hasOwnProperty', 'toString'].map((sign) => [
      `the sign ${sign}`,
      `id=a&season=winter&sign=${sign}`,
    ]),
    ['an unknown season', 'id=a&season=monsoon'],
    ['a topic with a slash', 'id=a&season=winter&topics=a/b'],
    ['41 topics', `id=a&season=winter&topics=${Array.from({ length: 41 }, (_, i) => `t${i}`).join(',')}`],
  ])('refuses an address with %s', (_case, query) => {
    expect(parseImageQuery(new URLSearchParams(query))).toBeNull();
  });

  it('draws the same picture for the same letter and another for another letter', () => {
    const svg = renderLetterImage(picture);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    expect(renderLetterImage({ ...picture })).toBe(svg);
    expect(renderLetterImage({ ...picture, id: 'another' })).not.toBe(svg);
    // Nothing from the address is written into the picture except through numbers and fixed colours.
    expect(svg).not.toContain(picture.id);
  });

  it('is served as an image that a page may load, and refuses other methods', async () => {
    const server = http.createServer(serveLetterImage);
    // Port 0 lets the system choose a free port, which can be read from server.address() only once
    // the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const res = await fetch(letterImageUrl(`${origin}/letterImage`, picture));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/svg+xml; charset=utf-8');
      expect(res.headers.get('cache-control')).toContain('immutable');
      expect(await res.text()).toBe(renderLetterImage(picture));
      expect((await fetch(`${origin}/letterImage?id=a`)).status).toBe(400);
      expect((await fetch(`${letterImageUrl(`${origin}/letterImage`, picture)}&size=huge`)).status).toBe(400);
      expect((await fetch(letterImageUrl(`${origin}/letterImage`, picture), { method: 'POST' })).status).toBe(
        405,
      );
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('serves a small PNG thumbnail of the same picture, the same bytes each time', async () => {
    const server = http.createServer(serveLetterImage);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      const url = `${letterImageUrl(`${origin}/letterImage`, picture)}&size=thumb`;
      const first = await fetch(url);
      expect(first.status).toBe(200);
      expect(first.headers.get('content-type')).toBe('image/png');
      expect(first.headers.get('cache-control')).toContain('immutable');
      const png = Buffer.from(await first.arrayBuffer());
      // The PNG signature, then the header chunk with the width and height.
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      // After the 8-byte signature come a 4-byte length and a 4-byte chunk type, so the width
      // starts at byte 16 and the height at byte 20. The drawing is 600 by 480; at 120 wide its
      // height is 480 * 120 / 600 = 96.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([120, 96]);
      // The second request is answered from the handler's in-memory map. The key there holds the
      // whole parsed picture, so the other id below gets its own entry.
      expect(Buffer.from(await (await fetch(url)).arrayBuffer())).toEqual(png);
      const other = `${letterImageUrl(`${origin}/letterImage`, { ...picture, id: 'another' })}&size=thumb`;
      expect(Buffer.from(await (await fetch(other)).arrayBuffer())).not.toEqual(png);
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
