/*
 * Fills the demo owner's restaurants with pictures, menus, dishes and offers. `storeDemoPictures`
 * goes first: it copies each picture into the store and returns a map from its short name to its
 * stored name, which `insertMenus` then looks up for each image it writes. The restaurant rows
 * must exist by then, with their ids passed in the order of RESTAURANTS. Both functions write
 * through the connection they are given and open no transaction of their own.
 */
import { copyFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { PictureStore } from "../pictures/store.ts";
import type { Queryable } from "./engine.ts";
import { RESTAURANTS } from "./seed-data.ts";
import { MENUS, OFFERS } from "./seed-menus.ts";

/**
 * Resolved from this module, so the working directory does not matter. The closing slash has to
 * stay, because file names are appended directly.
 */
const DEMO_PICTURES = fileURLToPath(new URL("./demo-pictures/", import.meta.url));
const DAY_MS = 24 * 60 * 60 * 1000;

/** Every demo picture that the demo data shows. */
export function demoPictureStems(): string[] {
  const stems = [
    ...RESTAURANTS.map((restaurant) => restaurant.picture),
    ...MENUS.flatMap((menu) => [menu.picture, ...menu.dishes.map((dish) => dish.picture)]),
  ];
  // Drops the empty names of the three restaurants without a picture, which leaves 27: 2 fronts, 6
  // menus and 19 dishes.
  return stems.filter(Boolean);
}

/**
 * Stores the demo pictures, in the seed's transaction, each under a name of its
 * own as an upload would have, and returns the stored name by picture.
 */
export async function storeDemoPictures(
  store: PictureStore,
  within: Queryable,
): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const stem of demoPictureStems()) {
    const part = store.partPath();
    // A copy, so the original remains for the next seed; it must be complete before `keep` is
    // handed the path.
    await copyFile(`${DEMO_PICTURES}${stem}.jpg`, part);
    names.set(stem, await store.keep(part, "jpg", within));
  }
  return names;
}

/** The demo owner's menus, dishes and offers, for the restaurants of the given ids. */
export async function insertMenus(
  db: Queryable,
  restaurants: number[],
  pictures: Map<string, string>,
  now: number,
): Promise<void> {
  // A name that is not in the map gives an empty string, so with an empty map the rows go in
  // without images.
  const picture = (stem: string) => pictures.get(stem) ?? "";
  for (const [index, id] of restaurants.entries()) {
    const stem = RESTAURANTS[index]?.picture ?? "";
    if (stem) await db.run("UPDATE restaurants SET image = ? WHERE id = ?", [picture(stem), id]);
  }
  for (const menu of MENUS) {
    const resId = restaurants[menu.restaurant];
    if (resId === undefined) throw new Error("a demo menu has no restaurant");
    const row = await db.get<{ id: number }>(
      "INSERT INTO categories (res_id, name, path) VALUES (?, ?, ?) RETURNING id",
      [resId, menu.name, picture(menu.picture)],
    );
    for (const dish of menu.dishes) {
      await db.run(
        `INSERT INTO foods (categories_id, res_id, name, description, price, image, quantity, weight,
           min_package_cost, is_offered, discount_percent, offer_description, activated)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
        [
          row?.id ?? null,
          resId,
          dish.name,
          dish.description,
          dish.price,
          picture(dish.picture),
          dish.quantity ?? null,
          dish.weight ?? "",
          dish.min_package_cost ?? null,
          dish.offer ? 1 : 0,
          dish.offer?.percent ?? null,
          dish.offer?.text ?? "",
        ],
      );
    }
  }
  // Counts whole days in UTC, where a day has 24 hours, and keeps the first ten characters,
  // YYYY-MM-DD.
  const day = (offset: number) => new Date(now + offset * DAY_MS).toISOString().slice(0, 10);
  for (const offer of OFFERS) {
    await db.run(
      `INSERT INTO offers (restaurantid, offeroption, percentagevalue, byvalue, certainday,
         minprice, startdate, enddate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        restaurants[offer.restaurant] ?? null,
        offer.offeroption,
        offer.percentagevalue ?? null,
        offer.byvalue ?? null,
        offer.certainday ?? null,
        offer.minprice,
        day(offer.from),
        day(offer.to),
      ],
    );
  }
}
