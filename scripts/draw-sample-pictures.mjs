// Draws the sample workshop's two pictures, assets/sample/sample-1.png and
// sample-2.png (960 × 720, RGB), from plain shapes. Run it again after a
// change: node scripts/draw-sample-pictures.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const WIDTH = 960;
const HEIGHT = 720;
const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'sample');

/**
 * Reads two hex digits at each of the offsets 1, 3 and 5, past the '#', so '#F9C784' gives [249,
 * 199, 132]. The text must be in the six-digit form: '#FFF' leaves nothing to read at offset 5 and
 * gives NaN for blue.
 */
const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));
/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b, and 0 to 100 at 0.35 gives 35. t is not
 * clamped, so callers keep it within 0 to 1.
 */
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

/**
 * Asks paint for the [r, g, b] of each pixel, row by row from the top left, and packs the answers
 * with no gaps, the layout that png() slices into rows.
 */
function canvas(paint) {
  const pixels = new Uint8Array(WIDTH * HEIGHT * 3);
  for (let y = 0; y < HEIGHT; y += 1) {
    for (let x = 0; x < WIDTH; x += 1) {
      const [r, g, b] = paint(x, y);
      // Three bytes per pixel: x = 1, y = 1 lands at (960 + 1) * 3 = 2883.
      const at = (y * WIDTH + x) * 3;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
    }
  }
  return pixels;
}

/**
 * Builds one PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data, hence the subarray(4) that skips the length
 * field.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, sum]);
}

function png(pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  // PNG puts a filter byte before each row, so a row takes 960 * 3 + 1 = 2881 bytes here against
  // 2880 in pixels.
  const rows = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y += 1) {
    rows[y * (WIDTH * 3 + 1)] = 0; // no filter
    Buffer.from(pixels.buffer, y * WIDTH * 3, WIDTH * 3).copy(rows, y * (WIDTH * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A sunrise over hills with a long table and a row of people (round heads).
function morningKickoff() {
  const skyTop = hex('#F9C784');
  const skyLow = hex('#FCE9D2');
  const sun = hex('#F2994A');
  const hillFar = hex('#9CC5A1');
  const hillNear = hex('#30A46C');
  const table = hex('#7A4E2D');
  const people = ['#4F6DF5', '#7C5CFA', '#D6409F', '#12A4B6', '#E5484D'].map(hex);
  return canvas((x, y) => {
    // The far ridge moves between y = 390 and 470 and the near one between 470 and 530.
    const far = 430 + 40 * Math.sin(x / 150);
    const near = 500 + 30 * Math.sin(x / 90 + 1);
    for (let i = 0; i < people.length; i += 1) {
      const cx = 200 + i * 140;
      // The first shape that matches wins, so the tests run from front to back: people, table,
      // near hill, far hill, sun, sky. Moving the sun up would draw it over the hills.
      if ((x - cx) ** 2 + (y - 520) ** 2 < 34 ** 2) return people[i];
      if (Math.abs(x - cx) < 42 && y > 556 && y < 640) return people[i];
    }
    if (y > 600 && y < 630 && x > 120 && x < 840) return table;
    if (y > near) return hillNear;
    if (y > far) return hillFar;
    if ((x - 480) ** 2 + (y - 330) ** 2 < 110 ** 2) return sun;
    // Sky is left only down to the far ridge, at most y = 470, so the blend stops at 0.94 or less.
    return mix(skyTop, skyLow, y / 500);
  });
}

// A wall of sticky notes gathered into four coloured clusters.
function affinityMapping() {
  const wall = hex('#EEF0F4');
  const line = hex('#C9CED8');
  const clusters = [
    { x: 60, y: 70, color: hex('#FFE27A') },
    { x: 520, y: 70, color: hex('#A8E6CF') },
    { x: 60, y: 390, color: hex('#FFB3C7') },
    { x: 520, y: 390, color: hex('#A9C7FF') },
  ];
  const NOTE = 110;
  const GAP = 20;
  return canvas((x, y) => {
    for (const cluster of clusters) {
      for (let row = 0; row < 2; row += 1) {
        for (let col = 0; col < 3; col += 1) {
          // The second row sits 12 pixels to the right. The right edge of a left cluster is then
          // 60 + 260 + 12 + 110 = 442, still clear of the divider at 480.
          const left = cluster.x + col * (NOTE + GAP) + (row % 2) * 12;
          const top = cluster.y + row * (NOTE + GAP);
          if (x >= left && x < left + NOTE && y >= top && y < top + NOTE) {
            // Three written lines on each note.
            const inner = y - top;
            if (x > left + 14 && x < left + NOTE - 14 && [36, 58, 80].some((at) => inner >= at && inner < at + 5)) {
              return mix(cluster.color, [60, 60, 60], 0.35);
            }
            return cluster.color;
          }
        }
      }
    }
    // Two-pixel dividers between the clusters, reached only by pixels that no note has claimed.
    if (x === 480 || y === 360 || x === 481 || y === 361) return line;
    return wall;
  });
}

writeFileSync(join(OUT, 'sample-1.png'), png(morningKickoff()));
writeFileSync(join(OUT, 'sample-2.png'), png(affinityMapping()));
