/*
 * Checks database.rules.json by compiling the real file once and asking it about single reads and
 * writes, with no database running. Table rows name a path or a list of writes, the caller's
 * claims and the expected verdict. Reads are judged against one fixed tree; for writes,
 * applyWrites also derives the tree as it would be afterwards, and canWrite gets both states.
 * Clock, callers and tree are constants shared by the rows, so no verdict depends on when the
 * tests run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { IdTokenClaims } from '../types.js';
import { compileRules } from './index.js';
import { applyWrites, readerOf } from './testing.js';

/**
 * The path is resolved from this module, up to the directory that holds server, so the working
 * directory doesn't matter. Compiling happens while the module loads: rules that don't compile
 * fail the run before any row is tried.
 */
const rules = compileRules(readFileSync(new URL('../../../database.rules.json', import.meta.url), 'utf8'));

const NOW = 1_780_000_000_000;
const MINUTE = 60_000;
const claims = (uid: string): IdTokenClaims => ({
  uid,
  token: { sub: uid, firebase: { sign_in_provider: 'anonymous' } },
});
const OWNER = claims('owner');
const OTHER = claims('other');

const letter = (id: string, state: string, time: number) => ({
  id,
  title: 'A letter',
  content: 'Dear Ada',
  images: ['https://example.test/1.png'],
  time,
  state,
});
/**
 * The state before each write: s1 is finished and a day old, p1 is still loading. There is no
 * waiting_letter and no reminder, so rows that write those start from nothing. The rows share this
 * object, so applyWrites must build a new tree; changing this one would make the old and new state
 * equal and carry writes over into later rows.
 */
const tree = {
  user_data: {
    owner: {
      stories: {
        s1: letter('s1', 'done', NOW - 86_400_000),
        p1: { ...letter('p1', 'loading', NOW), title: '' },
      },
      story_count: 1,
      session: { name: 'Ada' },
      user_data: { fcm_token: 'old-token' },
    },
    other: { stories: { s9: letter('s9', 'done', NOW) }, story_count: 1 },
  },
};

/** The record the app writes when it asks for a letter. */
const placeholder = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  title: '',
  content: '',
  images: [],
  time: NOW,
  state: 'loading',
  ...fields,
});

describe('database.rules.json reads', () => {
  // The owner may read their own node and what is below it, but not user_data, which would include
  // the other users. Signed out, user_data/undefined is refused too, so a missing uid can't pass
  // as a key of that text.
  it.each([
    ['user_data/owner', OWNER, true],
    ['user_data/owner/stories', OWNER, true],
    ['user_data/owner/story_count', OWNER, true],
    ['user_data/owner/user_data/fcm_token', OWNER, true],
    ['user_data/owner', OTHER, false],
    ['user_data/owner/stories/s1', OTHER, false],
    ['user_data/owner/story_count', null, false],
    ['user_data/undefined/story_count', null, false],
    ['user_data', OWNER, false],
    ['', OWNER, false],
    ['elsewhere', OWNER, false],
  ] as const)('%s by %o is %s', (path, auth, expected) => {
    // The filter drops empty segments: '' splits into [''] and becomes [], the path of the root.
    expect(rules.canRead(path.split('/').filter(Boolean), { auth, now: NOW }, readerOf(tree))).toBe(expected);
  });
});

/**
 * One location and its new value; null deletes what is there. Rows hold a list because an update
 * is judged as a whole.
 */
type Write = { path: string[]; value: unknown };
const set = (path: string, value: unknown): Write => ({ path: path.split('/').filter(Boolean), value });
const stories = 'user_data/owner/stories';
// Letter ids are the app's random UUIDs.
const N1 = '3b241101-e2bb-4255-8caf-4136c566a962';
const N2 = '0f8fad5b-d9cb-469f-a165-70867728950e';
/**
 * The Firebase Realtime Database doesn't store empty lists, so a placeholder with images: [] and
 * one without the key have to be accepted alike.
 */
const withoutImages = ({ images: _images, ...rest }: Record<string, unknown>) => rest;

describe('database.rules.json writes', () => {
  // Accepted rows come first. The time limit shows in pairs: 4 minutes before or after NOW passes,
  // 6 minutes either way fails, so the limit lies in between. One refused write refuses the list:
  // a placeholder passes alone but not together with a story_count. Writing a parent node fails
  // even if it holds a valid placeholder. Ids such as constructor and toString are names that
  // plain objects inherit, and they must be refused like other bad keys.
  it.each<[string, Write[], IdTokenClaims | null, boolean]>([
    ['a placeholder', [set(`${stories}/${N1}`, placeholder(N1))], OWNER, true],
    [
      'a placeholder through an update',
      [set(`${stories}/${N1}`, placeholder(N1)), set(`${stories}/${N2}`, placeholder(N2))],
      OWNER,
      true,
    ],
    [
      'a placeholder written 4 minutes late',
      [set(`${stories}/${N1}`, placeholder(N1, { time: NOW - 4 * MINUTE }))],
      OWNER,
      true,
    ],
    [
      'a placeholder 4 minutes ahead',
      [set(`${stories}/${N1}`, placeholder(N1, { time: NOW + 4 * MINUTE }))],
      OWNER,
      true,
    ],
    [
      'a placeholder without the empty picture list',
      [set(`${stories}/${N1}`, withoutImages(placeholder(N1)))],
      OWNER,
      true,
    ],
    ['a push token', [set('user_data/owner/user_data/fcm_token', 'new-token')], OWNER, true],
    [
      'a placeholder with its waiting mark',
      [set(`${stories}/${N1}`, placeholder(N1)), set('user_data/owner/waiting_letter', NOW)],
      OWNER,
      true,
    ],

    ["a placeholder in another user's letters", [set(`${stories}/${N1}`, placeholder(N1))], OTHER, false],
    ['a placeholder while signed out', [set(`${stories}/${N1}`, placeholder(N1))], null, false],
    ...['__proto__', 'constructor', 'hasOwnProperty', 'toString', 'n1', N1.toUpperCase(), `${N1}0`].map(
      (id): [string, Write[], IdTokenClaims, boolean] => [
        `a placeholder whose id ${id} is not a UUID`,
        [set(`${stories}/${id}`, placeholder(id))],
        OWNER,
        false,
      ],
    ),
    ['a placeholder whose id is not its key', [set(`${stories}/${N1}`, placeholder(N2))], OWNER, false],
    [
      'a placeholder without an id',
      [set(`${stories}/${N1}`, { ...placeholder(N1), id: null })],
      OWNER,
      false,
    ],
    ['a finished letter', [set(`${stories}/${N1}`, placeholder(N1, { state: 'done' }))], OWNER, false],
    ['a placeholder with a title', [set(`${stories}/${N1}`, placeholder(N1, { title: 'Hi' }))], OWNER, false],
    [
      'a placeholder with content',
      [set(`${stories}/${N1}`, placeholder(N1, { content: 'Dear me' }))],
      OWNER,
      false,
    ],
    [
      'a placeholder with a picture',
      [set(`${stories}/${N1}`, placeholder(N1, { images: ['https://x.test/a.png'] }))],
      OWNER,
      false,
    ],
    [
      'a placeholder with another field',
      [set(`${stories}/${N1}`, placeholder(N1, { extra: 1 }))],
      OWNER,
      false,
    ],
    [
      'a placeholder without a time',
      [set(`${stories}/${N1}`, placeholder(N1, { time: null }))],
      OWNER,
      false,
    ],
    [
      'a placeholder with a text time',
      [set(`${stories}/${N1}`, placeholder(N1, { time: String(NOW) }))],
      OWNER,
      false,
    ],
    [
      'a placeholder with a fractional time',
      [set(`${stories}/${N1}`, placeholder(N1, { time: NOW + 0.5 }))],
      OWNER,
      false,
    ],
    [
      'a placeholder 6 minutes old',
      [set(`${stories}/${N1}`, placeholder(N1, { time: NOW - 6 * MINUTE }))],
      OWNER,
      false,
    ],
    [
      'a placeholder 6 minutes ahead',
      [set(`${stories}/${N1}`, placeholder(N1, { time: NOW + 6 * MINUTE }))],
      OWNER,
      false,
    ],
    ['a placeholder over a finished letter', [set(`${stories}/s1`, placeholder('s1'))], OWNER, false],
    ['a placeholder over a pending one', [set(`${stories}/p1`, placeholder('p1'))], OWNER, false],
    ['completing a letter', [set(`${stories}/p1/state`, 'done')], OWNER, false],
    ['a title for a pending letter', [set(`${stories}/p1/title`, 'Mine')], OWNER, false],
    ['deleting a letter', [set(`${stories}/s1`, null)], OWNER, false],
    ['the whole letters node', [set(stories, { [N1]: placeholder(N1) })], OWNER, false],
    ['the whole user node', [set('user_data/owner', { stories: { [N1]: placeholder(N1) } })], OWNER, false],
    ['the letter count', [set('user_data/owner/story_count', 5)], OWNER, false],
    [
      'a placeholder with a count',
      [set(`${stories}/${N1}`, placeholder(N1)), set('user_data/owner/story_count', 2)],
      OWNER,
      false,
    ],
    ['the session profile', [set('user_data/owner/session', { name: 'Eve' })], OWNER, false],
    ['a waiting mark as text', [set('user_data/owner/waiting_letter', String(NOW))], OWNER, false],
    ['a waiting mark an hour old', [set('user_data/owner/waiting_letter', NOW - 60 * MINUTE)], OWNER, false],
    ['deleting the waiting mark', [set('user_data/owner/waiting_letter', null)], OWNER, false],
    ["another user's waiting mark", [set('user_data/owner/waiting_letter', NOW)], OTHER, false],
    ['a push token that is a number', [set('user_data/owner/user_data/fcm_token', 42)], OWNER, false],
    [
      'a push token of megabytes',
      [set('user_data/owner/user_data/fcm_token', 'x'.repeat(1 << 20))],
      OWNER,
      false,
    ],
    ['deleting the push token', [set('user_data/owner/user_data/fcm_token', null)], OWNER, false],
    ["another user's push token", [set('user_data/owner/user_data/fcm_token', 'mine')], OTHER, false],
    ['a push token while signed out', [set('user_data/owner/user_data/fcm_token', 'mine')], null, false],
    ['another setting beside the token', [set('user_data/owner/user_data/theme', 'dark')], OWNER, false],
    ['the settings node whole', [set('user_data/owner/user_data', { fcm_token: 'mine' })], OWNER, false],
    ['anything elsewhere', [set('elsewhere', 1)], OWNER, false],
  ])('%s', (_name, writes, auth, expected) => {
    const newTree = applyWrites(tree, writes);
    // The third argument is the state before the writes and the fourth the state after. Swapped, a
    // new letter would look like a deletion.
    expect(rules.canWrite(writes, { auth, now: NOW }, readerOf(tree), readerOf(newTree))).toBe(expected);
  });
});

describe('database.rules.json: the daily reminder', () => {
  // Valid as it stands, so a row that spreads it and changes a field shows what that field does to
  // the verdict.
  const reminder = { hour: 8, minute: 30, time_zone: 'Europe/Lisbon' };
  // A reminder is kept in two places, under the user and in reminders, and both are written in one
  // list. With null, both are deleted together.
  const both = (value: unknown): Write[] => [
    set('user_data/owner/reminder', value),
    set('reminders/owner', value),
  ];
  // The upper edge is 23:59: that row passes, while an hour of 24 or a minute of 60 fails. A
  // fraction such as 8.5 and the text '8' fail as well. The owner can write neither another user's
  // copy nor their own entry in reminder_sent.
  it.each<[string, Write[], IdTokenClaims | null, boolean]>([
    ['a reminder with its copy', both(reminder), OWNER, true],
    ['turning it off', both(null), OWNER, true],
    ['the last minute of the day', both({ ...reminder, hour: 23, minute: 59 }), OWNER, true],
    ["another user's reminder", both(reminder), OTHER, false],
    ['a reminder while signed out', both(reminder), null, false],
    ['an hour of 24', both({ ...reminder, hour: 24 }), OWNER, false],
    ['a minute of 60', both({ ...reminder, minute: 60 }), OWNER, false],
    ['a fractional hour', both({ ...reminder, hour: 8.5 }), OWNER, false],
    ['an hour as text', both({ ...reminder, hour: '8' }), OWNER, false],
    ['no zone', both({ hour: 8, minute: 30 }), OWNER, false],
    ['an empty zone', both({ ...reminder, time_zone: '' }), OWNER, false],
    ['another field', both({ ...reminder, message: 'hi' }), OWNER, false],
    ['the copy under another user', [set('reminders/other', reminder)], OWNER, false],
    ['the record of reminders sent', [set('reminder_sent/owner', '2026-12-21')], OWNER, false],
  ])('%s', (_name, writes, auth, expected) => {
    const newTree = applyWrites(tree, writes);
    expect(rules.canWrite(writes, { auth, now: NOW }, readerOf(tree), readerOf(newTree))).toBe(expected);
  });

  // Being allowed to write the copy doesn't allow reading it back: reminders/owner is refused to
  // the owner too. The rows all expect a refusal, so there is no verdict column.
  it.each([
    ['reminders/owner', OWNER],
    ['reminders', OWNER],
    ['reminder_sent/owner', OWNER],
  ] as const)('%s is not for clients to read', (path, auth) => {
    expect(rules.canRead(path.split('/'), { auth, now: NOW }, readerOf(tree))).toBe(false);
  });
});
