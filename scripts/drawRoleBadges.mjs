// Draws the three role badges of the event rows as small PNG files under src/assets.
// Run with: node scripts/drawRoleBadges.mjs
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, hex, polygon, render, stroke } from './drawing.mjs';

const SIZE = 96;
const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.resolve(here, '../src/assets');

// Shapes as inside-tests on the unit square, centre (0.5, 0.5).
const disc = (r) => (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 <= r * r;

function star(cx, cy, outer, inner) {
  const points = [];
  for (let k = 0; k < 10; k += 1) {
    const angle = -Math.PI / 2 + (k * Math.PI) / 5;
    const r = k % 2 === 0 ? outer : inner;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return polygon(points);
}

const WHITE = hex('#FFFFFF');
const RIM = hex('#FFFFFF');

const badges = {
  // A star on the brand colour: the person who runs the event at the door.
  'zev-badge-onsite-event-manager.png': [
    [RIM, disc(0.5)],
    [hex('#2A839F'), disc(0.45)],
    [WHITE, star(0.5, 0.53, 0.3, 0.13)],
  ],
  // A plus on green: the person who made the event.
  'zev-badge-event-creator.png': [
    [RIM, disc(0.5)],
    [hex('#06B48D'), disc(0.45)],
    [
      WHITE,
      stroke(
        [
          [0.5, 0.26],
          [0.5, 0.74],
        ],
        0.14,
      ),
    ],
    [
      WHITE,
      stroke(
        [
          [0.26, 0.5],
          [0.74, 0.5],
        ],
        0.14,
      ),
    ],
  ],
  // A check mark on purple: the officer answerable for the event.
  'zev-badge-responsible-for-event.png': [
    [RIM, disc(0.5)],
    [hex('#473198'), disc(0.45)],
    [
      WHITE,
      stroke(
        [
          [0.28, 0.52],
          [0.44, 0.68],
          [0.73, 0.35],
        ],
        0.12,
      ),
    ],
  ],
};

for (const [name, layers] of Object.entries(badges)) {
  writeFileSync(path.join(assets, name), encodePng(SIZE, SIZE, render(SIZE, layers)));
  console.log(`wrote ${name}`);
}
