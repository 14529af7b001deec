/*
 * Tests the menu endpoints over HTTP as the restaurant's owner: paging, adding, renaming and
 * removing. The tests share one app and one restaurant from beforeAll, so menus pile up from test
 * to test. The paging test has to run first, because it expects an empty list and then exactly the
 * menus it adds.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildWithRestaurant, postForm, type TestApp } from "../testing/test-app.ts";
import { jpegPicture } from "../testing/test-pictures.ts";

let t: TestApp, owner: string, ownerId: number, resId: number;
beforeAll(async () => {
  ({ t, owner, ownerId, resId } = await buildWithRestaurant("Menus"));
});
afterAll(() => t.close());

const get = (url: string) => t.app.inject({ method: "GET", url, headers: { cookie: owner } });
const addMenu = (name: string, withPhoto = false) =>
  postForm(
    t.app,
    "/api/categories_api/add_categories",
    [
      ["name", name],
      ["res_id", String(resId)],
      ["owner_id", String(ownerId)],
    ],
    owner,
    withPhoto ? [{ field: "cat_image", name: "1.jpg", bytes: jpegPicture() }] : [],
  );
/**
 * Gives undefined for a reply without records, as a FALSE envelope is, so a comparison with
 * expected names fails with a clear difference instead of throwing.
 */
const names = (reply: { json(): { records?: { name: string }[] } }) =>
  reply.json().records?.map((record) => record.name);

describe("menus", () => {
  it("pages a restaurant's menus by 10 and ends with FALSE", async () => {
    expect((await get(`/api/categories_api/categories?resid=${resId}`)).json()).toEqual({
      status: "TRUE",
      records: [],
    });
    // Each add is awaited before the next, because the pages below are expected in the order of
    // adding; posts sent together could be stored in another order.
    for (let i = 1; i <= 12; i++) expect((await addMenu(`Menu ${i}`)).json().status).toBe("TRUE");
    const first = await get(`/api/categories_api/categories?resid=${resId}`);
    expect(names(first)).toEqual(Array.from({ length: 10 }, (_, i) => `Menu ${i + 1}`));
    // Skipping 10 of 12 leaves two. If `offset=5` counted as a further skip, 15 would be passed
    // over and the page would be empty.
    const second = await get(`/api/categories_api/categories?first=10&resid=${resId}&offset=5`);
    expect(names(second)).toEqual(["Menu 11", "Menu 12"]);
    // A start of 20 lies past the 12 menus and gives FALSE, whereas the empty first page at the
    // top of this test was TRUE with an empty list.
    const third = await get(`/api/categories_api/categories?first=20&resid=${resId}&offset=5`);
    expect(third.json()).toEqual({ status: "FALSE", error: "No more menus" });
  });

  it("adds with a photo, renames keeping it, and answers with the fixed records", async () => {
    const added = (await addMenu("Breads", true)).json();
    expect(added).toMatchObject({ status: "TRUE", message: "Menu added successfully" });
    const menu = added.records[0];
    expect(menu).toMatchObject({ name: "Breads", res_id: resId });
    // The stored name is 32 hex digits and owes nothing to the `1.jpg` that was sent.
    expect(menu.path).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    // No picture goes with this form, so the reply must show the path the menu had before.
    const renamed = await postForm(
      t.app,
      "/api/categories_api/update_categories",
      [
        ["name", "Tandoori Breads"],
        ["id", String(menu.id)],
        ["res_id", String(resId)],
      ],
      owner,
    );
    expect(renamed.json()).toMatchObject({
      status: "TRUE",
      message: "Menu updated successfully",
      records: [{ id: menu.id, name: "Tandoori Breads", path: menu.path }],
    });
  });

  it("keeps a menu in its restaurant and removes it on request", async () => {
    const menu = (await addMenu("Drinks")).json().records[0];
    // The target belongs to the same owner, so ownership alone would not stop the move; the
    // refusal has to come from the menu's own restaurant.
    const other = await t.db.get<{ id: number }>(
      "SELECT id FROM restaurants WHERE owner_id = ? AND id <> ? LIMIT 1",
      [ownerId, resId],
    );
    const moved = await postForm(
      t.app,
      "/api/categories_api/update_categories",
      [
        ["name", "Drinks"],
        ["id", String(menu.id)],
        ["res_id", String(other?.id)],
      ],
      owner,
    );
    expect(moved.json()).toEqual({ status: "FALSE", error: "Menu not found" });
    const removed = await get(`/api/categories_api/remove_categories?id=${menu.id}`);
    expect(removed.json()).toEqual({ status: "TRUE", message: "Menu deleted successfully" });
    expect(await t.db.get("SELECT id FROM categories WHERE id = ?", [menu.id])).toBeUndefined();
  });
});
