/*
 * Checks the choice of charset from a Content-Type value separately from the decoding of bytes,
 * including the ISO-8859-1 fallback and the inputs that must throw.
 */
import { describe, expect, it } from 'vitest';
import { charsetFor, decodeBody } from './charset';

describe('charsetFor', () => {
  // The last rows take the fallback. `utf8` without the hyphen is among them: browsers accept that
  // label, but the name table does not list it.
  it.each<[string | null, string]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['application/json; charset=csUTF8', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset=latin1', 'iso-8859-1'],
    ['application/json; charset=l1', 'iso-8859-1'],
    ['application/json; charset=iso-ir-100', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=cp367', 'us-ascii'],
    ['application/json', 'iso-8859-1'],
    [null, 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=utf-16', 'iso-8859-1'],
    ['application/json; charset=utf8', 'iso-8859-1'],
    ['application/json; format=flowed', 'iso-8859-1'],
  ])('%s reads as %s', (contentType, expected) => {
    expect(charsetFor(contentType)).toBe(expected);
  });
});

describe('decodeBody', () => {
  const utf8 = new TextEncoder().encode('{"a":"Olá €"}');

  it('reads UTF-8 when the header names it', () => {
    expect(decodeBody(utf8, 'application/json; charset=utf-8')).toBe('{"a":"Olá €"}');
  });

  // Each byte becomes one character: á is C3 A1 and reads as "Ã¡", while € is E2 82 AC and reads
  // as "â", U+0082, "¬".
  it('reads UTF-8 bytes sent without a charset as ISO-8859-1, byte by byte', () => {
    expect(decodeBody(utf8, 'application/json')).toBe('{"a":"OlÃ¡ â\u0082¬"}');
  });

  // A `TextDecoder` labelled iso-8859-1 would turn 0x80 into "€", so this guards the hand-written
  // loop.
  it('maps bytes 0x80 to 0x9f to their own code points, not to windows-1252', () => {
    expect(decodeBody(Uint8Array.of(0x80, 0x9f, 0xe9), 'text/plain; charset=iso-8859-1')).toBe(
      '\u0080\u009fé',
    );
  });

  // 0xC3 opens a two-byte sequence, but 0x28 is no continuation byte; 0xE9 is 233, above the ASCII
  // limit of 127.
  it.each<[string, Uint8Array, string]>([
    ['malformed UTF-8', Uint8Array.of(0x7b, 0xc3, 0x28, 0x7d), 'application/json; charset=utf-8'],
    ['a byte above 127 in US-ASCII', Uint8Array.of(0x7b, 0xe9, 0x7d), 'application/json; charset=us-ascii'],
  ])('fails on %s', (_case, bytes, contentType) => {
    expect(() => decodeBody(bytes, contentType)).toThrow();
  });

  // 200,000 bytes take seven chunks of at most 32,768; spreading them all into one
  // `String.fromCharCode` call could exceed the engine's argument limit.
  it('decodes a body larger than one argument list', () => {
    const bytes = new Uint8Array(200_000).fill(0x61);
    expect(decodeBody(bytes, null)).toHaveLength(200_000);
  });
});
