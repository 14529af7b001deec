// A small painter for the project's own pictures: shapes in unit coordinates
// (0..1 across the width; y runs 0..height/width), painted in list order,
// sampled n x n per pixel for smooth edges. The output is the same on every run.
import { crc32, deflateSync } from "node:zlib";
import jpeg from "jpeg-js";

export type Rgb = readonly [number, number, number];

export interface Shape {
  /** A fixed colour, or one that varies over the picture. */
  color: Rgb | ((x: number, y: number) => Rgb);
  covers(x: number, y: number): boolean;
  /** 0..1, how much of the colour beneath shows through; 1 (opaque) by default. */
  opacity?: number;
}

export const disc = (cx: number, cy: number, r: number) => (x: number, y: number) =>
  (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
export const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
export const ring =
  (cx: number, cy: number, inner: number, outer: number) => (x: number, y: number) => {
    const d = Math.hypot(x - cx, y - cy);
    return d >= inner && d <= outer;
  };
export const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;
export const everywhere = () => true;

/** A repeatable sequence of numbers in 0..1, so pictures come out the same every run. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

export const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** RGBA pixels, row by row; where no shape covers a sample it is transparent. */
export function render(
  width: number,
  height: number,
  shapes: readonly Shape[],
  samples = 3,
): Buffer {
  const out = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / width;
          const y = (py + (sy + 0.5) / samples) / width;
          let color: Rgb | undefined;
          for (const shape of shapes) {
            if (!shape.covers(x, y)) continue;
            const own = typeof shape.color === "function" ? shape.color(x, y) : shape.color;
            const opacity = shape.opacity ?? 1;
            color = color && opacity < 1 ? mix(color, own, opacity) : own;
          }
          if (!color) continue;
          r += color[0];
          g += color[1];
          b += color[2];
          a++;
        }
      }
      const at = (py * width + px) * 4;
      if (a === 0) continue;
      out[at] = Math.round(r / a);
      out[at + 1] = Math.round(g / a);
      out[at + 2] = Math.round(b / a);
      out[at + 3] = Math.round((255 * a) / samples ** 2);
    }
  }
  return out;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** RGBA pixels as a PNG. */
export function png(width: number, height: number, rgba: Buffer): Buffer {
  // Each row: filter type 0, then RGBA bytes.
  const raw = Buffer.alloc(height * (1 + width * 4));
  for (let y = 0; y < height; y++)
    rgba.copy(raw, y * (1 + width * 4) + 1, y * width * 4, (y + 1) * width * 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter set, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** RGBA pixels (opaque) as a JPEG. */
export function jpg(width: number, height: number, rgba: Buffer, quality = 82): Buffer {
  return Buffer.from(jpeg.encode({ width, height, data: rgba }, quality).data);
}
