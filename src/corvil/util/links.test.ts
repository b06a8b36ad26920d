/*
 * Checks the support mail's address building and the scheme gate in front of both ways out of the
 * app. The string cases compare complete results, so a change in escaping or entry order shows up
 * at once. The scheme cases pass a recording opener in place of the default one, which lets them
 * see both the returned flag and the exact address handed over without navigating.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryParameters, mailtoAddress } from './email_utils';
import { openExternal, openInWebView } from './links';

describe('encodeQueryParameters', () => {
  it.each<[string, Map<string, string>, string]>([
    [
      'the support mail',
      new Map([
        ['subject', 'I need help'],
        ['body', ''],
      ]),
      'subject=I%20need%20help&body=',
    ],
    ['unreserved characters stay', new Map([["a-_.!~*'()", "z-_.!~*'()"]]), "a-_.!~*'()=z-_.!~*'()"],
    ['reserved characters are escaped', new Map([['q', 'a+b&c=d/e?f#g']]), 'q=a%2Bb%26c%3Dd%2Fe%3Ff%23g'],
    ['non-ASCII as UTF-8 bytes', new Map([['név', 'Olá €']]), 'n%C3%A9v=Ol%C3%A1%20%E2%82%AC'],
    [
      'entries in map order',
      new Map([
        ['b', '2'],
        ['a', '1'],
      ]),
      'b=2&a=1',
    ],
    ['an empty map', new Map(), ''],
  ])('%s', (_case, params, expected) => {
    expect(encodeQueryParameters(params)).toBe(expected);
  });
});

describe('mailtoAddress', () => {
  it.each<[string, string]>([
    ['support@dawnquill.app', 'mailto:support@dawnquill.app?subject=I%20need%20help&body='],
    ['', 'mailto:?subject=I%20need%20help&body='],
    ['a@b.c?cc=evil@x.y', 'mailto:a@b.c%3Fcc=evil@x.y?subject=I%20need%20help&body='],
    ['a@b.c#x', 'mailto:a@b.c%23x?subject=I%20need%20help&body='],
    ['first last@b.c', 'mailto:first%20last@b.c?subject=I%20need%20help&body='],
  ])('%j', (address, expected) => {
    expect(mailtoAddress(address)).toBe(expected);
  });
});

describe('address schemes', () => {
  // Shared by both tables below, so each case empties it before acting.
  const opened: string[] = [];
  const record = async (url: string) => {
    opened.push(url);
  };

  // The second column is the parsed URL's href, not the input: scheme and host come back in lower
  // case, the path unchanged. Parsing also drops leading blanks, so "  JavaScript:" is recognised
  // and refused, and a relative path is refused because it does not parse without a base.
  it.each<[string, string | undefined]>([
    ['https://dawnquill.app/privacy', 'https://dawnquill.app/privacy'],
    ['http://dawnquill.app/terms', 'http://dawnquill.app/terms'],
    ['HTTPS://Dawnquill.app/x', 'https://dawnquill.app/x'],
    ['javascript:alert(document.cookie)', undefined],
    ['  JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['mailto:support@dawnquill.app', undefined],
    ['market://details?id=app.dawnquill', undefined],
    ['/relative/path', undefined],
    ['', undefined],
  ])('a web view opens %j as %j', (address, expected) => {
    opened.length = 0;
    expect(openInWebView(address, record)).toBe(expected !== undefined);
    // No wait is needed: the opener is called before openInWebView returns, and the recorder
    // pushes before it yields.
    expect(opened).toEqual(expected === undefined ? [] : [expected]);
  });

  it.each<[string, boolean]>([
    [mailtoAddress('support@dawnquill.app'), true],
    ['javascript:alert(1)', false],
    ['https://dawnquill.app', false],
  ])('the e-mail hand-off takes %j: %s', async (address, expected) => {
    opened.length = 0;
    expect(await openExternal(address, ['mailto:'], record)).toBe(expected);
    expect(opened).toHaveLength(expected ? 1 : 0);
  });
});
