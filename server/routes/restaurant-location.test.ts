/*
 * Checks how a restaurant's coordinates are saved, listed, cleared and refused, through the same
 * form route each time. One app with one restaurant and its signed-in owner serves all the tests,
 * and the helper sends as that owner unless given another cookie. Refusals are told by the status
 * in the reply body.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildWithRestaurant,
  DRIVER,
  OTHER_OWNER,
  OWNER,
  postForm,
  type TestApp,
} from "../testing/test-app.ts";

let t: TestApp, owner: string, restaurantId: number;
beforeAll(async () => {
  ({ t, owner, resId: restaurantId } = await buildWithRestaurant("Corner Kitchen"));
});
afterAll(() => t.close());

/**
 * The coordinates are passed as text, so that tests can send forms a number could not express,
 * such as a leading space or an empty value.
 */
const setLocation = (latitude: string, longitude: string, cookie = owner, id = restaurantId) =>
  postForm(
    t.app,
    "/api/restaurant_api/restaurant_location",
    [
      ["id", String(id)],
      ["latitude", latitude],
      ["longitude", longitude],
    ],
    cookie,
  ).then((reply) => reply.json());

describe("a restaurant's location", () => {
  it("is kept with full precision, listed with the restaurant, and forgotten with two empty values", async () => {
    // Thirteen decimals, which rounding or single-precision storage would change.
    const saved = await setLocation("19.0760123456789", "72.8777");
    expect(saved).toMatchObject({ status: "TRUE", message: "Location saved" });
    expect(saved.records[0]).toMatchObject({ latitude: 19.0760123456789, longitude: 72.8777 });
    const ownerId = await t.userId(OWNER);
    const list = await t.app.inject({
      url: `/api/restaurant_api/restaurants?roid=${ownerId}`,
      headers: { cookie: owner },
    });
    // Picked by id, so the check holds even if the owner has other restaurants.
    const listed = list.json().records.find((r: { id: number }) => r.id === restaurantId);
    expect(listed).toMatchObject({ latitude: 19.0760123456789, longitude: 72.8777 });
    expect(await setLocation("", "")).toMatchObject({
      status: "TRUE",
      records: [{ latitude: null, longitude: null }],
    });
  });

  // In turn: out of range, exponent notation although 1e2 is 100 and within range, one value left
  // empty, and a leading space. Only both values empty together clear a location.
  it.each([
    ["91", "72", "latitude must be a decimal number from -90 to 90"],
    ["19", "1e2", "longitude must be a decimal number from -180 to 180"],
    ["19", "", "longitude must be a decimal number from -180 to 180"],
    [" 19", "72", "latitude must be a decimal number from -90 to 90"],
  ])("refuses latitude %j, longitude %j", async (latitude, longitude, error) => {
    expect(await setLocation(latitude, longitude)).toMatchObject({ status: "FALSE", error });
  });

  it("is set only by the restaurant's own owner", async () => {
    // Another owner is told the restaurant was not found, not that it belongs to someone else.
    expect(await setLocation("19", "72", await t.signIn(OTHER_OWNER))).toMatchObject({
      status: "FALSE",
      error: "Restaurant not found",
    });
    expect(await setLocation("19", "72", await t.signIn(DRIVER))).toMatchObject({
      status: "FALSE",
    });
    expect(await setLocation("19", "72", "")).toMatchObject({ status: "FALSE" });
  });
});
