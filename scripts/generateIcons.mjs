// Draws the app's icons (teal gradient square, white shield outline) into app/assets as PNG.
// Run with `node scripts/generateIcons.mjs` after changing the brand colours.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const assets = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');
const START = [0x4f, 0xa3, 0xb3];
const END = [0x29, 0x79, 0x88];

/**
 * Remainders of the 256 byte values for the reflected CRC-32 polynomial that PNG uses, so `crc32`
 * can work a byte at a time.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // Bit operators give signed numbers; `>>> 0` makes the result unsigned, as `writeUInt32BE`
  // throws on a negative.
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, then colour type 6, RGBA. The last three bytes stay 0: deflate, standard
  // filtering, no interlacing.
  header[8] = 8;
  header[9] = 6;
  // Each row starts with a filter byte, 0 for none: 64 pixels take 257 bytes.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Half-width of the shield at height t (0 top, 1 bottom point), in units of its width. */
function shieldHalfWidth(t) {
  // A negative half-width makes the comparison in `inShield` fail for every x.
  if (t < 0 || t > 1) return -1;
  if (t < 0.42) return 0.5;
  // Runs from 0 to 1 below the straight sides; the cosine starts at 1, so the width joins 0.5
  // without a step.
  const u = (t - 0.42) / 0.58;
  // Rounded flanks that meet in a point at the bottom.
  return 0.5 * Math.pow(Math.cos((u * Math.PI) / 2), 0.85);
}
function inShield(x, y, cx, top, width, height) {
  const t = (y - top) / height;
  // The top edge is highest in the middle and drops towards the shoulders.
  const side = Math.abs((x - cx) / (width / 2));
  if (y < top + 0.1 * height * side * side) return false;
  return Math.abs(x - cx) <= shieldHalfWidth(t) * width;
}

function draw(size, { rounded, markScale }) {
  const rgba = Buffer.alloc(size * size * 4);
  const radius = rounded ? 0.28 * size : 0;
  const mark = markScale * size;
  const cx = size / 2;
  const width = mark * 0.82;
  const height = mark;
  const top = size / 2 - height / 2;
  const stroke = mark * 0.1;
  const samples = 3;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let bg = 0;
      let fg = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          // Both distances are above 0 only in a corner square, so only corners are rounded.
          const qx = Math.max(radius - x, 0, x - (size - radius));
          const qy = Math.max(radius - y, 0, y - (size - radius));
          if (radius && qx * qx + qy * qy > radius * radius) continue;
          bg += 1;
          const outer = inShield(x, y, cx, top, width, height);
          // The smaller shield leaves an outline of one stroke at the sides, 1.1 at the top and
          // 1.5 at the tip.
          const inner = inShield(
            x,
            y,
            cx,
            top + stroke * 1.1,
            width - 2 * stroke,
            height - 2.6 * stroke,
          );
          if (outer && !inner) fg += 1;
        }
      }
      const n = samples * samples;
      const t = (px + py) / (2 * size);
      const i = (py * size + px) * 4;
      // White share of the covered samples; `max` avoids 0/0 outside the corners. With 6 of 9
      // covered and 3 white, it is 0.5 and the alpha 170.
      const a = fg / Math.max(bg, 1);
      for (let c = 0; c < 3; c++) {
        const base = START[c] + (END[c] - START[c]) * t;
        rgba[i + c] = Math.round(base + (255 - base) * a);
      }
      rgba[i + 3] = Math.round((255 * bg) / n);
    }
  }
  return png(size, rgba);
}

fs.mkdirSync(assets, { recursive: true });
fs.writeFileSync(path.join(assets, 'icon.png'), draw(1024, { rounded: false, markScale: 0.5 }));
// Android masks adaptive icons, so the mark is smaller here: about 369 pixels high against 512 in
// icon.png.
fs.writeFileSync(
  path.join(assets, 'adaptive-icon.png'),
  draw(1024, { rounded: false, markScale: 0.36 }),
);
fs.writeFileSync(path.join(assets, 'favicon.png'), draw(64, { rounded: true, markScale: 0.56 }));
console.log('icons written to', assets);
