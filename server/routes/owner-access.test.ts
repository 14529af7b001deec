/*
 * Calls the owner endpoints on one owner's restaurant, menu, dish and offer as callers who must
 * not reach them, and checks the refusal text as well as that nothing was altered. beforeAll signs
 * the callers in and fills ids; endpoints holds a function from cookie to reply for each request,
 * and refusals holds the text each caller should get. cases joins the two into one row per test.
 * As the requests are meant to be refused, the records stay as they were set up and no test needs
 * another to run first.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  build,
  CUSTOMER,
  DRIVER,
  OTHER_OWNER,
  OWNER,
  postForm,
  type TestApp,
} from "../testing/test-app.ts";
import { jpegPicture } from "../testing/test-pictures.ts";

// Every owner endpoint, called on the demo owner's records by everyone else.

let t: TestApp;
/**
 * Session cookies by phone number. The owner of the records is not among them, because no case
 * calls as that owner.
 */
const cookies = new Map<string, string>();
/**
 * Zeros until beforeAll fills in this same object. The request builders below are created earlier
 * than that, so they have to read ids when a request is sent and not when the file loads.
 */
const ids = { owner: 0, otherOwner: 0, restaurant: 0, menu: 0, dish: 0, offer: 0 };
beforeAll(async () => {
  t = await build();
  for (const phone of [DRIVER, CUSTOMER, OTHER_OWNER]) cookies.set(phone, await t.signIn(phone));
  ids.owner = await t.userId(OWNER);
  ids.otherOwner = await t.userId(OTHER_OWNER);
  const restaurant = await t.db.get<{ id: number }>(
    "SELECT id FROM restaurants WHERE owner_id = ? ORDER BY id LIMIT 1",
    [ids.owner],
  );
  ids.restaurant = restaurant?.id ?? 0;
  // Menu, dish and offer are inserted by SQL, so the set-up does not rest on the endpoints under
  // test.
  const menu = await t.db.get<{ id: number }>(
    "INSERT INTO categories (res_id, name, path) VALUES (?, 'Starters', '') RETURNING id",
    [ids.restaurant],
  );
  ids.menu = menu?.id ?? 0;
  // Stored with activated 0, which makes it a dish that customers cannot see, so the menu the
  // foods case asks for does hold one.
  const dish = await t.db.get<{ id: number }>(
    `INSERT INTO foods (categories_id, res_id, name, description, price, activated)
     VALUES (?, ?, 'Samosa', 'Two', 4000, 0) RETURNING id`,
    [ids.menu, ids.restaurant],
  );
  ids.dish = dish?.id ?? 0;
  const offer = await t.db.get<{ id: number }>(
    `INSERT INTO offers (restaurantid, offeroption, percentagevalue, minprice, startdate, enddate)
     VALUES (?, 1, 1000, 30000, '2026-01-01', '2026-12-31') RETURNING id`,
    [ids.restaurant],
  );
  ids.offer = offer?.id ?? 0;
});
afterAll(() => t.close());

/**
 * The file names in uploads are included because a picture written before the refusal would leave
 * no trace in the tables. The fixed row order lets two snapshots be compared directly.
 */
const snapshot = async () => [
  await t.db.query("SELECT * FROM restaurants ORDER BY id"),
  await t.db.query("SELECT * FROM categories ORDER BY id"),
  await t.db.query("SELECT * FROM foods ORDER BY id"),
  await t.db.query("SELECT * FROM offers ORDER BY id"),
  readdirSync(join(t.dataDir, "uploads")),
];

/**
 * undefined means no session. In others the same type holds a phone number, which the test
 * exchanges for its cookie.
 */
type Caller = string | undefined;
/**
 * The address comes as a function and is built on sending; a plain string would have been made
 * with the zeros in ids.
 */
const get = (url: () => string) => (cookie: Caller) =>
  t.app.inject({ method: "GET", url: url(), headers: cookie ? { cookie } : {} });
/**
 * The fields are delayed in the same way. Where a file field is named a JPEG goes along, so the
 * request is not turned down merely for lacking a picture.
 */
const post =
  (path: string, fields: () => [string, string][], fileField?: string) => (cookie: Caller) =>
    postForm(
      t.app,
      `/api/${path}`,
      fields(),
      cookie,
      fileField ? [{ field: fileField, name: "1.jpg", bytes: jpegPicture() }] : [],
    );
/**
 * Returns the function that builds the fields, and takes the owner id as a function too, so that
 * both are read late. extra keeps its place between owner_id and city.
 */
const restaurantFields =
  (ownerId: () => number, extra: [string, string][] = []) =>
  (): [string, string][] => [
    ["name", "Taken"],
    ["address", "x"],
    ["email", "x@y.example"],
    ["phone", "1"],
    ["owner_id", String(ownerId())],
    ...extra,
    ["city", "x"],
  ];

/**
 * Builds its list as soon as it is called, so the endpoints wrap the call in an arrow function to
 * have ids read in time.
 */
const dishFields = (extra: [string, string][]): [string, string][] => [
  ["name", "Taken"],
  ["description", "x"],
  ["price", "1"],
  ["offer_description", ""],
  ["discount_percent", ""],
  ["is_offered", "0"],
  ...extra,
  ["quantity", ""],
  ["weight", ""],
  ["min_package_cost", ""],
];
/**
 * The values make a valid offer of kind 2, so a refusal comes from the access checks and not from
 * the form's own rules.
 */
const offerFields = (ownerId: number): [string, string][] => [
  ["res_owner_id", String(ownerId)],
  ["restaurantid", String(ids.restaurant)],
  ["startdate", "2026-01-01"],
  ["enddate", "2026-01-31"],
  ["offeroption", "2"],
  ["byvalue", "50"],
  ["certainday", ""],
  ["minprice", "100"],
  ["activated", "1"],
];

/**
 * A key ending in _own_id is the same endpoint called with the other owner's own id. That passes
 * the check of the posted owner id, so the lookup of the record itself has to stop it.
 */
const endpoints = {
  restaurants: get(() => `/api/restaurant_api/restaurants?roid=${ids.owner}`),
  add_restaurant: post(
    "restaurant_api/add_restaurant",
    restaurantFields(() => ids.owner),
    "image",
  ),
  update_restaurant: post(
    "restaurant_api/update_restaurant",
    () => restaurantFields(() => ids.owner, [["id", String(ids.restaurant)]])(),
    "image",
  ),
  // The caller's own owner id does not open another owner's restaurant.
  update_restaurant_own_id: post(
    "restaurant_api/update_restaurant",
    () => restaurantFields(() => ids.otherOwner, [["id", String(ids.restaurant)]])(),
    "image",
  ),
  remove_restaurant: get(() => `/api/restaurant_api/remove_restaurant?id=${ids.restaurant}`),
  categories: get(() => `/api/categories_api/categories?resid=${ids.restaurant}`),
  add_categories: post(
    "categories_api/add_categories",
    () => [
      ["name", "Taken"],
      ["res_id", String(ids.restaurant)],
      ["owner_id", String(ids.owner)],
    ],
    "cat_image",
  ),
  add_categories_own_id: post(
    "categories_api/add_categories",
    () => [
      ["name", "Taken"],
      ["res_id", String(ids.restaurant)],
      ["owner_id", String(ids.otherOwner)],
    ],
    "cat_image",
  ),
  update_categories: post(
    "categories_api/update_categories",
    () => [
      ["name", "Taken"],
      ["id", String(ids.menu)],
      ["res_id", String(ids.restaurant)],
    ],
    "cat_image",
  ),
  remove_categories: get(() => `/api/categories_api/remove_categories?id=${ids.menu}`),
  // A menu's dishes, which include ones customers cannot see.
  foods: get(() => `/api/foods_api/foods?categories_id=${ids.menu}&first=0&offset=5`),
  add_foodmenu: post(
    "foods_api/add_foodmenu",
    () =>
      dishFields([
        ["categories_id", String(ids.menu)],
        ["res_id", String(ids.restaurant)],
        ["activated", "1"],
      ]),
    "image",
  ),
  update_menu: post(
    "foods_api/update_menu",
    () => dishFields([["edit_id", String(ids.dish)]]),
    "image",
  ),
  remove_menu: get(() => `/api/foods_api/remove_menu?id=${ids.dish}`),
  offers: get(() => `/api/offers_api/offers?resid=${ids.restaurant}`),
  editoffer: get(() => `/api/offers_api/editoffer?id=${ids.offer}`),
  add_offer: post("offers_api/add_offer", () => offerFields(ids.owner)),
  add_offer_own_id: post("offers_api/add_offer", () => offerFields(ids.otherOwner)),
  update_offer: post("offers_api/update_offer", () => [
    ["id", String(ids.offer)],
    ...offerFields(ids.owner),
  ]),
  update_offer_own_id: post("offers_api/update_offer", () => [
    ["id", String(ids.offer)],
    ...offerFields(ids.otherOwner),
  ]),
  remove_offer: get(() => `/api/offers_api/remove_offer?id=${ids.offer}&owner_id=${ids.owner}`),
  remove_offer_own_id: get(
    () => `/api/offers_api/remove_offer?id=${ids.offer}&owner_id=${ids.otherOwner}`,
  ),
};

const NO_SESSION = "Please sign in again";
/**
 * Drivers and customers get this text from every endpoint that has a case for them except
 * restaurants, which tells them "Not allowed".
 */
const NOT_OWNER = "Only restaurant owners can manage restaurants";
/**
 * refusals is matched to these rows by index, so moving a row here means moving its column there.
 */
const others: [string, Caller][] = [
  ["no session", undefined],
  ["a driver", DRIVER],
  ["a customer", CUSTOMER],
  ["another owner", OTHER_OWNER],
];
// What each caller is told, in the order of `others`.
const refusals: Record<keyof typeof endpoints, (string | null)[]> = {
  restaurants: [NO_SESSION, "Not allowed", "Not allowed", "Not allowed"],
  add_restaurant: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Not allowed"],
  update_restaurant: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Not allowed"],
  update_restaurant_own_id: [null, null, null, "Restaurant not found"],
  remove_restaurant: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Restaurant not found"],
  categories: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Restaurant not found"],
  add_categories: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Not allowed"],
  add_categories_own_id: [null, null, null, "Restaurant not found"],
  update_categories: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Menu not found"],
  remove_categories: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Menu not found"],
  foods: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Menu not found"],
  add_foodmenu: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Menu not found"],
  update_menu: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Dish not found"],
  remove_menu: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Dish not found"],
  offers: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Restaurant not found"],
  editoffer: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Offer not found"],
  add_offer: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Not allowed"],
  add_offer_own_id: [null, null, null, "Restaurant not found"],
  update_offer: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Not allowed"],
  update_offer_own_id: [null, null, null, "Offer not found"],
  remove_offer: [NO_SESSION, NOT_OWNER, NOT_OWNER, "Not allowed"],
  remove_offer_own_id: [null, null, null, "Offer not found"],
};
/**
 * A null in refusals becomes an empty array, which flatMap drops, so it makes no test. The _own_id
 * rows have a text only for the other owner, as the other callers have no owner id to send. 17
 * rows with four texts and 5 rows with one give 73 tests.
 */
const cases = Object.entries(refusals).flatMap(([endpoint, errors]) =>
  others.flatMap(([who, phone], i) =>
    errors[i] ? [[endpoint as keyof typeof endpoints, who, phone, errors[i]] as const] : [],
  ),
);

describe("owner access", () => {
  it.each(cases)("%s by %s is refused", async (endpoint, _who, phone, error) => {
    const before = await snapshot();
    // The cookie is looked up here and not in cases, because cases is built before beforeAll has
    // signed anyone in.
    const reply = await endpoints[endpoint](phone ? cookies.get(phone) : undefined);
    expect(reply.json()).toEqual({ status: "FALSE", error });
    // The error text alone would not show whether something was written before the refusal, so the
    // stored state is compared as well.
    expect(await snapshot()).toEqual(before);
  });
});
