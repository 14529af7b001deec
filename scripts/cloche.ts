// The app's mark: a cloche on a plate, as shapes for drawPng. `scale` 1 fills the
// welcome logo's disc; smaller values keep it inside a maskable icon's safe zone.
import { disc, type Rgb, type Shape } from "./png";

export function cloche(ink: Rgb, light: Rgb, scale = 1): Shape[] {
  // Each shape is drawn at scale 1 and looked up through the inverse of the scaling.
  const at =
    (covers: (x: number, y: number) => boolean) =>
    (x: number, y: number): boolean =>
      covers((x - 0.5) / scale + 0.5, (y - 0.5) / scale + 0.5);
  return [
    // The dome: the upper half of a disc standing on the plate.
    { color: ink, covers: at((x, y) => y <= 0.62 && disc(0.5, 0.62, 0.25)(x, y)) },
    // The plate: a bar with round ends.
    {
      color: ink,
      covers: at((x, y) => {
        const nearest = Math.min(Math.max(x, 0.22), 0.78);
        return (x - nearest) ** 2 + (y - 0.665) ** 2 <= 0.028 ** 2;
      }),
    },
    { color: ink, covers: at(disc(0.5, 0.34, 0.04)) },
    // A light on the dome's upper left.
    {
      color: light,
      covers: at((x, y) => {
        const d = Math.hypot(x - 0.5, y - 0.62);
        const angle = Math.atan2(0.62 - y, x - 0.5);
        return d >= 0.165 && d <= 0.195 && angle >= 1.95 && angle <= 2.75;
      }),
    },
  ];
}
