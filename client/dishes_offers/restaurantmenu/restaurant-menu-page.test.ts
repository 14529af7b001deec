/*
 * Runs the dishes page of one menu inside a fake app, with canned replies and recorded requests.
 * The helper opens the page with menu 8 and restaurant 4 after setting the first reply, so tests
 * that use it begin with one load already made. Unlike the offers, dishes arrive as a bare array,
 * and an object with an "empty" mark stands for no rows. Tests change the reply or the server's
 * data before acting, then flush so that the reloads finish before the rows are checked.
 */
import { describe, expect, it } from "vitest";
import type { Food } from "../../foundation/records";
import type { FakeReply } from "../../platform/fake/fake-http";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { AddMenuPage } from "../addmenu/add-menu-page";
import { EditMenuPage } from "../addmenu/edit-menu-page";
import { idRange, pagedServer } from "../../testing/paged-server";
import { RestaurantMenuPage } from "./restaurant-menu-page";

const FOODS = "api/foods_api/foods";
const REMOVE = "api/foods_api/remove_menu";
/**
 * The menu's id 8 and the restaurant's id 4 differ, so the form checks below can tell which of
 * them went into which field.
 */
const MENU = { id: 8, name: "Starters", res_id: 4, path: "" };
const RESTAURANT = { id: 4, name: "Spice Route" };

/**
 * The extra fields are spread last, so they replace the defaults; the row tests use this to vary
 * one dish.
 */
const dish = (id: number, extra: Partial<Food> = {}): Food => ({
  id,
  name: `Dish ${id}`,
  description: "Freshly made",
  price: "100",
  image: "https://tavolu.test/uploads/d.jpg",
  quantity: 2,
  min_package_cost: "10",
  ...extra,
});

async function onDishes(
  firstPage: FakeReply = [dish(1), dish(2)],
): Promise<[TestApp, RestaurantMenuPage]> {
  const app = makeTestApp({ stored: { userinfo: { id: 2, user_type: "RO" } } });
  app.http.on(FOODS, firstPage);
  await app.open("RestaurantMenuPage", { item: MENU, resinfo: RESTAURANT });
  return [app, app.top(RestaurantMenuPage)];
}

const ids = (page: RestaurantMenuPage) => page.dishes.list.value?.map((d) => d.id);
const pages = (app: TestApp) => app.http.sent(FOODS).map((r) => r.fields);

describe("RestaurantMenuPage", () => {
  it("asks for the menu's dishes from 0, then by 10 with offset 5, titled by the menu", async () => {
    const [app, page] = await onDishes();
    expect(page.title).toBe("Starters");
    // The second pair is the position: 10 brings dish 3, and 20 brings the mark that ends the
    // list.
    app.http.on(FOODS, (r) => (r.fields[1]?.[1] === "10" ? [dish(3)] : { empty: "1" }));
    await page.loadMore();
    await page.loadMore();
    expect(pages(app)).toEqual([
      [
        ["categories_id", "8"],
        ["first", "0"],
        ["offset", "5"],
      ],
      [
        ["categories_id", "8"],
        ["first", "10"],
        ["offset", "5"],
      ],
      [
        ["categories_id", "8"],
        ["first", "20"],
        ["offset", "5"],
      ],
    ]);
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(page.dishes.LastReach.value).toBe("Yes");
    // Neither the first load nor load-more shows a busy indicator on this page.
    expect(app.busy.shows).toEqual([]);
  });

  // The mark counts as a number or as text, and a bare empty array means the same. None of them
  // ends the list when it is the first page.
  for (const empty of [{ empty: 1 }, { empty: "1" }, []]) {
    it(`shows no rows for a first page of ${JSON.stringify(empty)}, the trigger still there`, async () => {
      const [, page] = await onDishes(empty);
      expect(page.dishes.isEmpty.value).toBe(true);
      expect(page.dishes.showsLoadMore.value).toBe(true);
    });
  }

  it("coming back from a form or after a removal shows every dish shown, once each, the end kept", async () => {
    // With 25 dishes the three load-mores ask from 10, 20 and 30; the last finds nothing and marks
    // the end.
    let held = idRange(1, 25);
    const [app, page] = await onDishes(
      pagedServer(
        () => held,
        (ids) => (ids.length === 0 ? { empty: 1 } : ids.map((id) => dish(id))),
      ),
    );
    for (let i = 0; i < 3; i++) await page.loadMore();
    expect(ids(page)).toEqual(held);
    page.addDish();
    await app.flush();
    expect(app.stack()).toEqual(["RestaurantMenuPage", "AddMenuPage"]);
    app.nav.pop();
    await app.flush();
    expect(ids(page)).toEqual(held);
    // The reload in place keeps the end mark, because the server still has nothing further.
    expect(page.dishes.LastReach.value).toBe("Yes");

    // Dishes added past the end show too, and the list pages on from them.
    held = idRange(1, 31);
    page.editDish(dish(3));
    app.nav.pop();
    await app.flush();
    expect(ids(page)).toEqual(held);
    // Dishes 26 to 31 have turned up where the list had ended, so the end mark is taken back.
    expect(page.dishes.LastReach.value).toBe("");
    await page.loadMore();
    // The reload left the position at 30, where it stood before, so the next page is asked from
    // 40.
    expect(pages(app).at(-1)?.[1]).toEqual(["first", "40"]);
    expect(page.dishes.LastReach.value).toBe("Yes");

    // Taken out of the server's data before the removal, since the reload after it must no longer
    // find dish 12.
    held = held.filter((id) => id !== 12);
    app.http.on(REMOVE, { status: "TRUE" });
    page.removeDish(dish(12));
    app.dialogs.press("Ok");
    await app.flush();
    expect(ids(page)).toEqual(held);

    page.doRefresh({ complete: () => undefined });
    // The trigger returns as soon as the refresh begins; the first page itself is asked for after
    // the 2000 on the timer.
    expect(page.dishes.showsLoadMore.value).toBe(true);
    app.timers.advance(2000);
    await app.flush();
    expect(pages(app).at(-1)?.[1]).toEqual(["first", "0"]);
  });

  it("a failed load keeps the rows; a failed load-more switches the trigger off for good", async () => {
    const [app, page] = await onDishes();
    app.http.on(FOODS, "no-connection");
    await page.loadFirstPage();
    // The failed first load leaves the two rows from the opening load in place.
    expect(ids(page)).toEqual([1, 2]);
    await page.loadMore();
    page.doRefresh({ complete: () => undefined });
    // A refresh clears the end of the list but not this switch, so the trigger stays hidden after
    // a load-more without a reply.
    expect(page.dishes.showsLoadMore.value).toBe(false);
  });

  it("passes the dish, the menu and the restaurant on to the forms", async () => {
    const [app, page] = await onDishes();
    page.editDish(dish(2));
    await app.flush();
    app.http.on("api/foods_api/update_menu", { status: "TRUE" });
    // Submitted with no input changed, so the form has to be filled from the dish it was given.
    await app.top(EditMenuPage).submit();
    expect(app.http.sent("api/foods_api/update_menu")[0]?.fields).toContainEqual(["edit_id", "2"]);
    page.addDish();
    await app.flush();
    app.http.on("api/foods_api/add_foodmenu", { status: "TRUE" });
    // The add form starts blank, so the three texts are filled in before it will send.
    const add = app.top(AddMenuPage);
    add.form.inputs.menuname.value = "Samosa";
    add.form.inputs.menudesc.value = "Two pieces";
    add.form.inputs.menuprice.value = "40";
    await add.submit();
    const sent = app.http.sent("api/foods_api/add_foodmenu")[0]?.fields;
    expect(sent).toContainEqual(["categories_id", "8"]);
    expect(sent).toContainEqual(["res_id", "4"]);
  });

  it("shows the price and any offer, then the counts unless empty text or the number 0", async () => {
    const [, page] = await onDishes();
    const offered = { is_offered: "1", discount_percent: "10", offer_description: "Lunch" };
    // Empty text and the number 0 hide a count, but the text "0" shows as 0 and null leaves its
    // label with a blank. The offer line depends on is_offered, even when the discount fields are
    // filled.
    const cases: Array<[Partial<Food>, string[]]> = [
      [
        { quantity: 2, min_package_cost: "10" },
        ["Price: 100", "Quantity: 2", "Minimum package cost: 10"],
      ],
      [{ quantity: "", min_package_cost: 0 }, ["Price: 100"]],
      [
        { quantity: "0", min_package_cost: null },
        ["Price: 100", "Quantity: 0", "Minimum package cost: "],
      ],
      [{ ...offered, quantity: "", min_package_cost: 0 }, ["Price: 100", "Offer: 10% off (Lunch)"]],
      [{ ...offered, is_offered: 0, quantity: "", min_package_cost: 0 }, ["Price: 100"]],
    ];
    for (const [fields, lines] of cases) expect(page.lines(dish(1, fields))).toEqual(lines);
  });

  it("shows each price with the currency of the settings", async () => {
    // The settings are stored before the page opens because the page reads them once, while being
    // built.
    const app = makeTestApp({ stored: { settings: { currency_symbol: "₹", position: 0 } } });
    app.http.on(FOODS, [dish(1)]);
    await app.open("RestaurantMenuPage", { item: MENU, resinfo: RESTAURANT });
    expect(app.top(RestaurantMenuPage).lines(dish(1))[0]).toBe("Price: ₹ 100");
  });

  // The last number counts dish loads, the opening one included, so 2 means the list was loaded
  // again and 1 that it was not.
  const removals: Array<[string, FakeReply, string[], number]> = [
    ["a removal", { status: "TRUE" }, ["Dish deleted successfully"], 2],
    ["a refusal", { status: "FALSE", error: "Not your dish" }, ["Not your dish"], 2],
    ["no usable reply", "no-connection", [], 1],
  ];
  for (const [what, reply, notices, loads] of removals) {
    it(`after asking, ${what} shows ${notices[0] ?? "nothing"}`, async () => {
      const [app, page] = await onDishes();
      app.http.on(REMOVE, reply);
      page.removeDish(dish(2));
      expect(app.dialogs.top).toMatchObject({
        title: "Remove Dish",
        message: "Do you want to Delete?",
      });
      app.dialogs.press("Ok");
      await app.flush();
      // A dish is removed by its id alone, where an offer's removal also sends the owner's id.
      expect(app.http.sent(REMOVE).map((r) => r.fields)).toEqual([[["id", "2"]]]);
      expect(app.notices.shown).toEqual(notices);
      expect(app.http.sent(FOODS)).toHaveLength(loads);
    });
  }
});
