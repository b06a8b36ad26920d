/*
 * Walks the chunks of a PNG once, collecting the header fields, palette, transparency and
 * compressed pieces, then inflates the pieces as one stream. The row filters are undone from top
 * to bottom, since each row is predicted from the rebuilt bytes above and to the left. A last pass
 * expands indices or colour samples to four bytes a pixel.
 */
import { inflateSync } from 'node:zlib';

export type Rgba = { width: number; height: number; data: Uint8Array };

/** Decodes a non-interlaced PNG (8-bit truecolour with or without alpha, or a palette of any depth) to RGBA. */
export function decodePng(file: Uint8Array): Rgba {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let width = 0;
  let height = 0;
  let colorType = 0;
  let depth = 8;
  let palette: Uint8Array = new Uint8Array(0);
  let alpha: Uint8Array = new Uint8Array(0);
  const idat: Uint8Array[] = [];
  // Starts past the 8-byte signature.
  for (let at = 8; at < file.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...file.subarray(at + 4, at + 8));
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = view.getUint32(at + 8);
      height = view.getUint32(at + 12);
      depth = body[8]!;
      colorType = body[9]!;
      if (body[12] !== 0) throw new Error('interlaced images are not supported');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') alpha = body;
    else if (type === 'IDAT') idat.push(body);
    // The 12 covers the length, type and CRC fields, which the stored length leaves out.
    at += 12 + length;
  }
  const channels = { 2: 3, 3: 1, 6: 4 }[colorType];
  if (channels === undefined || (depth !== 8 && colorType !== 3))
    throw new Error(`colour type ${colorType} at depth ${depth} is not supported`);
  const raw = inflateSync(Buffer.concat(idat));
  // Packed palette rows are padded to whole bytes: 5 pixels at depth 2 take 10 bits, so 2 bytes.
  const stride = Math.ceil((width * channels * depth) / 8);
  const rows = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    // Each inflated row has one filter byte in front, hence stride + 1 here but plain stride in
    // rows.
    const filter = raw[y * (stride + 1)]!;
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? row[i - channels]! : 0;
      const b = prev[i]!;
      const c = i >= channels ? prev[i - channels]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        // Ties favour a, then b; with a=10, b=20, c=15, p is 15 and c wins at distance 0.
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      row[i] = (src[i]! + predictor) & 0xff;
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    if (channels === 1) {
      const x = p % width;
      const bit = x * depth;
      const byte = rows[Math.floor(p / width) * stride + (bit >> 3)]!;
      // The leftmost pixel sits in the high bits: at depth 2, x=5 gives bit 10, so byte 1 is
      // shifted right by 4 and masked with 3.
      const index = (byte >> (8 - depth - (bit & 7))) & ((1 << depth) - 1);
      data.set(palette.subarray(index * 3, index * 3 + 3), p * 4);
      // The transparency table may be shorter than the palette; indices past its end are opaque.
      data[p * 4 + 3] = index < alpha.length ? alpha[index]! : 255;
    } else {
      data.set(rows.subarray(p * channels, p * channels + 3), p * 4);
      data[p * 4 + 3] = channels === 4 ? rows[p * channels + 3]! : 255;
    }
  }
  return { width, height, data };
}
