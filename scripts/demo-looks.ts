// What each demo picture shows, by the file name (without ".jpg") that the
// demo data in server/db/seed-data.ts refers to.
import type { Rgb } from "./picture-kit.ts";

/**
 * Read by dish() in draw-demo-pictures.ts, which paints base, then sauce, then garnish, so each
 * later layer covers the ones before it.
 */
export interface DishLook {
  /**
   * "bowl" gives two concentric discs and "long" one flat ellipse; "plate" falls to the last
   * branch, five small pieces set round the centre.
   */
  shape: "plate" | "bowl" | "long";
  base: Rgb;
  /**
   * Laid over the base at 0.85 opacity, so some of the base shows through; left out, no sauce is
   * drawn.
   */
  sauce?: Rgb;
  /**
   * Read for bowls only; a bowl without one gets a brown edge, and on other shapes the value has
   * no effect.
   */
  rim?: Rgb;
  /**
   * Fourteen pieces take these colours in turn, so two colours get seven pieces each. An empty
   * list would paint the pieces in the base colour.
   */
  garnish: Rgb[];
}

/**
 * `kind` picks the branch in the drawing script. Menu dishes are centred at 0.2, 0.5 and 0.8 of
 * the width, so a fourth look would land at 1.1, beyond the right edge.
 */
type Picture =
  | { kind: "front"; wall: Rgb; awning: [Rgb, Rgb]; sign: Rgb }
  | { kind: "dish"; table: Rgb; look: DishLook }
  | { kind: "menu"; table: Rgb; looks: DishLook[] };

const OAK: Rgb = [176, 124, 84];
const TEAK: Rgb = [140, 92, 60];
const SLATE: Rgb = [92, 98, 104];
const GREEN: Rgb = [70, 140, 60];
const ONION: Rgb = [200, 120, 160];
const CREAM: Rgb = [245, 235, 215];
const RED: Rgb = [200, 50, 35];

const tikka: DishLook = {
  shape: "plate",
  base: [214, 110, 50],
  garnish: [GREEN, ONION, [240, 200, 80]],
};
const chickenTikka: DishLook = { shape: "plate", base: [190, 70, 40], garnish: [GREEN, ONION] };
const aloo: DishLook = { shape: "plate", base: [220, 160, 70], garnish: [GREEN, RED] };
const kebab: DishLook = { shape: "long", base: [236, 214, 170], garnish: [GREEN, ONION] };
const dal: DishLook = { shape: "bowl", base: [110, 50, 30], sauce: CREAM, garnish: [GREEN] };
const butterChicken: DishLook = {
  shape: "bowl",
  base: [222, 110, 45],
  sauce: CREAM,
  garnish: [GREEN],
};
/**
 * The colour is picked by position modulo the list's length, so three equal entries give the same
 * picture as a single one: fourteen cream pieces.
 */
const palak: DishLook = { shape: "bowl", base: [60, 110, 45], garnish: [CREAM, CREAM, CREAM] };
const naan: DishLook = {
  shape: "long",
  base: [232, 196, 130],
  garnish: [
    [150, 90, 40],
    [120, 70, 30],
  ],
};
const garlicNaan: DishLook = {
  shape: "long",
  base: [228, 190, 120],
  garnish: [GREEN, [150, 90, 40]],
};
const paratha: DishLook = { shape: "plate", base: [214, 160, 90], garnish: [[160, 100, 50]] };
const dosa: DishLook = { shape: "long", base: [214, 150, 60], garnish: [[230, 190, 90], GREEN] };
const mysoreDosa: DishLook = { shape: "long", base: [200, 110, 50], sauce: RED, garnish: [GREEN] };
const ravaDosa: DishLook = { shape: "long", base: [230, 190, 120], garnish: [[90, 60, 30], GREEN] };
const idli: DishLook = {
  shape: "plate",
  base: CREAM,
  sauce: [200, 120, 50],
  garnish: [[240, 240, 230]],
};
const vada: DishLook = { shape: "plate", base: [180, 110, 50], garnish: [CREAM, GREEN] };
const podiIdli: DishLook = { shape: "plate", base: [240, 230, 210], garnish: [RED, [160, 60, 30]] };
/**
 * The one look that sets a rim: a grey band shows round the drink instead of the default brown.
 */
const coffee: DishLook = {
  shape: "bowl",
  base: [150, 100, 60],
  rim: [190, 190, 195],
  garnish: [[220, 190, 150]],
};
const kesari: DishLook = {
  shape: "plate",
  base: [245, 150, 40],
  garnish: [
    [250, 230, 160],
    [150, 90, 40],
  ],
};
const mysorePak: DishLook = { shape: "plate", base: [232, 170, 60], garnish: [[200, 130, 40]] };

/**
 * Each key becomes a file name with ".jpg" added. The order matters too: the script's seed grows
 * by 101 for each entry, so putting a new one in the middle changes the scatter of food in the
 * dishes and menus after it. For the same reason a look shared by a menu and a dish is scattered
 * differently in each.
 */
export const DEMO_PICTURES: Record<string, Picture> = {
  "front-saffron-tandoor": {
    kind: "front",
    wall: [240, 222, 196],
    awning: [
      [226, 92, 30],
      [250, 240, 220],
    ],
    sign: [120, 30, 30],
  },
  "front-dakshin-dosa": {
    kind: "front",
    wall: [214, 232, 206],
    awning: [
      [40, 120, 70],
      [245, 235, 200],
    ],
    sign: [30, 70, 50],
  },
  "menu-tandoor-starters": { kind: "menu", table: TEAK, looks: [tikka, chickenTikka, kebab] },
  "menu-curries": { kind: "menu", table: OAK, looks: [dal, butterChicken, palak] },
  "menu-breads": { kind: "menu", table: TEAK, looks: [naan, paratha, garlicNaan] },
  "menu-dosas": { kind: "menu", table: SLATE, looks: [dosa, mysoreDosa, ravaDosa] },
  "menu-idli-vada": { kind: "menu", table: OAK, looks: [idli, vada, podiIdli] },
  "menu-coffee-sweets": { kind: "menu", table: TEAK, looks: [coffee, kesari, mysorePak] },
  "dish-paneer-tikka": { kind: "dish", table: TEAK, look: tikka },
  "dish-chicken-tikka": { kind: "dish", table: TEAK, look: chickenTikka },
  "dish-tandoori-aloo": { kind: "dish", table: OAK, look: aloo },
  "dish-malai-kebab": { kind: "dish", table: TEAK, look: kebab },
  "dish-dal-makhani": { kind: "dish", table: OAK, look: dal },
  "dish-butter-chicken": { kind: "dish", table: OAK, look: butterChicken },
  "dish-palak-paneer": { kind: "dish", table: TEAK, look: palak },
  "dish-butter-naan": { kind: "dish", table: TEAK, look: naan },
  "dish-garlic-naan": { kind: "dish", table: OAK, look: garlicNaan },
  "dish-laccha-paratha": { kind: "dish", table: TEAK, look: paratha },
  "dish-masala-dosa": { kind: "dish", table: SLATE, look: dosa },
  "dish-mysore-masala-dosa": { kind: "dish", table: SLATE, look: mysoreDosa },
  "dish-rava-dosa": { kind: "dish", table: OAK, look: ravaDosa },
  "dish-idli-sambar": { kind: "dish", table: SLATE, look: idli },
  "dish-medu-vada": { kind: "dish", table: OAK, look: vada },
  "dish-ghee-podi-idli": { kind: "dish", table: SLATE, look: podiIdli },
  "dish-filter-coffee": { kind: "dish", table: TEAK, look: coffee },
  "dish-kesari-bath": { kind: "dish", table: OAK, look: kesari },
  "dish-mysore-pak": { kind: "dish", table: TEAK, look: mysorePak },
};
