// Draws the four tab-bar icons (normal grey, selected blue) as 48x48 PNGs into
// app/src/static/images/. Our own artwork: simple shapes, 4x supersampled.
// Run: node scripts/tab-icons.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';

const N = 48;
const SS = 4;

/**
 * Table-driven CRC-32, as PNG requires: each table entry is the remainder for one byte value, so
 * the loop below handles a byte per step. JavaScript's bitwise results are signed, and `>>> 0`
 * makes them unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c;
  const table = [];
  for (let n = 0; n < 256; n++) {
    c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  let crc = 0xffffffff;
  for (const b of buf) crc = table[(crc ^ b) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts only the data, while the checksum covers the type and the data together.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

/**
 * Each row takes one filter byte plus 48 * 4 colour bytes, 193 in all, so `raw` holds 193 * 48 =
 * 9264 bytes. Filter 0 means the pixels are stored unchanged.
 */
function png(rgba) {
  const raw = Buffer.alloc((N * 4 + 1) * N);
  for (let y = 0; y < N; y++) {
    raw[y * (N * 4 + 1)] = 0;
    rgba.copy(raw, y * (N * 4 + 1) + 1, y * N * 4, (y + 1) * N * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(N, 0);
  ihdr.writeUInt32BE(N, 4);
  // Bit depth 8 and colour type 6, which is RGBA. The last three bytes stay 0: deflate, standard
  // filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes in a 24-unit box; inside(x, y) answers whether a point is ink.
const seg = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax,
    dy = by - ay;
  // Projects the point onto the line and clamps to the ends, which gives strokes round caps. The
  // two ends must differ, or this divides zero by zero and nothing is drawn.
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) <= w / 2;
};
/**
 * The stroke is centred on the radius: r 8.6 with w 1.8 inks distances from 7.7 to 9.5.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const disc = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) <= r;
const box = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const any =
  (...fs) =>
  (x, y) =>
    fs.some((f) => f(x, y));
const W = 1.8;

const icons = {
  home: any(
    seg(3, 11, 12, 3.5, W),
    seg(12, 3.5, 21, 11, W),
    seg(5.5, 9.5, 5.5, 20.5, W),
    seg(18.5, 9.5, 18.5, 20.5, W),
    seg(5.5, 20.5, 18.5, 20.5, W),
    box(10, 14, 14, 20.5),
  ),
  zhiyuan: any(
    seg(5, 3.5, 5, 20.5, W),
    seg(5, 3.5, 19, 3.5, W),
    seg(19, 3.5, 19, 20.5, W),
    seg(5, 20.5, 19, 20.5, W),
    seg(8.5, 8.5, 15.5, 8.5, W),
    seg(8.5, 12, 15.5, 12, W),
    seg(8.5, 15.5, 12.5, 15.5, W),
  ),
  moni: any(ring(12, 12, 8.6, W), seg(12, 7, 12, 12.5, W), seg(12, 12.5, 15.5, 15, W)),
  user: any(
    ring(12, 8, 4.2, W),
    (x, y) => y >= 13 && ring(12, 22, 8, W)(x, y),
    seg(4.1, 21, 19.9, 21, W),
    disc(12, 8, 1.2),
  ),
};

/**
 * The keys become the file name suffix, so `tabbar_home_1.png` is grey and `tabbar_home_2.png` is
 * blue.
 */
const colours = { 1: [0xac, 0xb1, 0xba], 2: [0x38, 0x9d, 0xff] };
const out = new URL('../app/src/static/images/', import.meta.url);
for (const [name, inside] of Object.entries(icons)) {
  for (const [variant, [r, g, b]] of Object.entries(colours)) {
    const buf = Buffer.alloc(N * N * 4);
    for (let py = 0; py < N; py++)
      for (let px = 0; px < N; px++) {
        let hit = 0;
        for (let sy = 0; sy < SS; sy++)
          for (let sx = 0; sx < SS; sx++) {
            // Samples the centre of each subpixel and scales it to the 24-unit box: the first one
            // lands at 0.125 * 24 / 48 = 0.0625.
            const x = ((px + (sx + 0.5) / SS) * 24) / N;
            const y = ((py + (sy + 0.5) / SS) * 24) / N;
            if (inside(x, y)) hit++;
          }
        const i = (py * N + px) * 4;
        buf[i] = r;
        buf[i + 1] = g;
        buf[i + 2] = b;
        // Coverage goes into alpha alone, while the colour stays full even at the edges, so they
        // blend without a dark fringe. With 8 of 16 samples inside, alpha is 128.
        buf[i + 3] = Math.round((255 * hit) / (SS * SS));
      }
    writeFileSync(new URL(`tabbar_${name}_${variant}.png`, out), png(buf));
  }
}
