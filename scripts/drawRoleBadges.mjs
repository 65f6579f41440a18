// Draws the three role badges of the event rows as small PNG files under src/assets.
// Run with: node scripts/drawRoleBadges.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 96;
const SAMPLES = 4;
const here = path.dirname(fileURLToPath(import.meta.url));
const assets = path.resolve(here, '../src/assets');

const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));

// Shapes as inside-tests on the unit square, centre (0.5, 0.5).
const disc = (r) => (x, y) => (x - 0.5) ** 2 + (y - 0.5) ** 2 <= r * r;

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

const stroke = (points, width) => (x, y) => {
  for (let i = 0; i + 1 < points.length; i += 1) {
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    if (segmentDistance(x, y, ax, ay, bx, by) <= width / 2) return true;
  }
  return false;
};

function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function star(cx, cy, outer, inner) {
  const points = [];
  for (let k = 0; k < 10; k += 1) {
    const angle = -Math.PI / 2 + (k * Math.PI) / 5;
    const r = k % 2 === 0 ? outer : inner;
    points.push([cx + r * Math.cos(angle), cy + r * Math.sin(angle)]);
  }
  return polygon(points);
}

/** Layers drawn in order, each a colour and an inside-test; later layers cover earlier ones. */
function render(layers) {
  const rows = [];
  for (let py = 0; py < SIZE; py += 1) {
    const row = [0];
    for (let px = 0; px < SIZE; px += 1) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
          const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
          let colour = null;
          for (const [fill, inside] of layers) if (inside(x, y)) colour = fill;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const n = SAMPLES * SAMPLES;
      // Colours are averaged over covered samples only, alpha over all: clean edges on any background.
      row.push(
        a ? Math.round(r / a) : 0,
        a ? Math.round(g / a) : 0,
        a ? Math.round(b / a) : 0,
        Math.round((255 * a) / n),
      );
    }
    rows.push(Buffer.from(row));
  }
  return Buffer.concat(rows);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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
  writeFileSync(path.join(assets, name), png(render(layers)));
  console.log(`wrote ${name}`);
}
