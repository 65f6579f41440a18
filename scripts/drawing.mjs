// Raster drawing and PNG encoding for the drawing scripts: shapes as inside-tests on the unit
// square, averaged over a grid of samples per pixel; 8 bits per channel, no interlace.
import { deflateSync } from 'node:zlib';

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

/** The PNG file of width × height pixels, RGBA or (alpha false) RGB. */
export function encodePng(width, height, pixels, { alpha = true } = {}) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = alpha ? 6 : 2; // RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const SAMPLES = 4;

/** The inside-test of the whole square. */
export const everywhere = () => true;

/** `#RRGGBB` as [r, g, b]. */
export const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));

/**
 * Pixels of a size × size image, rows prefixed by PNG's filter byte 0. Layers are drawn in
 * order; `clip` keeps only what lies inside it (the rest is transparent).
 */
export function render(size, layers, { clip = everywhere, alpha = true } = {}) {
  const channels = alpha ? 4 : 3;
  const rows = [];
  for (let py = 0; py < size; py += 1) {
    const row = Buffer.alloc(1 + size * channels);
    for (let px = 0; px < size; px += 1) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          const x = (px + (sx + 0.5) / SAMPLES) / size;
          const y = (py + (sy + 0.5) / SAMPLES) / size;
          if (!clip(x, y)) continue;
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
      const at = 1 + px * channels;
      // Colours are averaged over covered samples only, alpha over all: clean edges on any background.
      row[at] = a ? Math.round(r / a) : 0;
      row[at + 1] = a ? Math.round(g / a) : 0;
      row[at + 2] = a ? Math.round(b / a) : 0;
      if (alpha) row[at + 3] = Math.round((255 * a) / n);
    }
    rows.push(row);
  }
  return Buffer.concat(rows);
}

/** Inside-test of a polygon given by its corners (even-odd rule). */
export function polygon(points) {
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

function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Inside-test of a line through the points, of the given width. */
export const stroke = (points, width) => (x, y) => {
  for (let i = 0; i + 1 < points.length; i += 1) {
    const [ax, ay] = points[i];
    const [bx, by] = points[i + 1];
    if (segmentDistance(x, y, ax, ay, bx, by) <= width / 2) return true;
  }
  return false;
};
