// Draws the welcome screen's logo (a cloche on a plate in a white disc) and
// writes it as a PNG: npx tsx scripts/draw-walkthrough-logo.ts
// Shapes are sampled 4 x 4 per pixel for smooth edges; the output is the same on every run.
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { disc, png, render, type Rgb, type Shape } from "./picture-kit.ts";

const SIZE = 240;
const OUT = fileURLToPath(
  new URL("../client/public/assets/img/walkthrough-logo.png", import.meta.url),
);

const WHITE: Rgb = [255, 255, 255];
const BRAND: Rgb = [232, 89, 12];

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

writeFileSync(OUT, png(SIZE, SIZE, render(SIZE, SIZE, shapes, 4)));
console.log(`wrote ${OUT}`);
