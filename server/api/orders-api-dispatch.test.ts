/*
 * Takes orders through their life over the HTTP API: assigning, marking ready, pickup, delivery
 * and cancelling, with the conflicts each state gives, then limited keys and the paged list. API
 * calls act for the restaurant's side, while driverPost plays the driver's app, and the tests
 * check that the API sees what the driver did. The app and its data are shared by the file, but
 * each test makes the orders it works on. Steps inside a test build on each other and cannot be
 * reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { apiKit, orderBody, type ApiKit } from "../testing/api-kit.ts";

let k: ApiKit, first: number, second: number;
beforeAll(async () => {
  k = await apiKit();
  [first, second] = k.restaurants;
});
afterAll(() => k.t.close());

/**
 * Posts an order for the first restaurant and checks the 201 at once, so a failed setup shows here
 * and not in a later step.
 */
async function created(changes: Record<string, unknown> = {}, key = k.key) {
  const reply = await k.call("POST", "/api/v1/orders", orderBody(first, changes), key);
  expect(reply.status).toBe(201);
  return reply.body as { id: number; [field: string]: unknown };
}

describe("dispatching orders", () => {
  it("assigns, reassigns, marks ready, follows the driver, and refuses what the order's state does not allow", async () => {
    const { id } = await created();
    const assign = (driverId: number) =>
      k.call("POST", `/api/v1/orders/${id}/assign`, { driver_id: driverId });
    expect((await assign(k.driver.id)).body).toMatchObject({
      status: "assigned",
      driver_id: k.driver.id,
    });
    // Only the same driver again is a conflict. Another driver may still take over, as the next
    // step shows, until the order is picked up.
    expect((await assign(k.driver.id)).body).toMatchObject({
      status: 409,
      code: "already_assigned",
    });
    expect((await assign(k.other.id)).body).toMatchObject({
      status: "assigned",
      driver_id: k.other.id,
    });
    expect((await k.call("POST", `/api/v1/orders/${id}/ready`)).body).toMatchObject({
      ready: true,
    });
    const field = (name: string, value: string): [string, string] => [name, value];
    // Acceptance comes from the driver now assigned. Status 1 here reads as "accepted" in the API,
    // and order_status 1 in the next post as "picked_up".
    await k.driverPost(
      "driver_status",
      [
        field("driver_id", String(k.other.id)),
        field("order_id", String(id)),
        field("driver_status", "1"),
      ],
      k.other,
    );
    await k.driverPost(
      "order_status",
      [field("order_id", String(id)), field("order_status", "1")],
      k.other,
    );
    // Sent while the order is under way and by its present driver. The API shows a position only
    // under both conditions.
    await k.driverPost(
      "drivergeo",
      [
        field("driver_id", String(k.other.id)),
        field("order_id", String(id)),
        field("latitude", "12.9716"),
        field("longitude", "77.5946"),
      ],
      k.other,
    );
    const read = await k.call("GET", `/api/v1/orders/${id}`);
    expect(read.body.tracking_url).toMatch(/^http:\/\/localhost(:\d+)?\/track\/[A-Za-z0-9_-]{22}$/);
    expect(read.body).toMatchObject({
      status: "picked_up",
      driver: { id: k.other.id },
      last_position: { latitude: 12.9716, longitude: 77.5946 },
    });
    // The two "assigned" entries are the two drivers. The list must match exactly, so neither the
    // refused repeat nor the position may have left an entry.
    expect(read.body.history.map((entry: { event: string }) => entry.event)).toEqual([
      "created",
      "assigned",
      "assigned",
      "ready",
      "accepted",
      "picked_up",
    ]);
    expect((await assign(k.driver.id)).body).toMatchObject({
      status: 409,
      code: "order_picked_up",
    });
    expect((await k.call("POST", `/api/v1/orders/${id}/unassign`)).body).toMatchObject({
      status: 409,
      code: "order_picked_up",
    });
    // Goes from 1 straight to 3, which the API counts as delivered; the cancel is then refused
    // with a code of its own.
    await k.driverPost(
      "order_status",
      [field("order_id", String(id)), field("order_status", "3")],
      k.other,
    );
    expect(
      (await k.call("POST", `/api/v1/orders/${id}/cancel`, { reason: "late" })).body,
    ).toMatchObject({ status: 409, code: "order_delivered" });
  });

  it("unassigns and cancels with a reason; a cancel needs one", async () => {
    const { id } = await created({ driver_id: k.driver.id });
    expect((await k.call("POST", `/api/v1/orders/${id}/unassign`)).body).toMatchObject({
      status: "unassigned",
      driver_id: null,
    });
    // The refused cancel must leave the order open, since the next step cancels it with a reason.
    expect((await k.call("POST", `/api/v1/orders/${id}/cancel`, {})).body).toMatchObject({
      code: "validation_failed",
      errors: [{ pointer: "/reason" }],
    });
    expect(
      (await k.call("POST", `/api/v1/orders/${id}/cancel`, { reason: "Out of stock" })).body,
    ).toMatchObject({ status: "cancelled", cancel_reason: "Out of stock" });
    expect((await k.call("POST", `/api/v1/orders/${id}/ready`)).body).toMatchObject({
      status: 409,
      code: "order_cancelled",
    });
  });

  it("keeps a key limited to one restaurant away from the others' orders", async () => {
    // Made with the unrestricted key, as the limited one may not create orders here.
    const theirs = await k.call("POST", "/api/v1/orders", orderBody(second));
    const id = theirs.body.id as number;
    for (const [method, url, body] of [
      ["GET", `/api/v1/orders/${id}`, undefined],
      ["POST", `/api/v1/orders/${id}/cancel`, { reason: "not mine" }],
      ["POST", `/api/v1/orders/${id}/assign`, { driver_id: k.driver.id }],
    ] as const) {
      // 404 and not a refusal of rights, so the key's holder cannot tell a foreign order from a
      // missing one.
      expect(await k.call(method, url, body, k.limitedKey)).toMatchObject({
        status: 404,
        body: { code: "not_found" },
      });
    }
    // The foreign order made above is among the newest, so it would show on this page if the key's
    // limit were not applied.
    const listed = await k.call("GET", "/api/v1/orders?limit=100", undefined, k.limitedKey);
    expect(
      listed.body.data.every((order: { restaurant_id: number }) => order.restaurant_id === first),
    ).toBe(true);
  });
});

describe("listing orders", () => {
  it("pages by cursor, newest first, each order once, under the filters", async () => {
    // A restaurant of its own, so that orders from other tests cannot enter the exact comparison
    // of ids.
    const restaurant = await k.t.addRestaurant(await k.t.userId("9000000002"), "Paging Kitchen");
    const ids: number[] = [];
    // Created one at a time, so the ids rise in the order of the array.
    for (let n = 0; n < 5; n++)
      ids.push((await k.call("POST", "/api/v1/orders", orderBody(restaurant))).body.id);
    await k.call("POST", `/api/v1/orders/${ids[1]}/cancel`, { reason: "test" });
    const seen: number[] = [];
    let cursor: string | null = null;
    do {
      // The type is written out because `cursor` is used in the call and then set from its result,
      // which TypeScript could not infer in a circle.
      const page: { body: { data: { id: number }[]; next_cursor: string | null } } = await k.call(
        "GET",
        `/api/v1/orders?restaurant_id=${restaurant}&limit=2${cursor ? `&cursor=${cursor}` : ""}`,
      );
      seen.push(...page.body.data.map((order) => order.id));
      cursor = page.body.next_cursor;
    } while (cursor);
    // Five orders at two a page come as 2, 2 and 1, the last with a null cursor. Exact equality
    // catches a repeated, missing or misplaced order; the cancelled one counts too, as no status
    // was asked for.
    expect(seen).toEqual([...ids].reverse());
    const cancelled = await k.call(
      "GET",
      `/api/v1/orders?restaurant_id=${restaurant}&status=cancelled`,
    );
    expect(cancelled.body.data.map((order: { id: number }) => order.id)).toEqual([ids[1]]);
    // A minute ahead, so no order can have changed since.
    const future = new Date(Date.now() + 60_000).toISOString();
    expect((await k.call("GET", `/api/v1/orders?changed_since=${future}`)).body.data).toEqual([]);
    expect((await k.call("GET", "/api/v1/orders?cursor=nonsense")).body).toMatchObject({
      status: 422,
      errors: [{ pointer: "/cursor" }],
    });
    expect((await k.call("GET", "/api/v1/orders?status=lost")).body).toMatchObject({ status: 422 });
  });
});
