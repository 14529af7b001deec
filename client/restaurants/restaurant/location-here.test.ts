/*
 * Checks how the phone's position gets from the button to the server on both restaurant forms. On
 * the edit form it is sent at once, since the restaurant already has an id; on the add form it
 * waits for the id that the save returns. A fake position watch supplies or refuses fixes, and a
 * fake clock lets the wait run out.
 */
import { describe, expect, it } from "vitest";
import { POSITION_WAIT_MS } from "../../foundation/position-once";
import { makeTestApp } from "../../testing/make-test-app";
import { CASA, OWNER } from "../owner-fixtures";
import { NO_POSITION } from "./location-here";
import { RestaurantEditPage } from "./restaurant-edit-page";
import { RestaurantPage } from "./restaurant-page";

const LOCATION = "api/restaurant_api/restaurant_location";
const ADD = "api/restaurant_api/add_restaurant";

/**
 * The categories reply is needed because a successful save on the add form goes on to the menu
 * list, which loads immediately.
 */
async function open(name: "RestaurantPage" | "RestaurantEditPage", restaurant = CASA) {
  const t = makeTestApp({ stored: { userinfo: OWNER, restuarantinfo: restaurant } });
  t.http.on("api/categories_api/categories", { status: "TRUE", records: [] });
  t.http.on("api/settings_api/settings", {});
  await t.open(name);
  return t;
}

describe('"Set location here" on the restaurant forms', () => {
  it("on the edit form sends the phone's first fix at once, apart from the form's fields, and keeps the saved record current", async () => {
    const t = await open("RestaurantEditPage", { ...CASA, latitude: 1.5, longitude: 2.25 });
    const page = t.top(RestaurantEditPage);
    // The label comes from the stored record before any fix is taken, padded to five decimals.
    expect(page.location.label.value).toBe("Location: 1.50000, 2.25000");
    const saved = { ...CASA, latitude: 19.0760123, longitude: 72.8777 };
    t.http.on(LOCATION, { status: "TRUE", message: "Location saved", records: [saved] });
    // Not awaited yet, because the call finishes only once a fix arrives, and the test supplies
    // that below.
    const setting = page.setLocationHere();
    expect(t.busy.count).toBe(1);
    t.positionWatch.move(19.0760123, 72.8777);
    // A second fix that must be ignored: the request and the label keep the values of the first.
    t.positionWatch.move(20, 73);
    await setting;
    await t.flush();
    // The full 19.0760123 is sent, while the label further down shows it rounded as 19.07601.
    expect(t.http.sent(LOCATION).map((r) => r.fields)).toEqual([
      [
        ["id", "4"],
        ["latitude", "19.0760123"],
        ["longitude", "72.8777"],
      ],
    ]);
    // No watch may be left running once the first fix has been taken.
    expect(t.positionWatch.live).toEqual([]);
    expect(t.busy.count).toBe(0);
    expect(t.notices.shown).toEqual(["Location saved"]);
    // The record from the reply replaces the stored one, so the new position is there when the
    // form is next opened.
    expect(t.kv.data.get("restuarantinfo")).toEqual(saved);
    expect(page.location.label.value).toBe("Location: 19.07601, 72.87770");
  });

  it("with location refused or no fix in time says so and sends nothing", async () => {
    const t = await open("RestaurantEditPage");
    const page = t.top(RestaurantEditPage);
    const refused = page.setLocationHere();
    // First case: the watch itself reports a failure, which ends the wait without any clock
    // movement.
    t.positionWatch.fail(new Error("denied"), "denied");
    await refused;
    const late = page.setLocationHere();
    // Second case: no fix comes, and the wait ends only when the clock reaches the limit.
    t.timers.advance(POSITION_WAIT_MS);
    await late;
    expect(t.notices.shown).toEqual([NO_POSITION, NO_POSITION]);
    expect(t.http.sent(LOCATION)).toEqual([]);
    expect(t.busy.count).toBe(0);
    expect(page.location.label.value).toBe("No location set");
  });

  it("on the add form keeps the position and sends it for the new restaurant once it is saved", async () => {
    const t = await open("RestaurantPage");
    const page = t.top(RestaurantPage);
    const setting = page.setLocationHere();
    t.positionWatch.move(12.5, 77.25);
    await setting;
    // Nothing can be sent yet, as the new restaurant has no id before it is saved.
    expect(t.http.sent(LOCATION)).toEqual([]);
    // Id 8 differs from the stored restaurant's 4, so the location request shows which of the two
    // it was sent for.
    t.http.on(ADD, { status: "TRUE", message: "Restaurant added", records: [{ ...CASA, id: 8 }] });
    t.http.on(LOCATION, { status: "TRUE", message: "Location saved", records: [] });
    for (const [input, value] of Object.entries({
      resname: "Casa",
      resaddress: "1 Quay",
      resemail: "a@b.test",
      rescity: "Porto",
      resphone: "555",
    }))
      page.form.inputs[input as keyof typeof page.form.inputs].value = value;
    await page.submit();
    await t.flush();
    // The position is not among the fields of the save; it goes out in the separate request
    // checked next.
    expect(t.http.sent(ADD)[0]?.fields.map(([name]) => name)).toEqual([
      "email",
      "name",
      "address",
      "phone",
      "owner_id",
      "city",
    ]);
    expect(t.http.sent(LOCATION).map((r) => r.fields)).toEqual([
      [
        ["id", "8"],
        ["latitude", "12.5"],
        ["longitude", "77.25"],
      ],
    ]);
    expect(t.stack()).toEqual(["ResCategoryViewPage"]);
  });
});
