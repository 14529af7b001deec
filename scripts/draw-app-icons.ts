// Draws the installed app's icons (the white cloche on the brand colour) in the
// sizes the web app manifest and iOS ask for: npx tsx scripts/draw-app-icons.ts
// "any" icons are a disc; maskable ones fill the square and keep the mark inside
// the central circle that every launcher's mask leaves visible.
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { cloche } from "./cloche";
import { disc, drawPng, type Rgb, type Shape } from "./png";

const DIR = fileURLToPath(new URL("../client/public/assets/img/icons/", import.meta.url));
// The header's colour, client/ui/theme.css --brand.
const BRAND: Rgb = [194, 65, 12];
const WHITE: Rgb = [255, 255, 255];

const round: Shape[] = [
  { color: BRAND, covers: disc(0.5, 0.5, 0.5) },
  ...cloche(WHITE, BRAND, 0.8),
];
const maskable: Shape[] = [{ color: BRAND, covers: () => true }, ...cloche(WHITE, BRAND, 0.62)];

const icons: Array<[string, Shape[], number]> = [
  ["icon-192.png", round, 192],
  ["icon-512.png", round, 512],
  ["maskable-192.png", maskable, 192],
  ["maskable-512.png", maskable, 512],
  // iOS rounds the corners of a full square itself.
  ["apple-touch-icon-180.png", maskable, 180],
];

mkdirSync(DIR, { recursive: true });
for (const [name, shapes, size] of icons) {
  writeFileSync(DIR + name, drawPng(shapes, size));
  console.log(`wrote ${DIR + name}`);
}
