// Draws the identity provider's mark for the sign-in screen: src/assets/kyth_logo.png.
// An original drawing: a passport-blue shield with a white key-shaped "K" and a gold seam.
// Run with: node scripts/drawKythLogo.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from './drawing.mjs';

const WIDTH = 240;
const HEIGHT = 240;
const GRID = 3; // sub-samples per side, for smooth edges
const target = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/assets/kyth_logo.png',
);

const NAVY = [24, 54, 96];
const GOLD = [226, 176, 62];
const WHITE = [255, 255, 255];

// Coverage tests in a 0..1 frame.
const inShield = (x, y) => {
  if (y < 0.06 || y > 0.96 || x < 0.12 || x > 0.88) return false;
  if (y <= 0.58) return true;
  // The lower half narrows to a point along two arcs.
  const half = 0.38 * Math.sqrt(Math.max(0, 1 - ((y - 0.58) / 0.38) ** 2));
  return Math.abs(x - 0.5) <= half;
};
const nearSegment = (x, y, [ax, ay], [bx, by], r) => {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.min(1, Math.max(0, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= r * r;
};
const inRing = (x, y, cx, cy, outer, inner) => {
  const d = (x - cx) ** 2 + (y - cy) ** 2;
  return d <= outer * outer && d >= inner * inner;
};
const inLetter = (x, y) =>
  inRing(x, y, 0.38, 0.24, 0.085, 0.04) || // the key's bow
  nearSegment(x, y, [0.38, 0.32], [0.38, 0.78], 0.045) || // the shank
  nearSegment(x, y, [0.38, 0.78], [0.46, 0.78], 0.03) || // a key tooth
  nearSegment(x, y, [0.42, 0.53], [0.64, 0.3], 0.045) ||
  nearSegment(x, y, [0.46, 0.5], [0.66, 0.76], 0.045);
const inSeam = (x, y) =>
  inShield(x, y) && !inShield((x - 0.5) / 0.9 + 0.5, (y - 0.06) / 0.92 + 0.06);

function colourAt(x, y) {
  if (!inShield(x, y)) return null;
  if (inSeam(x, y)) return GOLD;
  return inLetter(x, y) ? WHITE : NAVY;
}

const pixels = Buffer.alloc(HEIGHT * (1 + WIDTH * 4));
for (let py = 0; py < HEIGHT; py += 1) {
  const row = py * (1 + WIDTH * 4);
  for (let px = 0; px < WIDTH; px += 1) {
    const sum = [0, 0, 0];
    let covered = 0;
    for (let sy = 0; sy < GRID; sy += 1) {
      for (let sx = 0; sx < GRID; sx += 1) {
        const colour = colourAt(
          (px + (sx + 0.5) / GRID) / WIDTH,
          (py + (sy + 0.5) / GRID) / HEIGHT,
        );
        if (!colour) continue;
        covered += 1;
        colour.forEach((value, i) => (sum[i] += value));
      }
    }
    const at = row + 1 + px * 4;
    if (covered) sum.forEach((value, i) => (pixels[at + i] = Math.round(value / covered)));
    pixels[at + 3] = Math.round((255 * covered) / (GRID * GRID));
  }
}

writeFileSync(target, encodePng(WIDTH, HEIGHT, pixels));
console.log(`wrote ${target}`);
