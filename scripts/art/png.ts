/**
 * Minimal PNG reading and writing, enough to re-encode Chromium's screenshots compactly: each
 * row gets its best filter, the data maximum compression, and opaque images drop the alpha channel.
 */
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * The code below finds pixel i at byte i * 4, so `data` must hold width × height × 4 bytes.
 */
export interface Bitmap {
  width: number;
  height: number;
  /** RGBA, 4 bytes a pixel, rows top to bottom. */
  data: Uint8Array;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

export function decodePng(file: Buffer): Bitmap {
  // 33 bytes is the signature (8) plus a whole IHDR chunk: 4 length, 4 type, 13 body, 4 CRC.
  if (file.length < 33 || !file.subarray(0, 8).equals(signature)) throw new Error('not a PNG file');
  let offset = 8;
  let width = 0;
  let height = 0;
  let colourType = -1;
  const idat: Buffer[] = [];
  while (offset + 8 <= file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('latin1', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      // The row arithmetic below counts on one byte per sample and rows stored once, in order.
      if (body[8] !== 8 || body[12] !== 0) throw new Error('only 8-bit non-interlaced PNGs are read');
      colourType = body[9];
    } else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    // Length, type and CRC take 12 bytes beyond the body.
    offset += 12 + length;
  }
  // Zero stands for any type without a decoder here, and for a file where no IHDR set the type.
  const channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
  if (!channels) throw new Error(`PNG colour type ${colourType} is not read`);
  // The IDAT bodies are slices of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // Each inflated row has one filter byte in front: 10 RGB pixels give a stride of 30, and row y
  // starts at y * 31.
  const stride = width * channels;
  const rows = new Uint8Array(stride * height);
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const cur = rows.subarray(y * stride, (y + 1) * stride);
    for (let i = 0; i < stride; i++) {
      // `a`, `b` and `c` are the same channel to the left, above, and above left. `cur[i -
      // channels]` is already restored, which is why bytes go left to right.
      const a = i >= channels ? cur[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) v += paeth(a, b, c);
      cur[i] = v & 0xff;
    }
    prev = cur;
  }
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < width * height; i++, j += channels) {
    data[i * 4] = rows[j];
    data[i * 4 + 1] = rows[j + 1];
    data[i * 4 + 2] = rows[j + 2];
    data[i * 4 + 3] = channels === 4 ? rows[j + 3] : 255;
  }
  return { width, height, data };
}

/**
 * Picks whichever of left, above and above left lies nearest a + b - c, ties going in that order,
 * as decoder and encoder must agree. For 10, 20, 12 the target is 18, so 20 wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the body alone, while the CRC covers type and body.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Filters each row with whichever of the five filters gives the smallest sum of magnitudes. */
function filterRows(rows: Uint8Array, stride: number, height: number, bpp: number): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  const zero = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const cur = rows.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? rows.subarray((y - 1) * stride, y * stride) : zero;
    let best = 0;
    let bestScore = Infinity;
    for (let f = 0; f <= 4; f++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? cur[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (cur[i] - pred) & 0xff;
        // Differences wrap, so 250 really means -6 and scores 6.
        score += v < 128 ? v : 256 - v;
      }
      // Strictly less, so a tie keeps the lower filter number; a row of zeros under a zero row
      // stays unfiltered.
      if (score < bestScore) {
        bestScore = score;
        best = f;
      }
    }
    const base = y * (stride + 1);
    out[base] = best;
    // Works the winner out again instead of storing five candidates. Predictions come from the
    // original bytes, which equal what a decoder has restored by then.
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? cur[i - bpp] : 0;
      const b = prev[i];
      const c = i >= bpp ? prev[i - bpp] : 0;
      const pred =
        best === 0 ? 0 : best === 1 ? a : best === 2 ? b : best === 3 ? (a + b) >> 1 : paeth(a, b, c);
      out[base + 1 + i] = (cur[i] - pred) & 0xff;
    }
  }
  return out;
}

/**
 * Bytes 10 to 12 stay 0: the standard compression and filter methods, and no interlacing.
 */
function ihdr(width: number, height: number, colourType: number): Buffer {
  const body = Buffer.alloc(13);
  body.writeUInt32BE(width, 0);
  body.writeUInt32BE(height, 4);
  body[8] = 8;
  body[9] = colourType;
  return body;
}

/** Full-colour PNG; RGB when every pixel is opaque, RGBA otherwise. */
export function encodeTrueColour(image: Bitmap): Buffer {
  const { width, height, data } = image;
  let opaque = true;
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) opaque = false;
  const bpp = opaque ? 3 : 4;
  const rows = new Uint8Array(width * height * bpp);
  // With `bpp` 3 the inner loop stops before the alpha byte, which drops it.
  for (let i = 0; i < width * height; i++) for (let k = 0; k < bpp; k++) rows[i * bpp + k] = data[i * 4 + k];
  const filtered = filterRows(rows, width * bpp, height, bpp);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr(width, height, opaque ? 2 : 6)),
    chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
