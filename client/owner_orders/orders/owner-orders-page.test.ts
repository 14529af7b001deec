/*
 * Runs the orders page inside a test app with canned HTTP replies, event streams and stored
 * records, then checks its signals, the requests sent and the navigation stack. `open` gives the
 * usual start, an owner whose current restaurant is CASA, while tests of a refused load, a missing
 * restaurant or a lost connection build their own app. Replies are registered before the step that
 * asks for them, and a flush lets pending work settle before the checks. The tables at the end
 * check the status and area texts without opening a page.
 */
import { describe, expect, it } from "vitest";
import { Keys } from "../../foundation/stored";
import { makeTestApp } from "../../testing/make-test-app";
import { CASA, NOODLE, OWNER } from "../../restaurants/owner-fixtures";
import { order } from "../owner-order-fixtures";
import { areaOf, statusText } from "../owner-order";
import { OwnerOrdersPage } from "./owner-orders-page";

const ORDERS = "api/owner_api/orders";
/**
 * The address `streamUrl` builds for CASA, whose id is 4. Tests compare it with the open streams
 * and also use it to pick the stream an event is sent on.
 */
const EVENTS = "https://api.test/api/owner_api/events?res_id=4";

/**
 * The replies must be in place before the page opens, because its constructor starts loading at
 * once. Orders 42 and 41 are what later checks in these tests count from.
 */
async function open(stored: Record<string, unknown> = { userinfo: OWNER, restuarantinfo: CASA }) {
  const t = makeTestApp({ stored, signInRoles: ["DB", "RO"] });
  t.http.on("api/settings_api/settings", { currency_symbol: "₹", position: 0 });
  t.http.on(ORDERS, { status: "TRUE", records: [order({ id: 42 }), order({ id: 41 })] });
  await t.open("OwnerOrdersPage");
  return { t, page: t.top(OwnerOrdersPage) };
}

describe("the owner's Orders screen", () => {
  it("lists the current restaurant's orders and keeps them live from its stream", async () => {
    const { t, page } = await open();
    expect(t.http.sent(ORDERS)[0]?.fields).toEqual([["res_id", "4"]]);
    expect(page.orders.list.value?.map((o) => o.id)).toEqual([42, 41]);
    expect(t.eventSources.live.map((s) => s.url)).toEqual([EVENTS]);
    expect(t.busy.count).toBe(0);

    // A burst of three events: one reload, then one more for those that came meanwhile.
    t.http.on(ORDERS, { status: "TRUE", records: [order({ id: 43 }), order({ id: 42 })] });
    t.eventSources.send(EVENTS, "message", { type: "order.created", order_id: 43 });
    t.eventSources.send(EVENTS, "message", { type: "order.assigned", order_id: 43 });
    t.eventSources.send(EVENTS, "reset", {});
    await t.flush();
    // One request came from opening and two from the burst, so 1 + 2 = 3; a reload for each event
    // would have made 4.
    expect(t.http.sent(ORDERS)).toHaveLength(3);
    expect(page.orders.list.value?.map((o) => o.id)).toEqual([43, 42]);
    expect(t.busy.count).toBe(0);

    // A new root disposes the orders page, and its `dispose` has to close the stream, or events
    // would keep arriving for a screen that is gone.
    t.nav.setRoot("RestaurantViewPage");
    expect(t.eventSources.live).toEqual([]);
  });

  it("says why a first page was refused, and sends an owner without a restaurant to add one", async () => {
    const t = makeTestApp({ stored: { userinfo: OWNER, restuarantinfo: CASA } });
    t.http.on(ORDERS, { status: "FALSE", error: "Please sign in again" });
    await t.open("OwnerOrdersPage");
    expect(t.notices.shown).toEqual(["Please sign in again"]);
    // A refusal leaves an empty list, not an undefined one, so the notice is what tells it apart
    // from a restaurant with no orders.
    expect(t.top(OwnerOrdersPage).orders.list.value).toEqual([]);

    const none = makeTestApp({ stored: { userinfo: OWNER } });
    await none.open("OwnerOrdersPage");
    expect(none.stack()).toEqual(["RestaurantPage"]);
    // Without a current restaurant the constructor stops before it loads orders or opens a stream.
    expect(none.eventSources.streams).toEqual([]);
  });

  it("switches to another of the owner's restaurants, which becomes the current one", async () => {
    const { t } = await open();
    const restaurants = "api/restaurant_api/restaurants";
    expect(t.http.sent(restaurants)[0]?.fields).toEqual([["roid", "17"]]);
    // The list was already asked for by the first opening, so the page is opened again below to
    // pick up both restaurants.
    t.http.on(restaurants, { status: "TRUE", records: [CASA, NOODLE] });
    await t.open("OwnerOrdersPage");
    const orders = t.top(OwnerOrdersPage);
    expect(orders.restaurants.value.map((r) => r.name)).toEqual(["Casa Verde", "Noodle Bar"]);
    // Neither call may switch: "4" is already current and "99" is not in the list. The identity
    // check below shows that the page was not even opened anew.
    orders.choose("4");
    orders.choose("99");
    expect(t.stack()).toEqual(["OwnerOrdersPage"]);
    expect(t.top(OwnerOrdersPage)).toBe(orders);

    // A reload for the restaurant left behind, answered late, lands on nothing.
    let answerLate = (_reply: object) => {};
    // Answers by restaurant: a request for 4 hangs until `answerLate` is called, while one for 5
    // gets order 77 straight away.
    t.http.on(ORDERS, (request) =>
      request.fields[0]?.[1] === "4"
        ? new Promise<object>((resolve) => (answerLate = resolve))
        : { status: "TRUE", records: [order({ id: 77 })] },
    );
    // Asks for a reload of restaurant 4 just before the switch, so that its answer is still owed
    // when the new page takes over.
    t.eventSources.send(EVENTS, "reset", {});
    orders.choose("5");
    await t.flush();
    // Order 43 belongs to the restaurant left behind. The new page must still show just 77, since
    // the old page drops answers once it is no longer live.
    answerLate({ status: "TRUE", records: [order({ id: 43 })] });
    await t.flush();
    const switched = t.top(OwnerOrdersPage);
    expect(switched).not.toBe(orders);
    expect(switched.orders.list.value?.map((o) => o.id)).toEqual([77]);
    // The choice is also written to the store, which is where the reopened page finds its
    // restaurant.
    expect(await t.services.store.read(Keys.restuarantinfo)).toEqual(NOODLE);
    expect(switched.restaurant.value).toEqual(NOODLE);
    expect(t.http.sent(ORDERS).at(-1)?.fields).toEqual([["res_id", "5"]]);
    expect(t.eventSources.live.map((s) => s.url)).toEqual([
      "https://api.test/api/owner_api/events?res_id=5",
    ]);
    // The restaurant's other screens work on it too.
    t.nav.push("NewOrderPage", { restaurant: switched.restaurant.value });
    await t.flush();
    expect(t.http.sent("api/owner_api/dishes").at(-1)?.fields).toEqual([["res_id", "5"]]);
  });

  it("offers no choice with one restaurant, or when the list cannot be had", async () => {
    const { t } = await open();
    t.http.on("api/restaurant_api/restaurants", { status: "TRUE", records: [CASA] });
    await t.open("OwnerOrdersPage");
    expect(t.top(OwnerOrdersPage).restaurants.value).toHaveLength(1);
    // A failed restaurant list ends as an empty one and must not hold up the orders, which still
    // load both rows.
    t.http.on("api/restaurant_api/restaurants", "no-connection");
    await t.open("OwnerOrdersPage");
    expect(t.top(OwnerOrdersPage).restaurants.value).toEqual([]);
    expect(t.top(OwnerOrdersPage).orders.list.value).toHaveLength(2);
  });

  it("loads what it could not have offline once the connection is back", async () => {
    const t = makeTestApp({ stored: { userinfo: OWNER, restuarantinfo: CASA } });
    t.http.on(ORDERS, "no-connection");
    await t.open("OwnerOrdersPage");
    const page = t.top(OwnerOrdersPage);
    // The list may be undefined or empty after a failed first load; either will do here, as long
    // as no order shows.
    expect(page.orders.list.value ?? []).toEqual([]);
    t.http.on(ORDERS, { status: "TRUE", records: [order({ id: 42 })] });
    t.http.on("api/restaurant_api/restaurants", { status: "TRUE", records: [CASA, NOODLE] });
    // Reconnecting fetches the restaurants because that list is still empty, and reloads the
    // orders because the restaurant itself was known from the store.
    t.network.reconnect();
    await t.flush();
    expect(page.orders.list.value?.map((o) => o.id)).toEqual([42]);
    expect(page.restaurants.value).toHaveLength(2);
    expect(t.busy.count).toBe(0);
  });

  it("opens the new-order form for the restaurant and an order's own screen", async () => {
    const { t, page } = await open();
    page.newOrder();
    await t.flush();
    expect(t.stack()).toEqual(["OwnerOrdersPage", "NewOrderPage"]);
    // Back to the list first, so the order's screen is pushed onto the orders page and not onto
    // the form.
    t.nav.pop();
    page.open(page.orders.list.value![1]!);
    await t.flush();
    expect(t.stack()).toEqual(["OwnerOrdersPage", "OwnerOrderPage"]);
  });

  // "Ready" is added just while the order waits for pickup: accepted with ready 1 reads "Accepted
  // · Ready", but on_the_way with ready 1 reads plain "On the Way".
  it.each([
    [order({ status: "unassigned" }), "New"],
    [order({ status: "accepted", ready: 1 }), "Accepted · Ready"],
    [order({ status: "on_the_way", ready: 1 }), "On the Way"],
    [order({ status: "cancelled" }), "Cancelled"],
  ])("shows the status of %o as %s", (row, text) => expect(statusText(row)).toBe(text));

  // The second address ends in a comma and a space, so its last part is blank and is dropped,
  // leaving "Khar West". An address without a comma is its own area.
  it.each([
    ["4 Carter Road, Bandra", "Bandra"],
    ["12 Linking Road, Khar West, ", "Khar West"],
    ["Station Road", "Station Road"],
  ])("reads the area of %s as %s", (address, area) => expect(areaOf(address)).toBe(area));
});
