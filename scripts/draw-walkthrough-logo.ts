// Draws the welcome screen's logo (a cloche on a plate in a white disc) and
// writes it as a PNG: npx tsx scripts/draw-walkthrough-logo.ts
// Shapes are sampled 4 x 4 per pixel for smooth edges; the output is the same on every run.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { crc32, deflateSync } from "node:zlib";

const SIZE = 240;
const SAMPLES = 4;
const OUT = fileURLToPath(
  new URL("../client/public/assets/img/walkthrough-logo.png", import.meta.url),
);

type Rgb = readonly [number, number, number];
const WHITE: Rgb = [255, 255, 255];
const BRAND: Rgb = [232, 89, 12];

/** A shape in unit coordinates (0..1 across the image), painted in list order. */
interface Shape {
  color: Rgb;
  covers(x: number, y: number): boolean;
}

const disc = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const shapes: Shape[] = [
  { color: WHITE, covers: disc(0.5, 0.5, 0.46) },
  // The dome: the upper half of a disc standing on the plate.
  { color: BRAND, covers: (x, y) => y <= 0.62 && disc(0.5, 0.62, 0.25)(x, y) },
  // The plate: a bar with round ends.
  {
    color: BRAND,
    covers: (x, y) => {
      const nearest = Math.min(Math.max(x, 0.22), 0.78);
      return (x - nearest) ** 2 + (y - 0.665) ** 2 <= 0.028 ** 2;
    },
  },
  { color: BRAND, covers: disc(0.5, 0.34, 0.04) },
  // A light on the dome's upper left.
  {
    color: WHITE,
    covers: (x, y) => {
      const d = Math.hypot(x - 0.5, y - 0.62);
      const angle = Math.atan2(0.62 - y, x - 0.5);
      return d >= 0.165 && d <= 0.195 && angle >= 1.95 && angle <= 2.75;
    },
  },
];

function topmost(x: number, y: number): Shape | undefined {
  for (let i = shapes.length - 1; i >= 0; i--) if (shapes[i]?.covers(x, y)) return shapes[i];
  return undefined;
}

function pixel(px: number, py: number): [number, number, number, number] {
  let r = 0;
  let g = 0;
  let b = 0;
  let covered = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const x = (px + (sx + 0.5) / SAMPLES) / SIZE;
      const y = (py + (sy + 0.5) / SAMPLES) / SIZE;
      const top = topmost(x, y);
      if (!top) continue;
      r += top.color[0];
      g += top.color[1];
      b += top.color[2];
      covered++;
    }
  }
  if (covered === 0) return [0, 0, 0, 0];
  const alpha = Math.round((255 * covered) / SAMPLES ** 2);
  return [Math.round(r / covered), Math.round(g / covered), Math.round(b / covered), alpha];
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function png(): Buffer {
  // Each row: filter type 0, then RGBA bytes.
  const raw = Buffer.alloc(SIZE * (1 + SIZE * 4));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 4);
    for (let x = 0; x < SIZE; x++) Buffer.from(pixel(x, y)).copy(raw, row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

writeFileSync(OUT, png());
console.log(`wrote ${OUT}`);
