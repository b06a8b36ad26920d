/**
 * WebSocket text frames from the server, built by hand so that a run of messages for one socket leaves in
 * one buffer and one write: ws sends a header and a payload write for each message and has no way to send
 * several at once. The frames are what ws sends with this server's settings: unmasked, whole, uncompressed.
 */
import type { Frame } from './listens.js';

const TEXT_FIN = 0x81;

function headerBytes(length: number): number {
  return length < 126 ? 2 : length < 65536 ? 4 : 10;
}

/** `messages` as consecutive text frames in one buffer. */
export function textFrames(messages: readonly Frame[]): Buffer {
  const lengths = messages.map((m) => (typeof m === 'string' ? Buffer.byteLength(m) : m.length));
  let total = 0;
  for (const n of lengths) total += headerBytes(n) + n;
  const buf = Buffer.allocUnsafe(total);
  let at = 0;
  messages.forEach((m, i) => {
    const n = lengths[i] as number;
    buf[at] = TEXT_FIN;
    if (n < 126) {
      buf[at + 1] = n;
      at += 2;
    } else if (n < 65536) {
      buf[at + 1] = 126;
      buf.writeUInt16BE(n, at + 2);
      at += 4;
    } else {
      buf[at + 1] = 127;
      buf.writeUInt32BE(Math.floor(n / 2 ** 32), at + 2);
      buf.writeUInt32BE(n >>> 0, at + 6);
      at += 10;
    }
    at += typeof m === 'string' ? buf.write(m, at) : m.copy(buf, at);
  });
  return buf;
}
