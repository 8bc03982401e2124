// Draws the simulator site's icon: a ventilator's pressure wave, white on the app's purple, as
// favicon.svg (pages link it) and favicon.ico (for browsers that ask for /favicon.ico anyway).
// Run with `node local/asset_makers/site_favicon.mjs`; the files are committed.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { encodePng } from './png.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const site = join(root, 'site', 'simulator');
const purple = [100, 50, 100];
const white = [255, 255, 255];

// The wave in a 32-unit square: PEEP, a ramp to the peak, a drop back, twice.
const wave = [
  [5, 22],
  [9, 22],
  [14, 10],
  [14, 22],
  [18, 22],
  [23, 10],
  [23, 22],
  [27, 22],
];

const svg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">' +
  `<rect width="32" height="32" rx="7" fill="rgb(${purple})"/>` +
  `<polyline points="${wave.map((p) => p.join(',')).join(' ')}" fill="none" ` +
  'stroke="#fff" stroke-width="2.6" stroke-linejoin="round" stroke-linecap="round"/></svg>\n';

/** Distance from (x, y) to the segment a–b. */
function distance([x, y], [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** RGBA of a point of the 32-unit square. */
function paint(x, y) {
  const r = 7;
  const cx = Math.min(Math.max(x, r), 32 - r);
  const cy = Math.min(Math.max(y, r), 32 - r);
  if (Math.hypot(x - cx, y - cy) > r) return [0, 0, 0, 0];
  for (let i = 1; i < wave.length; i++) {
    if (distance([x, y], wave[i - 1], wave[i]) < 1.3) return [...white, 255];
  }
  return [...purple, 255];
}

function png(size) {
  const samples = 4;
  const rows = [];
  for (let py = 0; py < size; py++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const colour = paint(
            ((px + (sx + 0.5) / samples) / size) * 32,
            ((py + (sy + 0.5) / samples) / size) * 32,
          );
          // Colours weighted by their cover, so the edge blends into whatever is behind.
          for (let c = 0; c < 3; c++) sum[c] += colour[c] * colour[3];
          sum[3] += colour[3];
        }
      }
      const cover = sum[3];
      for (let c = 0; c < 3; c++) row[1 + px * 4 + c] = cover ? Math.round(sum[c] / cover) : 0;
      row[1 + px * 4 + 3] = Math.round(cover / samples ** 2);
    }
    rows.push(row);
  }
  return encodePng(size, rows, { alpha: true });
}

/** An ICO file of PNG images, as every current browser reads them. */
function ico(images) {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    head.writeUInt8(size % 256, at);
    head.writeUInt8(size % 256, at + 1);
    head.writeUInt16LE(1, at + 4); // colour planes
    head.writeUInt16LE(32, at + 6); // bits per pixel
    head.writeUInt32LE(data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((image) => image.data)]);
}

writeFileSync(join(site, 'favicon.svg'), svg);
writeFileSync(
  join(site, 'favicon.ico'),
  ico([16, 32, 48].map((size) => ({ size, data: png(size) }))),
);
console.log('Wrote favicon.svg and favicon.ico in site/simulator/');
