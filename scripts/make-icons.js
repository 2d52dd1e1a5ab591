#!/usr/bin/env node
// Draws the app icons into public/icons/ as PNG files: a white flask on the brand colour, as a
// rounded square ("any") and full-bleed with the flask inside the safe zone ("maskable").
// Run it after changing the drawing: node scripts/make-icons.js
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const OUT = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "icons");
const BRAND = [0x06, 0x81, 0xae];
const SAMPLES = 4; // per axis: 16 samples a pixel smooth the edges

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** An 8-bit RGBA PNG from rows of pixels. */
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function insidePolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insideRoundedRect(x, y, left, top, right, bottom, radius) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

// The flask in a unit box: rim, neck, a body widening to a flat rounded foot.
const BODY = [
  [0.4, 0.34],
  [0.6, 0.34],
  [0.86, 0.82],
  [0.86, 0.9],
  [0.14, 0.9],
  [0.14, 0.82],
];
const BUBBLES = [
  [0.42, 0.74, 0.055],
  [0.58, 0.66, 0.04],
  [0.55, 0.8, 0.03],
];

function flask(u, v) {
  if (BUBBLES.some(([bx, by, r]) => (u - bx) ** 2 + (v - by) ** 2 <= r * r)) return false;
  if (insideRoundedRect(u, v, 0.33, 0.06, 0.67, 0.15, 0.03)) return true;
  if (u >= 0.4 && u <= 0.6 && v >= 0.12 && v <= 0.36) return true;
  return insidePolygon(u, v, BODY) && insideRoundedRect(u, v, 0.1, 0.3, 0.9, 0.9, 0.06);
}

/** `glyph` is the flask's share of the icon's width; `rounded` cuts the corners transparent. */
function draw(size, glyph, rounded) {
  const rgba = Buffer.alloc(size * size * 4);
  const start = (1 - glyph) / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let background = 0;
      let white = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = (x + (sx + 0.5) / SAMPLES) / size;
          const py = (y + (sy + 0.5) / SAMPLES) / size;
          if (rounded && !insideRoundedRect(px, py, 0, 0, 1, 1, 0.22)) continue;
          background++;
          if (flask((px - start) / glyph, (py - start) / glyph)) white++;
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = background / n;
      const mix = background ? white / background : 0;
      const i = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(BRAND[c] * (1 - mix) + 255 * mix);
      rgba[i + 3] = Math.round(alpha * 255);
    }
  }
  return png(size, rgba);
}

mkdirSync(OUT, { recursive: true });
const icons = [
  ["icon-32.png", 32, 0.7, true],
  ["icon-192.png", 192, 0.62, true],
  ["icon-512.png", 512, 0.62, true],
  ["maskable-192.png", 192, 0.5, false],
  ["maskable-512.png", 512, 0.5, false],
  ["apple-touch-icon.png", 180, 0.6, false],
];
for (const [name, size, glyph, rounded] of icons) {
  writeFileSync(join(OUT, name), draw(size, glyph, rounded));
  console.log(`public/icons/${name}`);
}
