/*
 * Drives the dish routes as a restaurant owner would, with real form posts and pictures, and
 * checks both the replies and the stored files. The helpers start from one complete form and let a
 * test override single fields. The tests share one database, restaurant and menu and run in order,
 * so dishes from earlier tests are still there later. The last test deletes the shared menu, so a
 * test that adds to it must come before that one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWithRestaurant, postForm, type TestApp } from "../testing/test-app.ts";
import { jpegPicture, storedPictures } from "../testing/test-pictures.ts";

let t: TestApp, owner: string, resId: number, menuId: number;
beforeAll(async () => {
  ({ t, owner, resId } = await buildWithRestaurant("Dishes"));
  menuId = (await t.db.get<{ id: number }>(
    "INSERT INTO categories (res_id, name) VALUES (?, 'Mains') RETURNING id",
    [resId],
  ))!.id;
});
afterAll(() => t.close());

const get = (url: string, cookie: string | undefined = owner) =>
  t.app.inject({ method: "GET", url, headers: cookie ? { cookie } : {} });
/**
 * Reads the pictures currently stored. Tests compare its length before and after a change, to see
 * whether files were left behind or lost.
 */
const uploads = () => storedPictures(t.db, t.dataDir);

type Fields = Record<string, string>;
/**
 * The overrides are spread last, so they win over the defaults. It is a function because menuId
 * and resId are set only in beforeAll.
 */
const dish = (values: Fields = {}): Fields => ({
  name: "Paneer Tikka",
  description: "Smoked cottage cheese",
  price: "240",
  categories_id: String(menuId),
  offer_description: "",
  discount_percent: "",
  is_offered: "0",
  res_id: String(resId),
  activated: "1",
  quantity: "",
  weight: "",
  min_package_cost: "",
  ...values,
});
const add = (values: Fields = {}, photo?: Buffer) =>
  postForm(
    t.app,
    "/api/foods_api/add_foodmenu",
    Object.entries(dish(values)),
    owner,
    photo ? [{ field: "image", name: "1.jpg", bytes: photo }] : [],
  );
/**
 * The update form names the dish by edit_id and goes without the menu, the restaurant and the
 * activated flag, so those three are taken out of the shared defaults.
 */
const update = (id: number, values: Fields = {}, photo?: Buffer) => {
  const { categories_id: _c, res_id: _r, activated: _a, ...rest } = dish(values);
  return postForm(
    t.app,
    "/api/foods_api/update_menu",
    Object.entries({ ...rest, edit_id: String(id) }),
    owner,
    photo ? [{ field: "image", name: "1.jpg", bytes: photo }] : [],
  );
};

describe("dishes", () => {
  // Amounts are sent in short form and must come back normalised: price 120.5 returns as 120.50
  // and min_package_cost 15 as 15.00, while the percentage 12.5 and the free text of weight stay
  // as sent.
  it("keeps amounts exactly and answers empty values as empty", async () => {
    const reply = await add(
      {
        price: "120.5",
        is_offered: "1",
        discount_percent: "12.5",
        offer_description: "Lunch deal",
        quantity: "2",
        min_package_cost: "15",
        weight: "250 g",
      },
      jpegPicture(),
    );
    expect(reply.json()).toMatchObject({
      status: "TRUE",
      message: "Dish added successfully",
      records: [
        {
          name: "Paneer Tikka",
          price: "120.50",
          is_offered: 1,
          discount_percent: "12.5",
          quantity: "2",
          min_package_cost: "15.00",
          weight: "250 g",
          categories_id: menuId,
          res_id: resId,
          activated: 1,
        },
      ],
    });
    // The stored name is 32 hex digits, not the uploaded "1.jpg", so two uploads with the same
    // file name do not collide.
    expect(reply.json().records[0].image).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    const plain = (await add()).json().records[0];
    expect(plain).toMatchObject({
      quantity: "",
      min_package_cost: "",
      discount_percent: "",
      image: "",
    });
  });

  // Each row changes one field of an otherwise valid dish, so the message can only stem from that
  // field. 100.01 sits just above the limit. In the last row the menu does belong to the owner,
  // but not to the restaurant sent, which gets the same answer as an unknown menu.
  it.each([
    [{ price: "" }, "price must be a number such as 120 or 12.50"],
    [{ price: "1e3" }, "price must be a number such as 120 or 12.50"],
    [{ price: "-5" }, "price must be a number such as 120 or 12.50"],
    [{ is_offered: "1" }, "discount_percent is required for a dish on offer"],
    [{ discount_percent: "100.01" }, "discount_percent must be from 0 to 100"],
    [{ quantity: "2.5" }, "quantity must be empty or a whole number"],
    [{ name: "" }, "name is required"],
    [{ res_id: "1" }, "Menu not found"],
  ])("refuses %j", async (values, error) => {
    expect((await add(values)).json()).toEqual({ status: "FALSE", error });
  });

  it("changes a dish: unticking the offer keeps its old values, a new photo replaces the old", async () => {
    const first = (await add({ is_offered: "1", discount_percent: "10" }, jpegPicture())).json()
      .records[0];
    // Counted after the first photo is stored. An equal count after the update therefore means
    // that one file was added and one removed.
    const count = (await uploads()).length;
    const changed = await update(
      first.id,
      { is_offered: "0", discount_percent: "10", name: "Paneer Tikka Platter" },
      jpegPicture(3, 3),
    );
    expect(changed.json()).toMatchObject({
      status: "TRUE",
      message: "Dish updated successfully",
      records: [
        { id: first.id, is_offered: 0, discount_percent: "10", name: "Paneer Tikka Platter" },
      ],
    });
    expect(changed.json().records[0].image).not.toBe(first.image);
    expect(await uploads()).toHaveLength(count);
  });

  it("pages a menu by 10 and the customers' activated dishes by 5, ending with empty 1", async () => {
    const menu = (await t.db.get<{ id: number }>(
      "INSERT INTO categories (res_id, name) VALUES (?, 'Paged') RETURNING id",
      [resId],
    ))!.id;
    // Dishes 4, 8 and 12 are left unactivated, which makes nine activated and three not. The
    // owner's list must show all twelve, as a page of 10 and a page of 2.
    for (let i = 1; i <= 12; i++)
      await add({
        categories_id: String(menu),
        name: `Dish ${i}`,
        activated: i % 4 === 0 ? "0" : "1",
      });
    const names = async (url: string, cookie?: string) =>
      ((await get(url, cookie)).json() as { name: string }[]).map((food) => food.name);
    // The request says offset=5 but ten dishes come back: the page size is fixed by the route and
    // offset has no effect.
    const page1 = await names(`/api/foods_api/foods?categories_id=${menu}&first=0&offset=5`);
    expect(page1).toHaveLength(10);
    expect(await names(`/api/foods_api/foods?categories_id=${menu}&first=10&offset=5`)).toEqual([
      "Dish 11",
      "Dish 12",
    ]);
    // Skipping 20 of 12 dishes runs past the end, which is answered with an object instead of an
    // empty array.
    expect(
      (await get(`/api/foods_api/foods?categories_id=${menu}&first=20&offset=5`)).json(),
    ).toEqual({
      empty: 1,
    });

    // Customers: no session needed, 5 a page, never a dish that is not activated.
    const all: string[] = [];
    const ids: number[] = [];
    // Walks the pages until the reply is no longer an array. The total is not checked, because the
    // list spans all restaurants and includes dishes from earlier tests.
    for (let first = 0; ; first += 5) {
      const reply = (await get(`/api/foods_api/foods?first=${first}&offset=5`, undefined)).json();
      if (!Array.isArray(reply)) {
        expect(reply).toEqual({ empty: 1 });
        break;
      }
      expect(reply.length).toBeLessThanOrEqual(5);
      all.push(...reply.map((food: { name: string }) => food.name));
      ids.push(...reply.map((food: { id: number }) => food.id));
    }
    expect(all).toContain("Dish 1");
    expect(all).not.toContain("Dish 4");
    // A set smaller than the list would mean that a dish appeared on two pages, so this also
    // checks that the order holds from one page to the next.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it("removes a dish with its picture, and a menu with all its dishes", async () => {
    const food = (await add({}, jpegPicture())).json().records[0];
    // Taken after the add, so the removal must bring it down by exactly one.
    const count = (await uploads()).length;
    expect((await get(`/api/foods_api/remove_menu?id=${food.id}`)).json()).toEqual({
      status: "TRUE",
      message: "Dish deleted successfully",
    });
    expect(await uploads()).toHaveLength(count - 1);
    // Makes sure the menu holds at least one dish with a picture, so that removing the menu has a
    // file to delete.
    await add({}, jpegPicture());
    const before = (await uploads()).length;
    // Counts the dishes that earlier tests left in this menu too, with and without pictures. The
    // sum of pictures, not the number of dishes, is what the stored files must drop by.
    const inMenu = (await t.db.get<{ n: number; pictures: number }>(
      "SELECT COUNT(*) AS n, SUM(CASE WHEN image <> '' THEN 1 ELSE 0 END) AS pictures FROM foods WHERE categories_id = ?",
      [menuId],
    ))!;
    // Without a dish in the menu, the checks below would pass without testing the removal of
    // dishes.
    expect(inMenu.n).toBeGreaterThan(0);
    expect((await get(`/api/categories_api/remove_categories?id=${menuId}`)).json().status).toBe(
      "TRUE",
    );
    expect(
      await t.db.get("SELECT id FROM foods WHERE categories_id = ?", [menuId]),
    ).toBeUndefined();
    expect(await uploads()).toHaveLength(before - inMenu.pictures);
  });
});
