import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkChatLetter, createChatWriter } from './chat_writer.js';
import { createComposer } from './composer.js';
import type { LetterRequest } from './types.js';

const KEY = 'sk-test-secret-never-logged';

const paragraph = (word: string) =>
  Array.from({ length: 60 }, (_, i) => (i === 0 ? `Dear Ana, ${word}` : word)).join(' ') + '.';
const GOOD = {
  title: 'A morning for Ana',
  content: [paragraph('today'), paragraph('gently'), paragraph('tomorrow')].join('\n\n'),
};

const request: LetterRequest = {
  storyId: 'c0ffee00-0000-4000-8000-000000000001',
  letterNumber: 3,
  time: Date.UTC(2026, 11, 20, 9),
  locale: 'es_ES',
  profile: {
    name: 'Ana',
    gender: 'female',
    sign: 'leo',
    categories: [{ id: 'wellbeing', name: 'Calm & Wellbeing' }],
    topics: [{ id: 'calm_tea', name: 'A warm cup of tea', categoryId: 'wellbeing', answer: false }],
  },
  flags: { letter_tone: 'poetic' },
};

type Reply = (res: http.ServerResponse) => void;
const json =
  (body: unknown, status = 200): Reply =>
  (res) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
const answer = (content: string): Reply => json({ choices: [{ message: { role: 'assistant', content } }] });

describe('the chat-completions writer', () => {
  let server: http.Server;
  let base: string;
  let reply: Reply = answer(JSON.stringify(GOOD));
  const seen: Array<{
    url: string;
    auth: string;
    body: { model: string; messages: Array<{ content: string }> };
  }> = [];

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let raw = '';
      req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', auth: req.headers.authorization ?? '', body: JSON.parse(raw) });
        reply(res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  function writer(timeoutMs = 2000) {
    const logs: unknown[] = [];
    const w = createChatWriter(
      { url: `${base}/`, key: KEY, model: 'tiny-model', timeoutMs },
      createComposer(),
      {
        warn: (...args) => logs.push(args),
      },
    );
    return { w, logs };
  }

  it('sends the profile in the reader’s language and uses a checked answer', async () => {
    reply = answer(`Here you are:\n${JSON.stringify(GOOD)}`);
    const { w, logs } = writer();
    await expect(w.write(request)).resolves.toEqual(GOOD);
    const call = seen.at(-1)!;
    expect(call.url).toBe('/v1/chat/completions');
    expect(call.auth).toBe(`Bearer ${KEY}`);
    expect(call.body.model).toBe('tiny-model');
    const prompt = call.body.messages.map((m) => m.content).join('\n');
    expect(prompt).toContain('Spanish');
    expect(prompt).toContain('Ana');
    expect(prompt).toContain('una taza de té caliente');
    expect(prompt).toContain('poetic');
    expect(logs).toEqual([]);
  });

  it.each<[string, Reply, number?]>([
    ['a server error', json({ error: 'boom' }, 500)],
    [
      'an answer with markup',
      answer(JSON.stringify({ ...GOOD, content: `**Dear Ana**\n\n${GOOD.content}` })),
    ],
    ['an answer without a title', answer(JSON.stringify({ content: GOOD.content }))],
    ['an answer that is not JSON', answer('Dear Ana, I could not decide what to write.')],
    ['no choices at all', json({})],
    ['an answer slower than the time-out', () => {}, 150],
  ])('falls back to the offline composer on %s, logging no secret', async (_case, next, timeout) => {
    reply = next;
    const { w, logs } = writer(timeout);
    const letter = await w.write(request);
    expect(letter).toEqual(await createComposer().write(request));
    expect(logs).toHaveLength(1);
    expect(JSON.stringify(logs)).not.toContain(KEY);
  });
});

describe('checks of a model’s letter', () => {
  it.each<[string, unknown, string | null]>([
    ['a good letter', GOOD, null],
    ['no object', 'text', 'not an object'],
    ['an empty title', { ...GOOD, title: ' ' }, 'title length'],
    ['a title of two lines', { ...GOOD, title: 'One\nTwo' }, 'title length'],
    ['a title of 91 characters', { ...GOOD, title: 'x'.repeat(91) }, 'title length'],
    [
      'a body of forty words',
      { ...GOOD, content: paragraph('short').split(' ').slice(0, 40).join(' ') },
      'content length',
    ],
    ['a body of one paragraph', { ...GOOD, content: GOOD.content.replace(/\n\n/g, ' ') }, 'paragraphs'],
    ['a heading', { ...GOOD, content: `# Hello\n\n${GOOD.content}` }, 'markup'],
    ['a bullet list', { ...GOOD, content: `${GOOD.content}\n\n- one\n- two` }, 'markup'],
    ['an HTML tag', { ...GOOD, content: `<p>${GOOD.content}</p>` }, 'markup'],
    ['a link', { ...GOOD, content: `${GOOD.content} [more](https://example.com)` }, 'markup'],
  ])('%s', (_case, raw, reason) => {
    const result = checkChatLetter(raw);
    if (reason === null) expect(result).toEqual(GOOD);
    else expect(result).toBe(reason);
  });
});
