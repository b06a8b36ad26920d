import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import * as ws from 'ws';
import { textFrames } from './frames.js';

// ws's own frame parser, which its typings leave out.
const { Receiver } = ws as unknown as {
  Receiver: new (options: { isServer: boolean }) => Writable;
};

/** The messages a client reads from `bytes`, as ws's own parser sees them. */
function read(bytes: Buffer): string[] {
  const out: string[] = [];
  const receiver = new Receiver({ isServer: false });
  receiver.on('message', (data: Buffer, binary: boolean) => {
    expect(binary).toBe(false);
    out.push(data.toString('utf8'));
  });
  receiver.on('error', (err: Error) => {
    throw err;
  });
  receiver.write(bytes);
  return out;
}

describe('text frames built by hand', () => {
  // Lengths at each edge of the three header sizes, in bytes, some in characters of several bytes.
  const cases: Array<[string, Array<string | Buffer>]> = [
    ['nothing', []],
    ['an empty message', ['']],
    ['short ones', ['{"t":"d"}', 'a', '0']],
    ['125 and 126 bytes', ['x'.repeat(125), 'x'.repeat(126)]],
    ['126 bytes of two-byte characters', ['é'.repeat(63)]],
    ['65,535 and 65,536 bytes', ['y'.repeat(65535), 'y'.repeat(65536)]],
    ['bytes beside text', [Buffer.from('{"a":"ü"}'), 'z', Buffer.from('w'.repeat(300))]],
  ];
  it.each(cases)('%s', (_name, messages) => {
    expect(read(textFrames(messages))).toEqual(messages.map(String));
  });
});
