/*
 * Runs both dish forms inside a test app with scripted HTTP, camera, files and dialogs, and checks
 * what a submit sends and what the owner sees afterwards. One helper opens a dish list with the
 * wanted form on top, another types into the inputs, and a test scripts the reply before a submit
 * that should reach the server. The assertions then read the recorded requests, notices, busy
 * indicator and screen stack.
 */
import { describe, expect, it } from "vitest";
import type { Food } from "../../foundation/records";
import type { FakeReply } from "../../platform/fake/fake-http";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { AddMenuPage } from "./add-menu-page";
import type { DishForm, DishInput } from "./dish-form";
import { EditMenuPage } from "./edit-menu-page";

const ADD = "api/foods_api/add_foodmenu";
const UPDATE = "api/foods_api/update_menu";
const FOODS = "api/foods_api/foods";
/**
 * The id 8 must come out as categories_id and the res_id 4 as res_id; different numbers make a
 * swap of the two visible.
 */
const MENU = { id: 8, name: "Starters", res_id: 4 };
const PHOTO = "blob:https://app.test/dish-photo";

/**
 * Mixes value shapes on purpose: a price as text, a quantity as a number and a null package cost.
 * Sent back untouched, 6 becomes "6" and null becomes an empty string.
 */
const DISH: Food = {
  id: 21,
  name: "Paneer Tikka",
  description: "Grilled cottage cheese",
  price: "220.00",
  quantity: 6,
  min_package_cost: null,
  weight: "250 g",
  is_offered: "1",
  discount_percent: "10",
  offer_description: "Weekend deal",
  image: "https://tavolu.test/uploads/paneer.jpg",
};

/** A dish list with a form pushed on top of it, as the owner opens one. */
async function onForm<T extends DishForm>(
  screen: "AddMenuPage" | "EditMenuPage",
  type: abstract new (...args: never[]) => T,
): Promise<[TestApp, T]> {
  const app = makeTestApp({ stored: { userinfo: { id: 2, user_type: "RO" } } });
  app.http.on(FOODS, []);
  // The list is opened first so that a successful submit has a screen to return to; with the form
  // on top the stack is two deep.
  await app.open("RestaurantMenuPage", { item: MENU, resinfo: { id: 4 } });
  const params =
    screen === "AddMenuPage"
      ? { catid: 8, catinfo: MENU, resinfo: { id: 4 } }
      : { menuinfo: DISH, catinfo: MENU, resinfo: { id: 4 } };
  app.nav.push(screen, params);
  // Lets pending work settle before the top page is read.
  await app.flush();
  return [app, app.top(type)];
}

/**
 * Inputs left out of the values keep what they hold, so an edit form stays filled from its record.
 */
function fill(page: DishForm, values: Partial<Record<DishInput, string>>): void {
  for (const [input, value] of Object.entries(values))
    page.form.inputs[input as DishInput].value = value;
}

/**
 * Exactly the inputs required while the offer box is unticked, so filling these is enough for a
 * valid submit.
 */
const named = { menuname: "Samosa", menudesc: "Two pieces", menuprice: "40" };

describe("dish forms", () => {
  it("checks name, description and price together, and the offer value only when ticked", async () => {
    const [app, page] = await onForm("AddMenuPage", AddMenuPage);
    expect(page.title).toBe("Add Dish");
    expect(page.menuisoffer.value).toBe(false);
    await page.submit();
    // The missing inputs come in the order in which submit lists them as required.
    expect(page.form.missing.value).toEqual(["menuname", "menudesc", "menuprice"]);
    fill(page, named);
    page.menuisoffer.value = true;
    await page.submit();
    // A new check replaces the earlier result: the three filled inputs are gone and only the offer
    // value remains.
    expect(page.form.missing.value).toEqual(["menuoffval"]);
    expect(app.http.sent(ADD)).toEqual([]);
  });

  it("adds a dish with the twelve fields in order, hidden offer inputs and empty counts sent as they are", async () => {
    const [app, page] = await onForm("AddMenuPage", AddMenuPage);
    // The box stays unticked, yet "5" and " tea time " are expected in the request, spaces
    // included, next to is_offered "0".
    fill(page, { ...named, menuoffval: "5", menuoffdesc: " tea time " });
    app.http.on(ADD, { status: "TRUE", message: "Saved" });
    await page.submit();
    expect(app.http.sent(ADD)[0]?.fields).toEqual([
      ["name", "Samosa"],
      ["description", "Two pieces"],
      ["price", "40"],
      ["categories_id", "8"],
      ["offer_description", " tea time "],
      ["discount_percent", "5"],
      ["is_offered", "0"],
      ["res_id", "4"],
      ["activated", "1"],
      ["quantity", ""],
      ["weight", ""],
      ["min_package_cost", ""],
    ]);
    // One busy indicator without a text of its own; an upload shows "Uploading..." instead.
    expect(app.busy.shows).toEqual([undefined]);
  });

  it("fills the edit form from the dish and sends the ten change fields, unticked offer included", async () => {
    const [app, page] = await onForm("EditMenuPage", EditMenuPage);
    expect(page.title).toBe("Edit Dish");
    expect(page.heading).toBe("Paneer Tikka");
    expect(page.menuisoffer.value).toBe(true);
    expect(page.photo.showsEditImage.value).toBe(true);
    // Unticking changes is_offered to "0" but leaves the discount of "10" and its description in
    // the request.
    page.menuisoffer.value = false;
    page.form.inputs.menuname.value = "Paneer Tikka (6)";
    app.http.on(UPDATE, { status: "TRUE" });
    await page.submit();
    expect(app.http.sent(UPDATE)[0]?.fields).toEqual([
      ["name", "Paneer Tikka (6)"],
      ["description", "Grilled cottage cheese"],
      ["price", "220.00"],
      ["offer_description", "Weekend deal"],
      ["discount_percent", "10"],
      ["is_offered", "0"],
      ["edit_id", "21"],
      ["quantity", "6"],
      ["weight", "250 g"],
      ["min_package_cost", ""],
    ]);
    // The name was changed above, but the heading is taken once at construction and does not
    // follow the input.
    expect(page.heading).toBe("Paneer Tikka");
  });

  it("counts a price that arrives as the number 0 as missing until one is typed", async () => {
    const app = makeTestApp();
    // A numeric is_offered of 0 must leave the box clear, just as a "1" ticks it in the shared
    // record.
    await app.open("EditMenuPage", { menuinfo: { ...DISH, price: 0, is_offered: 0 } });
    const page = app.top(EditMenuPage);
    expect(page.menuisoffer.value).toBe(false);
    await page.submit();
    expect(page.form.missing.value).toEqual(["menuprice"]);
    // Typed text "0" passes the check that the number 0 from a record fails, so a price of zero
    // can still be entered on purpose.
    page.form.inputs.menuprice.value = "0";
    app.http.on(UPDATE, { status: "TRUE" });
    await page.submit();
    expect(page.form.missing.value).toEqual([]);
  });

  // Each row holds the outcome's name, the form, the scripted reply, the expected notices and the
  // stack depth afterwards: 1 when the form has closed, 2 when it is still open.
  const outcomes: Array<[string, "AddMenuPage" | "EditMenuPage", FakeReply, string[], number]> = [
    ["an add", "AddMenuPage", { status: "TRUE", message: "ok" }, ["Dish added successfully"], 1],
    ["a change", "EditMenuPage", { status: "TRUE" }, ["Dish updated successfully"], 1],
    [
      "a refusal",
      "AddMenuPage",
      { status: "FALSE", error: "Price must be a number" },
      ["Price must be a number"],
      2,
    ],
    ["a lost reply", "EditMenuPage", "no-connection", [], 2],
  ];
  for (const [what, screen, reply, notices, depth] of outcomes) {
    it(`after ${what}, shows ${notices[0] ?? "nothing"} and ${depth === 1 ? "goes back to a reloaded list" : "stays filled"}`, async () => {
      const [app, page] = await onForm<DishForm>(
        screen,
        screen === "AddMenuPage" ? AddMenuPage : EditMenuPage,
      );
      fill(page, named);
      // Both endpoints get the same reply, so a row need not say which one its form uses.
      app.http.on(ADD, reply).on(UPDATE, reply);
      await page.submit();
      await app.flush();
      expect(app.notices.shown).toEqual(notices);
      expect(app.stack()).toHaveLength(depth);
      // The list is fetched once when it opens and a second time when a saved form returns to it;
      // a form that stays open causes no second fetch.
      expect(app.http.sent(FOODS)).toHaveLength(depth === 1 ? 2 : 1);
      // After a failure the typed name must survive, so the owner can submit again without
      // retyping.
      if (depth === 2) expect(page.form.inputs.menuname.value).toBe("Samosa");
      expect(app.busy.count).toBe(0);
    });
  }

  it("with a photo picked sends no plain post: the upload carries the same fields and the file", async () => {
    const [app, page] = await onForm("EditMenuPage", EditMenuPage);
    // The file and the camera's answer are set up before the action sheet opens, because pressing
    // its button starts the pick.
    app.files.put(PHOTO, "dish bytes");
    app.camera.willGive(PHOTO);
    page.photo.presentActionSheet();
    app.dialogs.press("Load from Library");
    await app.flush();
    // The picked photo takes the place of the dish's stored picture.
    expect(page.photo.showsEditImage.value).toBe(false);
    app.http.on(UPDATE, { status: "TRUE" });
    await page.submit();
    const [upload] = app.http.sent(UPDATE);
    // A single request proves that the upload replaces the plain post and does not follow it.
    expect(app.http.sent(UPDATE)).toHaveLength(1);
    expect(upload?.file).toMatchObject({ field: "image", name: page.photo.lastImage.value });
    expect(upload?.fields.map(([name]) => name)).toEqual([
      "name",
      "description",
      "price",
      "offer_description",
      "discount_percent",
      "is_offered",
      "edit_id",
      "quantity",
      "weight",
      "min_package_cost",
    ]);
    expect(app.busy.shows).toEqual(["Uploading..."]);
    expect(app.notices.shown).toEqual(["Dish updated successfully"]);
  });
});
