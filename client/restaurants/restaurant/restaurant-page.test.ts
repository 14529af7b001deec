/*
 * Drives the add and edit forms from typing to the request and checks what follows a save. Both
 * use the same helpers: open() puts the form above another page, type() fills inputs and
 * pickPhoto() attaches a picture. The exact field order is checked for each kind of request,
 * because a save with a photo and one without build their lists separately. Storage, navigation,
 * notices and the busy indicator are fakes that the tests read afterwards.
 */
import { describe, expect, it } from "vitest";
import type { FakeContent } from "../../platform/fake/fake-photos";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { CASA, OWNER } from "../owner-fixtures";
import { RestaurantEditPage } from "./restaurant-edit-page";
import type { RestaurantForm, RestaurantInput } from "./restaurant-form";
import { RestaurantPage } from "./restaurant-page";

const ADD = "api/restaurant_api/add_restaurant";
const UPDATE = "api/restaurant_api/update_restaurant";
const PHOTO = "blob:https://app.test/picked";
/**
 * Differs from CASA in id and name, so a check can tell the record in the reply from the stored
 * one.
 */
const SAVED = { ...CASA, id: 8, name: "Casa Azul" };

async function open(
  name: "RestaurantPage" | "RestaurantEditPage",
  stored: Record<string, unknown>,
) {
  const t = makeTestApp({ stored });
  t.translator.setDefaultLang("en");
  // A successful save goes on to the menu list, which asks for categories and settings as soon as
  // it opens.
  t.http.on("api/categories_api/categories", { status: "TRUE", records: [] });
  t.http.on("api/settings_api/settings", {});
  // A page beneath the form makes the difference visible between staying on the form, with two
  // entries in the stack, and replacing the root, with one.
  await t.open("RestaurantViewPage");
  t.nav.push(name);
  await t.flush();
  return t;
}

/**
 * Sets only the inputs given and leaves the others as they are, by writing to the same signals the
 * view uses.
 */
function type(page: RestaurantForm, values: Partial<Record<RestaurantInput, string>>): void {
  for (const [input, value] of Object.entries(values))
    page.form.inputs[input as RestaurantInput].value = value;
}

/**
 * The spaces after the name and before the address are deliberate: they have to reach the server
 * untrimmed.
 */
const FILLED = {
  resname: "Casa Azul ",
  resaddress: " 1 Quay",
  resemail: "azul@tavolu.test",
  rescity: "Porto",
  resphone: "+351 555",
};

/**
 * The file must exist before the camera hands out its address, and the flush lets the picking
 * settle before the form is submitted.
 */
async function pickPhoto(t: TestApp, page: RestaurantForm): Promise<void> {
  t.files.put(PHOTO, "jpeg");
  t.camera.willGive(PHOTO);
  await page.photo.takePicture("library");
  await t.flush();
}

describe("RestaurantPage (add)", () => {
  it("lists the empty inputs in check order with their messages; filling the name leaves four", async () => {
    const t = await open("RestaurantPage", { userinfo: OWNER });
    const page = t.top(RestaurantPage);
    expect(page.title.value).toBe("Add Restaurant");
    await page.submit();
    // This is the order of the checks, not of the inputs on screen: the phone comes third and the
    // email last.
    expect(page.form.missing.value).toEqual([
      "resname",
      "resaddress",
      "resphone",
      "rescity",
      "resemail",
    ]);
    expect(page.form.message("resname")).toBe("Restuarant name is required");
    expect(page.form.message("resphone")).toBe("Phone number is required");
    // A single space counts as filled, yet the message stays for now, because inputs are checked
    // only on submit.
    type(page, { resname: " " });
    expect(page.form.message("resname")).toBe("Restuarant name is required");
    await page.submit();
    expect(page.form.missing.value).toEqual(["resaddress", "resphone", "rescity", "resemail"]);
    // An input that passed its check gives false instead of a message.
    expect(page.form.message("resname")).toBe(false);
    // Both submits stopped at the check, so nothing was sent.
    expect(t.http.sent(ADD)).toEqual([]);
  });

  it("without a photo posts the values as typed under a plain busy indicator, and goes on to the saved restaurant's menus", async () => {
    const t = await open("RestaurantPage", { userinfo: OWNER });
    const page = t.top(RestaurantPage);
    const published: unknown[] = [];
    t.services.events.subscribe("restaurant:created", (r) => published.push(r));
    const busyWhileSent: Array<string | undefined> = [];
    t.http.on(ADD, () => {
      // Takes the texts of the indicators still up: with 3 shown so far and 1 open, slice(-1)
      // gives the last. At least one must be open, since slice(-0) would return the whole list.
      busyWhileSent.push(...t.busy.shows.slice(-t.busy.count));
      return { status: "TRUE", message: "Restaurant added", records: [SAVED] };
    });
    type(page, FILLED);
    await page.submit();
    await t.flush();

    // The number 17 of the owner arrives as text, the spaces are kept, and no file is attached.
    expect(t.http.sent(ADD).map((r) => [r.fields, r.file])).toEqual([
      [
        [
          ["email", "azul@tavolu.test"],
          ["name", "Casa Azul "],
          ["address", " 1 Quay"],
          ["phone", "+351 555"],
          ["owner_id", "17"],
          ["city", "Porto"],
        ],
        undefined,
      ],
    ]);
    // One entry that is undefined means a single indicator without a text; an empty list would
    // mean none was up.
    expect(busyWhileSent).toEqual([undefined]);
    expect(t.notices.shown).toEqual(["Restaurant added"]);
    expect(published).toEqual([SAVED]);
    // The saved restaurant is now the current one, even though none was stored at the start.
    expect(t.kv.data.get("restuarantinfo")).toEqual(SAVED);
    expect(t.stack()).toEqual(["ResCategoryViewPage"]);
    // The menu list already asks for restaurant 8, which requires the saved record to be current
    // before the navigation.
    expect(t.http.sent("api/categories_api/categories")[0]?.fields).toEqual([["resid", "8"]]);
  });

  it('with a photo uploads it under "image" with the fields in the upload\'s order', async () => {
    const t = await open("RestaurantPage", { userinfo: OWNER });
    const page = t.top(RestaurantPage);
    const busyWhileSent: Array<string | undefined> = [];
    // Has to be recorded while the request is being answered, since the indicator is gone by the
    // time submit() returns.
    t.http.on(ADD, () => {
      busyWhileSent.push(...t.busy.shows.slice(-t.busy.count));
      return { status: "TRUE", message: "Restaurant added", records: [SAVED] };
    });
    type(page, FILLED);
    await pickPhoto(t, page);
    await page.submit();
    await t.flush();
    const [request] = t.http.sent(ADD);
    // Name and address come before the email here, whereas a save without a photo starts with the
    // email.
    expect(request?.fields.map(([name]) => name)).toEqual([
      "name",
      "address",
      "email",
      "phone",
      "owner_id",
      "city",
    ]);
    expect(request?.file?.field).toBe("image");
    expect((request?.file?.content as FakeContent).text).toBe("jpeg");
    // The upload shows its own text, and only one indicator is up, so the plain one is not stacked
    // on it.
    expect(busyWhileSent).toEqual(["Uploading..."]);
    expect(t.stack()).toEqual(["ResCategoryViewPage"]);
  });

  it("a refusal shows the error and keeps the form; no reply shows nothing", async () => {
    const t = await open("RestaurantPage", { userinfo: OWNER });
    const page = t.top(RestaurantPage);
    type(page, FILLED);
    // A refusal carries both texts, and only `error` may appear as a notice.
    t.http.on(ADD, { status: "FALSE", error: "Email already used", message: "ignored" });
    await page.submit();
    t.http.on(ADD, "no-connection");
    await page.submit();
    // Still one entry after two submits: the missing reply added no notice.
    expect(t.notices.shown).toEqual(["Email already used"]);
    expect(t.busy.count).toBe(0);
    expect(page.form.inputs.resname.value).toBe("Casa Azul ");
    // Neither outcome navigates, so the form stays open with its values and can be sent again.
    expect(t.stack()).toEqual(["RestaurantViewPage", "RestaurantPage"]);
  });
});

describe("RestaurantEditPage (edit)", () => {
  it("with no current restaurant hands over to the add form as root", async () => {
    // A key that was never stored and a stored value that holds no restaurant have to lead to the
    // same result.
    for (const restuarantinfo of [undefined, ""]) {
      const stored =
        restuarantinfo === undefined ? { userinfo: OWNER } : { userinfo: OWNER, restuarantinfo };
      const t = await open("RestaurantEditPage", stored);
      // The page that open() put beneath is gone too, so the form was set as root and not pushed.
      expect(t.stack()).toEqual(["RestaurantPage"]);
      // The indicator shown for the lookup must also be hidden when no restaurant is found.
      expect(t.busy.count).toBe(0);
    }
  });

  it("fills from the current restaurant, shows its picture, and sends id first and the record's owner", async () => {
    // Another user is signed in: the owner sent is the stored record's.
    const t = await open("RestaurantEditPage", {
      userinfo: { id: 99, user_type: "RO" },
      restuarantinfo: CASA,
    });
    const page = t.top(RestaurantEditPage);
    expect(page.title.value).toBe("Edit Restaurant");
    expect(page.form.inputs.resname.value).toBe("Casa Verde");
    expect(page.form.inputs.resphone.value).toBe("5550101");
    expect(page.photo.editImage.value).toBe(CASA.image);
    expect(page.photo.showsEditImage.value).toBe(true);
    t.http.on(UPDATE, { status: "TRUE", message: "Restaurant updated", records: [CASA] });
    page.form.inputs.rescity.value = "Lisbon";
    await page.submit();
    // The id leads the list here; in the upload it follows the owner. Only the city was changed,
    // but all the fields are sent.
    expect(t.http.sent(UPDATE)[0]?.fields).toEqual([
      ["id", "4"],
      ["email", "casa@tavolu.test"],
      ["name", "Casa Verde"],
      ["address", "12 Harbour Rd"],
      ["phone", "5550101"],
      ["owner_id", "17"],
      ["city", "Lisbon"],
    ]);
    expect(t.notices.shown).toEqual(["Restaurant updated"]);
  });

  it("with a new photo hides the old picture and uploads with id after the owner", async () => {
    const t = await open("RestaurantEditPage", { userinfo: OWNER, restuarantinfo: CASA });
    const page = t.top(RestaurantEditPage);
    await pickPhoto(t, page);
    // The stored picture gives way as soon as a new one is picked, before anything is saved.
    expect(page.photo.showsEditImage.value).toBe(false);
    t.http.on(UPDATE, { status: "TRUE", message: "Restaurant updated", records: [CASA] });
    await page.submit();
    expect(t.http.sent(UPDATE)[0]?.fields.map(([name]) => name)).toEqual([
      "name",
      "address",
      "email",
      "phone",
      "owner_id",
      "id",
      "city",
    ]);
    expect(t.http.sent(UPDATE)[0]?.file?.field).toBe("image");
  });

  it("a restaurant without a picture shows none", async () => {
    const t = await open("RestaurantEditPage", {
      userinfo: OWNER,
      restuarantinfo: { ...CASA, image: "" },
    });
    // An image value that is not truthy is not passed on to the photo area, so no stored picture
    // is shown.
    expect(t.top(RestaurantEditPage).photo.showsEditImage.value).toBe(false);
  });
});
