// Square PNGs of shapes, sampled 4 x 4 per pixel for smooth edges, with the
// painter of picture-kit.ts; the output is the same on every run.
import { png, render, type Shape } from "./picture-kit.ts";

export { disc, type Rgb, type Shape } from "./picture-kit.ts";

export function drawPng(shapes: readonly Shape[], size: number): Buffer {
  return png(size, size, render(size, size, shapes, 4));
}
