// Draws the app's three logo images (our own simple artwork) as PNG files.
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';

type Rgba = [number, number, number, number];

/**
 * Works out the CRC-32 that closes each PNG chunk, one bit at a time from the lowest. Bit
 * operators give signed 32-bit results, so the last >>> 0 is needed: writeUInt32BE throws on a
 * negative number.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length.
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(w: number, h: number, pixel: (x: number, y: number) => Rgba): Buffer {
  // Each row is one filter byte, 0 for unfiltered, then four bytes a pixel: a 192-pixel row takes
  // 769 bytes.
  const raw = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    raw[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = pixel(x, y);
      const o = y * (w * 4 + 1) + 1 + x * 4;
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
      raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits a channel and colour type 6, which is RGBA and must match the four bytes written
  // per pixel.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const BLUE: Rgba = [43, 108, 196, 255];
const GREEN: Rgba = [46, 160, 90, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** A ring with a rising bar chart inside: the mark of the app. */
function mark(x: number, y: number, size: number): Rgba {
  const c = size / 2;
  const r = Math.hypot(x - c, y - c);
  // For size 192 the centre is 96, so the ring covers radii from 74.88 to 88.32.
  if (r > c * 0.92) return CLEAR;
  if (r > c * 0.78) return BLUE;
  // three bars, rising to the right
  const bars = [0.3, 0.48, 0.66];
  for (let i = 0; i < 3; i++) {
    const left = size * (0.3 + i * 0.15);
    // y grows downwards, so a taller bar has a smaller top. At size 192 the first bar spans 99.84
    // to 134.4 and the third starts at 58.368.
    const top = size * (0.7 - bars[i]! * 0.6);
    if (x >= left && x < left + size * 0.1 && y >= top && y < size * 0.7) return i === 2 ? GREEN : BLUE;
  }
  return CLEAR;
}

mkdirSync('assets/images', { recursive: true });
writeFileSync(
  'assets/images/logo_icon.png',
  png(192, 192, (x, y) => mark(x, y, 192)),
);
writeFileSync(
  'assets/images/logo_login.png',
  png(256, 256, (x, y) => mark(x, y, 256)),
);
// header: the mark on the left, a blue underline to the right
writeFileSync(
  'assets/images/logo_header.png',
  png(360, 96, (x, y) => {
    if (x < 96) return mark(x, y, 96);
    if (y > 60 && y < 66 && x > 110 && x < 340) return BLUE;
    return CLEAR;
  }),
);
console.log('images written');
