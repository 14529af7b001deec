// Draws the demo data's pictures (restaurant fronts, menus, dishes) into
// server/db/demo-pictures/, and the customer home's banner and torn-paper edge
// into client/public/assets/img/: npx tsx scripts/draw-demo-pictures.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import {
  disc,
  ellipse,
  everywhere,
  jpg,
  mix,
  png,
  rect,
  render,
  ring,
  seeded,
  type Rgb,
  type Shape,
} from "./picture-kit.ts";
import { DEMO_PICTURES, type DishLook } from "./demo-looks.ts";

/**
 * The trailing slash must stay, since write() joins folder and name without adding one.
 */
const DEMO_DIR = fileURLToPath(new URL("../server/db/demo-pictures/", import.meta.url));
const IMG_DIR = fileURLToPath(new URL("../client/public/assets/img/", import.meta.url));
const W = 400;
const H = 300;
/**
 * Both axes are measured in picture widths, so y ends at 300 / 400 = 0.75 rather than at 1.
 */
const ASPECT = H / W;

const WHITE: Rgb = [250, 248, 244];
const RIM: Rgb = [222, 216, 206];

/** A table top: warm wood with soft grain. */
function table(tone: Rgb): Shape {
  // The grain is a sine over y whose phase shifts with x, which bends the bands. (sin + 1) / 6
  // runs from 0 to 1/3, so the wood goes at most a third of the way to the darker tone.
  return {
    color: (x, y) =>
      mix(
        tone,
        [tone[0] * 0.8, tone[1] * 0.78, tone[2] * 0.75],
        (Math.sin(y * 90 + Math.sin(x * 7) * 3) + 1) / 6,
      ),
    covers: everywhere,
  };
}

/** Food on a plate or in a bowl: a base, a sauce, scattered garnish. */
function dish(look: DishLook, seed: number, cx = 0.5, cy = ASPECT / 2, scale = 1): Shape[] {
  // All the scatter comes from this one sequence, so the order of the calls to random() is part of
  // the picture: one more call early on moves everything drawn after it.
  const random = seeded(seed);
  const r = 0.3 * scale;
  const shapes: Shape[] = [
    { color: [0, 0, 0], opacity: 0.18, covers: disc(cx + 0.012, cy + 0.016, r) },
    { color: WHITE, covers: disc(cx, cy, r) },
    { color: RIM, covers: ring(cx, cy, r * 0.8, r * 0.84) },
  ];
  // The base disc covers all but the outer tenth of the radius of the disc beneath it, and that
  // band is the bowl's rim.
  if (look.shape === "bowl") {
    shapes.push({ color: look.rim ?? [120, 70, 40], covers: disc(cx, cy, r * 0.74) });
    shapes.push({ color: look.base, covers: disc(cx, cy, r * 0.64) });
  } else if (look.shape === "long") {
    shapes.push({ color: look.base, covers: ellipse(cx, cy, r * 0.72, r * 0.3) });
  } else {
    // The pieces sit a fifth of a turn apart (about 1.26 radians), each pushed on by up to 1
    // radian, so they look uneven but keep their order round the plate.
    for (let i = 0; i < 5; i++) {
      const angle = (i / 5) * Math.PI * 2 + random();
      shapes.push({
        color: mix(look.base, [255, 255, 255], random() * 0.12),
        covers: ellipse(
          cx + Math.cos(angle) * r * 0.32,
          cy + Math.sin(angle) * r * 0.32,
          r * 0.2,
          r * 0.15,
        ),
      });
    }
  }
  if (look.sauce)
    shapes.push({
      color: look.sauce,
      opacity: 0.85,
      covers: disc(cx - r * 0.1, cy - r * 0.05, r * 0.28),
    });
  for (let i = 0; i < 14; i++) {
    const angle = random() * Math.PI * 2;
    // The square root spreads the pieces evenly over the area; a plain random distance would crowd
    // them at the centre. The farthest reach is 0.55 + 0.06 = 0.61 of the radius, still inside a
    // bowl's base at 0.64.
    const d = Math.sqrt(random()) * r * 0.55;
    const colors = look.garnish;
    shapes.push({
      color: colors[i % colors.length] ?? look.base,
      covers: disc(
        cx + Math.cos(angle) * d,
        cy + Math.sin(angle) * d,
        r * (0.03 + random() * 0.03),
      ),
    });
  }
  return shapes;
}

/** A shop front: wall, striped awning with a scalloped edge, sign, door and lit windows. */
function front(wall: Rgb, awning: [Rgb, Rgb], sign: Rgb): Shape[] {
  const shapes: Shape[] = [
    { color: (_x, y) => mix([150, 200, 235], [235, 225, 205], y / ASPECT), covers: everywhere },
    { color: wall, covers: rect(0.06, 0.12, 0.94, ASPECT) },
    { color: sign, covers: rect(0.24, 0.15, 0.76, 0.24) },
    { color: [255, 240, 200], covers: rect(0.3, 0.185, 0.7, 0.205) },
  ];
  for (let i = 0; i < 10; i++) {
    // Ten stripes of 0.092 run from 0.04 to 0.96, overhanging the wall by 0.02 on each side. The
    // disc at each stripe's foot has half the stripe's width as its radius, which makes the
    // scallop.
    const x0 = 0.04 + i * 0.092;
    const stripe = i % 2 === 0 ? awning[0] : awning[1];
    shapes.push({ color: stripe, covers: rect(x0, 0.27, x0 + 0.092, 0.35) });
    shapes.push({ color: stripe, covers: disc(x0 + 0.046, 0.35, 0.046) });
  }
  for (const x0 of [0.12, 0.66]) {
    // The frame goes in first and 0.01 larger on every side, so the glass painted over it leaves
    // an even border.
    shapes.push({ color: [70, 50, 40], covers: rect(x0 - 0.01, 0.45, x0 + 0.23, 0.66) });
    shapes.push({
      color: (_x, y) => mix([255, 214, 140], [240, 160, 70], (y - 0.46) / 0.2),
      covers: rect(x0, 0.46, x0 + 0.22, 0.65),
    });
  }
  shapes.push({ color: [90, 55, 35], covers: rect(0.42, 0.44, 0.58, ASPECT) });
  shapes.push({ color: [230, 190, 90], covers: disc(0.555, 0.6, 0.008) });
  return shapes;
}

/**
 * Replaces a file of the same name; the folder must already exist.
 */
function write(dir: string, name: string, data: Buffer) {
  writeFileSync(`${dir}${name}`, data);
  console.log(`wrote ${dir}${name} (${data.length} bytes)`);
}

mkdirSync(DEMO_DIR, { recursive: true });
/**
 * Steps of 101 keep the seeds apart: a menu also uses seed + 1 and seed + 2 for its second and
 * third dish, which must not meet the next picture's seed.
 */
let seed = 7;
for (const [name, picture] of Object.entries(DEMO_PICTURES)) {
  seed += 101;
  let shapes: Shape[];
  if (picture.kind === "front") shapes = front(picture.wall, picture.awning, picture.sign);
  else if (picture.kind === "dish") shapes = [table(picture.table), ...dish(picture.look, seed)];
  else {
    // A menu: three of its dishes from above.
    shapes = [table(picture.table)];
    // At scale 0.75 a plate's radius is 0.225, more than half the distance between neighbours, so
    // plates overlap and the later dish lies on top. Raising the middle one by 0.06 and lowering
    // the others staggers the row.
    picture.looks.forEach((look, i) => {
      shapes.push(
        ...dish(look, seed + i, 0.2 + i * 0.3, ASPECT / 2 + (i === 1 ? -0.06 : 0.06), 0.75),
      );
    });
  }
  write(DEMO_DIR, `${name}.jpg`, jpg(W, H, render(W, H, shapes)));
}

// The home banner: a warm gradient with a scatter of spice-like dots.
const BW = 780;
const BH = 330;
const spices = seeded(42);
const banner: Shape[] = [
  {
    // Without the cap the blend would run past its end colour: the bottom right corner gives 0.7 +
    // 0.42 = 1.12.
    color: (x, y) => mix([238, 120, 36], [168, 40, 30], Math.min(1, x * 0.7 + y)),
    covers: everywhere,
  },
];
for (let i = 0; i < 90; i++) {
  const x = spices();
  const y = spices() * (BH / BW);
  banner.push({
    color: [255, 230, 190],
    opacity: 0.12 + spices() * 0.12,
    covers: disc(x, y, 0.004 + spices() * 0.018),
  });
}
write(IMG_DIR, "home-banner.jpg", jpg(BW, BH, render(BW, BH, banner, 2), 80));

// The torn-paper edge laid along the banner's foot: white below a ragged line.
const TH = 28;
const tear = seeded(9);
/**
 * Eighty heights between 0.25 and 0.85 of the strip, so the tear touches neither its top nor its
 * foot.
 */
const heights = Array.from({ length: 80 }, () => 0.25 + tear() * 0.6);
const torn: Shape[] = [
  {
    color: [255, 255, 255],
    // The edge runs straight between neighbouring heights: x = 0.5 gives 39.5, halfway between
    // heights 39 and 40. y is rescaled by the strip's own shape so that it runs 0..1 like the
    // heights.
    covers: (x, y) => {
      const at = x * (heights.length - 1);
      const i = Math.floor(at);
      const edge = (heights[i] ?? 0.5) + ((heights[i + 1] ?? 0.5) - (heights[i] ?? 0.5)) * (at - i);
      return y * (BW / TH) >= edge;
    },
  },
];
// PNG, because the part above the tear has to stay transparent for the banner to show through.
write(IMG_DIR, "torn.png", png(BW, TH, render(BW, TH, torn, 3)));
