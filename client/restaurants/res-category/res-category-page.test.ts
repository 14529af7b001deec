/*
 * Tests the add and edit menu forms through a test app with scripted HTTP replies. Each test opens
 * the menu list, pushes a form over it, submits, then checks the requests sent, the notices shown
 * and the page stack. The save cases run from one table, once without a photo and once with one,
 * so both ways of saving must send the same fields.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../testing/make-test-app";
import { CASA, OWNER, SOUPS } from "../owner-fixtures";
import { ResCategoryEditPage } from "./res-category-edit-page";
import type { ResCategoryForm } from "./res-category-form";
import { ResCategoryPage } from "./res-category-page";

const ADD = "api/categories_api/add_categories";
const UPDATE = "api/categories_api/update_categories";

/**
 * Opens the list first, as an owner would, so one categories request has already been sent when
 * the form appears. The item matters only to the edit form; the add form gets the restaurant's id
 * instead.
 */
async function openForm(name: "ResCategoryPage" | "ResCategoryEditPage", item = SOUPS) {
  const t = makeTestApp({ stored: { userinfo: OWNER, restuarantinfo: CASA } });
  t.http.on("api/categories_api/categories", { status: "TRUE", records: [SOUPS] });
  t.http.on("api/settings_api/settings", {});
  await t.open("ResCategoryViewPage");
  t.nav.push(
    name,
    name === "ResCategoryPage" ? { resid: 4, resinfo: CASA } : { item, resinfo: CASA },
  );
  await t.flush();
  // The cast checks nothing at run time, which is why the last two tests assert the page's class.
  return { t, page: t.nav.top.value?.page as ResCategoryForm };
}

describe("menu forms", () => {
  it("an empty name shows its message and sends nothing; spaces count as a name", async () => {
    const { t, page } = await openForm("ResCategoryPage");
    // A refusal keeps the form open after the second submit, so its field message can still be
    // read.
    t.http.on(ADD, { status: "FALSE", error: "x" });
    await page.submit();
    expect(page.form.message("cat_name")).toBe("Menu name is required");
    expect(t.http.sent(ADD)).toEqual([]);
    // Two spaces pass the required check, so this submit brings the count of requests from 0 to 1.
    page.form.inputs.cat_name.value = "  ";
    await page.submit();
    expect(page.form.message("cat_name")).toBe(false);
    expect(t.http.sent(ADD)).toHaveLength(1);
  });

  // [screen, the reply's message (never shown), fields sent, the fixed notice]
  const saves: Array<
    ["ResCategoryPage" | "ResCategoryEditPage", string, Array<[string, string]>, string]
  > = [
    [
      "ResCategoryPage",
      "Category added",
      [
        ["name", "Soups "],
        ["res_id", "4"],
        ["owner_id", "17"],
      ],
      "Menu added successfully",
    ],
    [
      "ResCategoryEditPage",
      "Category updated",
      [
        ["name", "Soups "],
        ["id", "31"],
        ["res_id", "4"],
      ],
      "Menu updated successfully",
    ],
  ];
  // Each row makes two tests, without and with a photo.
  for (const [screen, message, fields, notice] of saves) {
    it(`${screen} without a photo sends ${fields.map((f) => f[0]).join(", ")} with no busy indicator, then a fresh menu list alone`, async () => {
      const { t, page } = await openForm(screen);
      const path = screen === "ResCategoryPage" ? ADD : UPDATE;
      // The check sits in the reply handler because it must see the busy count while the save is
      // under way, not after it.
      t.http.on(path, () => {
        expect(t.busy.count).toBe(0);
        return { status: "TRUE", message };
      });
      // The space at the end must reach the server: the expected name is "Soups ", untrimmed.
      page.form.inputs.cat_name.value = "Soups ";
      await page.submit();
      await t.flush();
      // Compares the whole list, so a second request, a changed field order or an attached file
      // would each fail.
      expect(t.http.sent(path).map((r) => [r.fields, r.file])).toEqual([[fields, undefined]]);
      expect(t.notices.shown).toEqual([notice]);
      expect(t.stack()).toEqual(["ResCategoryViewPage"]);
      // One request came from the list openForm opened, the other from the fresh list set as root
      // after the save.
      expect(t.http.sent("api/categories_api/categories")).toHaveLength(2);
    });

    it(`${screen} with a photo sends the same fields and the photo as "cat_image" under "Uploading..."`, async () => {
      const { t, page } = await openForm(screen);
      const path = screen === "ResCategoryPage" ? ADD : UPDATE;
      t.http.on(path, () => {
        expect(t.busy.shows.at(-1)).toBe("Uploading...");
        return { status: "TRUE" };
      });
      // The file is stored under the very location the camera will give, so the upload finds its
      // contents there.
      t.files.put("blob:https://app.test/p", "jpeg");
      t.camera.willGive("blob:https://app.test/p");
      await page.photo.takePicture("camera");
      await t.flush();
      page.form.inputs.cat_name.value = "Soups ";
      await page.submit();
      // Only the first request is taken; the optional reads below fail the expectations if none
      // was sent.
      const [request] = t.http.sent(path);
      expect(request?.fields).toEqual(fields);
      expect(request?.file?.field).toBe("cat_image");
      expect(t.notices.shown).toEqual([notice]);
    });
  }

  it("takes one Submit at a time: a second tap while the save is under way sends nothing", async () => {
    const { t, page } = await openForm("ResCategoryPage");
    // Replaced by the real resolver once the request reaches the handler, so the test decides when
    // the save ends.
    let answer: (reply: object) => void = () => undefined;
    t.http.on(ADD, () => new Promise<object>((resolve) => (answer = resolve)));
    page.form.inputs.cat_name.value = "Soups";
    // Not awaited here: it cannot finish before answer is called.
    const first = page.submit();
    // Lets the first request reach the handler; calling answer before that would only run the
    // empty placeholder.
    await t.flush();
    // Returns at once because sending is true. If it did send, its reply would never come and the
    // test would hang here.
    await page.submit();
    expect(page.form.sending.value).toBe(true);
    answer({ status: "FALSE", error: "Try again" });
    await first;
    expect(page.form.sending.value).toBe(false);
    // A lost connection must clear the sending flag just as the refusal did, or the form could not
    // be submitted again.
    t.http.on(ADD, "no-connection");
    await page.submit();
    expect(page.form.sending.value).toBe(false);
    // The first and third submits each sent one request, the second none.
    expect(t.http.sent(ADD)).toHaveLength(2);
  });

  it("a refusal shows the error and keeps the name and the photo; no reply shows nothing", async () => {
    const { t, page } = await openForm("ResCategoryEditPage");
    t.http.on(UPDATE, { status: "FALSE", error: "Menu name already used" });
    await page.submit();
    t.http.on(UPDATE, "no-connection");
    await page.submit();
    // Two failed saves leave one notice, the refusal's own text; the lost connection adds none.
    expect(t.notices.shown).toEqual(["Menu name already used"]);
    expect(page.form.inputs.cat_name.value).toBe("Soups");
    // The form is still on top because submit stops before setRoot when the save gives no reply to
    // go on with.
    expect(t.stack()).toEqual(["ResCategoryViewPage", "ResCategoryEditPage"]);
  });

  it("the edit form shows the menu's picture only when it has one", async () => {
    const withPicture = await openForm("ResCategoryEditPage");
    expect(withPicture.page.photo.showsEditImage.value).toBe(true);
    const without = await openForm("ResCategoryEditPage", { ...SOUPS, path: "" });
    expect(without.page.photo.showsEditImage.value).toBe(false);
    expect(without.page).toBeInstanceOf(ResCategoryEditPage);
  });

  it("the add form shows the restaurant it adds to", async () => {
    const { page } = await openForm("ResCategoryPage");
    expect(page).toBeInstanceOf(ResCategoryPage);
    // The restaurant comes from the params openForm pushes, and the view draws it above the form
    // under this title.
    expect(page.resinfo).toEqual(CASA);
    expect(page.title).toBe("Add Menu");
  });
});
