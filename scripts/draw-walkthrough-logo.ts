// Draws the welcome screen's logo (a cloche on a plate in a white disc) and
// writes it as a PNG: npx tsx scripts/draw-walkthrough-logo.ts
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { cloche } from "./cloche";
import { disc, drawPng, type Rgb, type Shape } from "./png";

const SIZE = 240;
const OUT = fileURLToPath(
  new URL("../client/public/assets/img/walkthrough-logo.png", import.meta.url),
);

const WHITE: Rgb = [255, 255, 255];
const BRAND: Rgb = [232, 89, 12];

const shapes: Shape[] = [{ color: WHITE, covers: disc(0.5, 0.5, 0.46) }, ...cloche(BRAND, WHITE)];

writeFileSync(OUT, drawPng(shapes, SIZE));
console.log(`wrote ${OUT}`);
