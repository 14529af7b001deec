// Draws shapes into a square RGBA PNG with no library: each pixel is sampled
// 4 x 4 for smooth edges, so the output is the same on every run.
import { crc32, deflateSync } from "node:zlib";

export type Rgb = readonly [number, number, number];

/** A shape in unit coordinates (0..1 across the image), painted in list order. */
export interface Shape {
  color: Rgb;
  covers(x: number, y: number): boolean;
}

const SAMPLES = 4;

export const disc = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

function topmost(shapes: readonly Shape[], x: number, y: number): Shape | undefined {
  for (let i = shapes.length - 1; i >= 0; i--) if (shapes[i]?.covers(x, y)) return shapes[i];
  return undefined;
}

function pixel(shapes: readonly Shape[], size: number, px: number, py: number): number[] {
  let r = 0;
  let g = 0;
  let b = 0;
  let covered = 0;
  for (let sy = 0; sy < SAMPLES; sy++) {
    for (let sx = 0; sx < SAMPLES; sx++) {
      const top = topmost(
        shapes,
        (px + (sx + 0.5) / SAMPLES) / size,
        (py + (sy + 0.5) / SAMPLES) / size,
      );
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

export function drawPng(shapes: readonly Shape[], size: number): Buffer {
  // Each row: filter type 0, then RGBA bytes.
  const raw = Buffer.alloc(size * (1 + size * 4));
  for (let y = 0; y < size; y++) {
    const row = y * (1 + size * 4);
    for (let x = 0; x < size; x++)
      Buffer.from(pixel(shapes, size, x, y)).copy(raw, row + 1 + x * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
