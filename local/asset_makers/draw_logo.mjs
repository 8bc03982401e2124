// Draws assets/logo.png (and @2x, @3x): two lungs in the app's purples above a breath waveform,
// and assets/logo_inline.json, the 1x picture as a data: address that the browser build's pages
// carry in their HTML; and assets/favicon_inline.json, the same picture at 32 px, the pages' icon
// (a data: address too: the browser then asks no server for one). Run with `node local/asset_makers/draw_logo.mjs`; the files are committed.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';

import { encodePng } from './png.mjs';

const root = dirname(dirname(dirname(fileURLToPath(import.meta.url))));
const background = [250, 245, 250];
const lung = [100, 50, 100];
const airway = [130, 95, 130];
const wave = [156, 39, 176];

/** Colour of the point (x, y) in a 1 x 1 square, or null for the background. */
function paint(x, y) {
  // Breath waveform along the bottom: a pressure trace of rising and falling breaths.
  const phase = (x * 2.5) % 1;
  const trace = 0.86 - 0.07 * (phase < 0.4 ? Math.sin((phase / 0.4) * Math.PI) : 0);
  if (x > 0.08 && x < 0.92 && Math.abs(y - trace) < 0.018) return wave;
  // Trachea and the two bronchi.
  if (Math.abs(x - 0.5) < 0.03 && y > 0.1 && y < 0.42) return airway;
  for (const side of [-1, 1]) {
    const t = (y - 0.42) / 0.1;
    if (t >= 0 && t <= 1 && Math.abs(x - (0.5 + side * 0.1 * t)) < 0.025) return airway;
  }
  // Each lung an ellipse, cut away at the centre line.
  for (const side of [-1, 1]) {
    const cx = 0.5 + side * 0.2;
    const dx = (x - cx) / 0.16;
    const dy = (y - 0.45) / 0.3;
    if (dx * dx + dy * dy < 1 && side * (x - 0.5) > 0.05) return lung;
  }
  return null;
}

function png(size) {
  const samples = 4; // per axis, for smooth edges
  const rows = [];
  for (let py = 0; py < size; py += 1) {
    const row = Buffer.alloc(1 + size * 3);
    for (let px = 0; px < size; px += 1) {
      const sum = [0, 0, 0];
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const colour =
            paint((px + (sx + 0.5) / samples) / size, (py + (sy + 0.5) / samples) / size) ??
            background;
          for (let c = 0; c < 3; c += 1) sum[c] += colour[c];
        }
      }
      for (let c = 0; c < 3; c += 1) row[1 + px * 3 + c] = Math.round(sum[c] / samples ** 2);
    }
    rows.push(row);
  }
  return encodePng(size, rows, { alpha: false });
}

for (const [name, size] of [
  ['logo.png', 160],
  ['logo@2x.png', 320],
  ['logo@3x.png', 480],
]) {
  const picture = png(size);
  writeFileSync(join(root, 'assets', name), picture);
  if (size === 160) {
    const uri = `data:image/png;base64,${picture.toString('base64')}`;
    writeFileSync(join(root, 'assets', 'logo_inline.json'), `${JSON.stringify({ uri })}\n`);
  }
}
const favicon = `data:image/png;base64,${png(32).toString('base64')}`;
writeFileSync(join(root, 'assets', 'favicon_inline.json'), `${JSON.stringify({ uri: favicon })}\n`);
console.log(
  'Wrote assets/logo.png, logo@2x.png, logo@3x.png, logo_inline.json and favicon_inline.json',
);
