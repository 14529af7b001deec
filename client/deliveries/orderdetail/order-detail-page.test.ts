/*
 * Runs the order detail screen inside a test app with fake HTTP, storage and location sources,
 * first for what it displays and then for answers and delivery status changes. `openDetail` starts
 * the app, lets the Orders screen load one row and opens the detail from it, so both screens share
 * one record. The later cases register a server reply, act on the page, and then check the posted
 * fields, the notices, the screen stack, the busy count and the location reports. Replies have to
 * be registered before the action that requests them, and `flush` lets work that nobody awaits
 * finish before the checks.
 */
import { describe, expect, it } from "vitest";
import type { DriverOrder, Order } from "../../foundation/records";
import type { FakeReply } from "../../platform/fake/fake-http";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { TransactionsPage } from "../transactions/transactions-page";
import type { DetailLine } from "./contact-links";
import { OrderDetailPage } from "./order-detail-page";

const ORDERS = "api/driver_api/orderslist";
const ANSWER = "api/driver_api/driver_status";
const STATUS = "api/driver_api/order_status";
/**
 * The id is a number here but is posted as the text "7", as the expected request fields show.
 */
const DRIVER = { id: 7, user_type: "DB" };
/**
 * Position 0 puts the symbol before the amount, so "250.00" reads "₹ 250.00".
 */
const RUPEE = { currency_symbol: "₹", position: 0 };

/**
 * `changes` is spread last, so it can replace any order field, even with an explicit undefined: `{
 * message: undefined }` removes "Ring twice". It cannot reach `driver_status`, which sits beside
 * the order and has its own parameter.
 */
function driverOrder(driver_status: number | string, changes: Partial<Order> = {}): DriverOrder {
  return {
    driver_status,
    order: {
      id: 41,
      created_at: "2026-03-07 12:00:00",
      full_name: "Priya Nair",
      phone: "9811122233",
      address: "14 MG Road, Bengaluru",
      message: "Ring twice",
      status: 0,
      sub_total: "250.00",
      offer: "20.00",
      ship_fee: "30.00",
      grand_total: "260.00",
      res_info: {
        name: "Spice Route",
        email: "hello@spiceroute.in",
        address: "1 Park St",
        city: "Kolkata",
        phone: "033 2229",
      },
      ...changes,
    },
    lst_food_order: [
      { name: "Butter Chicken", quantity: 1, price: "190.00", extras_name: "Extra butter" },
      { name: "Garlic Naan", quantity: "2", price: "30.00", extras_name: "" },
    ],
  };
}

/** Orders with this one row, then its detail opened from the row, as the driver does. */
async function openDetail(
  row: DriverOrder,
  settings: object | null = RUPEE,
): Promise<[TestApp, OrderDetailPage, DriverOrder]> {
  // With null, the settings key is left out of the store altogether instead of being stored as
  // null.
  const app = makeTestApp({ stored: { userinfo: DRIVER, ...(settings ? { settings } : {}) } });
  // Registered before `start`, because the Orders screen requests its list while the app starts.
  app.http.on(ORDERS, { status: "TRUE", records: [row] });
  app.http.on("api/driver_api/drivergeo", { status: "TRUE" });
  await app.start();
  const orders = app.top(TransactionsPage);
  // Takes the row from the Orders screen's own list, not the `row` argument, so that later
  // identity and status checks look at the object the list really holds.
  const shown = orders.orders.list.value![0]!;
  orders.openOrderDetail(shown);
  // The page's constructor reads settings and user from the store without waiting. Until those
  // reads finish, amounts are "" and the driver id is not yet set.
  await app.flush();
  return [app, app.top(OrderDetailPage), shown];
}

const texts = (lines: ReadonlyArray<{ text: string }>) => lines.map((line) => line.text);
const links = (lines: ReadonlyArray<DetailLine>) =>
  lines.flatMap((line) => (line.link ? [[line.link.href, line.link.label]] : []));

const amounts = (page: OrderDetailPage) =>
  page.totals.value.map((line) => line.label + line.amount);

describe("OrderDetailPage: what it shows", () => {
  it("shows the customer, the restaurant, the dishes and the amounts with the symbol before them", async () => {
    const [, page, row] = await openDetail(driverOrder(1));
    // The page must hold the list's own record, since `pickStatus` writes the new status straight
    // into it.
    expect(page.details).toBe(row);
    expect(texts(page.customerLines.value)).toEqual([
      "Order no : #41",
      "Order date : 7 Mar 2026",
      "Name : Priya Nair",
      "Address: 14 MG Road, Bengaluru",
      "Phone: 9811122233",
      "Message: Ring twice",
    ]);
    expect(texts(page.restaurantLines.value)).toEqual([
      "Restaurant Name : Spice Route",
      "Restaurant Email : hello@spiceroute.in",
      "Address: 1 Park St",
      "City: Kolkata",
      "Phone: 033 2229",
    ]);
    expect(page.itemsHeading.value).toBe("Items");
    expect(page.items.value).toEqual([
      { title: "Butter Chicken x 1:", price: "₹ 190.00", extras: "Extras: Extra butter" },
      { title: "Garlic Naan x 2:", price: "₹ 30.00", extras: undefined },
    ]);
    // Each figure is the record's own field; the page adds nothing up. The grand total agrees with
    // 250 - 20 + 30 only because the sample order was written that way.
    expect(amounts(page)).toEqual([
      "Sub total :\u00a0₹ 250.00",
      "Offer :\u00a0₹ 20.00",
      "Shipfee :\u00a0₹ 30.00",
      "Grand Total :\u00a0₹ 260.00",
    ]);
  });

  it("makes both phones dial and both addresses open the maps app, named for screen readers", async () => {
    const [, page] = await openDetail(
      driverOrder(1, { phone: "+91 98111-22233", address: "14 MG Road, Bengaluru & Co" }),
    );
    expect(links(page.customerLines.value)).toEqual([
      ["geo:0,0?q=14%20MG%20Road%2C%20Bengaluru%20%26%20Co", "Open the customer's address in maps"],
      ["tel:+919811122233", "Call the customer +91 98111-22233"],
    ]);
    expect(links(page.restaurantLines.value)).toEqual([
      ["geo:0,0?q=1%20Park%20St%2C%20Kolkata", "Open the restaurant's address in maps"],
      ["tel:0332229", "Call the restaurant 033 2229"],
    ]);
  });

  it("leaves a phone without digits and an empty address as plain lines", async () => {
    const [, page] = await openDetail(driverOrder(1, { phone: "n/a", address: "  " }));
    expect(links(page.customerLines.value)).toEqual([]);
  });

  it("puts the symbol after the amount with position 1, as a number or as text", async () => {
    // Each round opens a fresh app, so settings stored in one round cannot carry over into the
    // next.
    for (const position of [1, "1"]) {
      const [, page] = await openDetail(driverOrder(1), { currency_symbol: "$", position });
      expect(amounts(page).at(-1)).toBe("Grand Total :\u00a0260.00 $");
      expect(page.items.value[0]?.price).toBe("190.00 $");
    }
  });

  it("shows labels without amounts and prices without symbol when no settings are stored", async () => {
    for (const settings of [
      null,
      { currency_symbol: "₹" },
      { currency_symbol: "₹", position: 2 },
    ]) {
      const [, page] = await openDetail(driverOrder(1), settings);
      // The four labels stay even though no amount can be formatted, so the list keeps its shape
      // until settings arrive.
      expect(amounts(page)).toEqual([
        "Sub total :\u00a0",
        "Offer :\u00a0",
        "Shipfee :\u00a0",
        "Grand Total :\u00a0",
      ]);
      expect(page.items.value.map((item) => item.price)).toEqual(["190.00", "30.00"]);
    }
  });

  // Zero is judged by amount, not by spelling: 0, "0", "0.00" and an empty string all drop the
  // line, while 45 and "30.00" keep it.
  it.each([
    [0, false],
    ["0", false],
    ["0.00", false],
    ["", false],
    ["30.00", true],
    [45, true],
  ])("has a Shipfee line for ship_fee %j: %s", async (ship_fee, shown) => {
    const [, page] = await openDetail(driverOrder(1, { ship_fee }));
    expect(page.totals.value.some((line) => line.label.startsWith("Shipfee :"))).toBe(shown);
  });

  it.each([
    ["", undefined],
    ["Leave at the door", "Message: Leave at the door"],
    [undefined, "Message: "],
    [null, "Message: "],
  ])("shows the message line for message %j as %j", async (message, line) => {
    const [, page] = await openDetail(driverOrder(1, { message }));
    // Index 5 is the place after order number, date, name, address and phone. When the message
    // line is left out, nothing stands there and the lookup gives undefined.
    expect(page.customerLines.value[5]?.text).toBe(line);
  });

  // The choice follows the status alone, while the select also needs an accepted answer. That is
  // why ["0", 1] has the choice "1" although no select is shown.
  it.each([
    // driver_status, status: answer, select shown, the select's choice, delivered line
    [0, 0, "buttons", false, "", false],
    ["0", 1, "buttons", false, "1", false],
    [1, 0, "Accepted", true, "", false],
    [1, null, "Accepted", true, "", false],
    ["1", "2", "Accepted", true, "2", false],
    [1, 1, "Accepted", true, "1", false],
    [1, 3, "Accepted", false, "3", true],
    [1, "3", "Accepted", false, "3", true],
    [2, 0, "Declined", false, "", false],
    [5, 0, undefined, false, "", false],
  ] as const)(
    "driver_status %j with status %j shows %j, a select: %s",
    async (driverStatus, status, answer, select, choice, delivered) => {
      const [, page] = await openDetail(driverOrder(driverStatus, { status }));
      expect(page.answerOf()).toBe(answer);
      expect(page.showsStatusSelect.value).toBe(select);
      expect(page.statusChoice.value).toBe(choice);
      expect(page.delivered.value).toBe(delivered);
    },
  );
});

// `cancelled` is a flag of its own, and the status beside it keeps its value. The select therefore
// has to test the flag as well: answer 1 with status 1 would otherwise show it.
it.each([
  // driver_status, status, cancel_reason: the line shown
  [1, 1, "Customer called", "This order was cancelled: Customer called"],
  [0, 0, "", "This order was cancelled."],
] as const)(
  "a cancelled order (answer %j, status %j) shows it, with no select and no buttons",
  async (driverStatus, status, reason, line) => {
    const [, page] = await openDetail(
      driverOrder(driverStatus, { status, cancelled: 1, cancel_reason: reason }),
    );
    expect(page.answerOf()).toBe("Cancelled");
    expect(page.showsStatusSelect.value).toBe(false);
    expect(page.cancelledLine.value).toBe(line);
  },
);

describe("OrderDetailPage: accept and decline", () => {
  it("accepts: posts the driver's answer, shows the message and returns to Orders, which reloads", async () => {
    const [app, page] = await openDetail(driverOrder(0));
    app.http.on(ANSWER, { status: "TRUE", message: "Order #41 accepted" });
    await page.acceptOrder(41);
    // Lets the reload that follows the return to Orders go out before the requests are counted.
    await app.flush();
    expect(app.http.sent(ANSWER).map((r) => r.fields)).toEqual([
      [
        ["driver_id", "7"],
        ["order_id", "41"],
        ["driver_status", "1"],
      ],
    ]);
    expect(app.notices.shown).toEqual(["Order #41 accepted"]);
    expect(app.stack()).toEqual(["TransactionsPage"]);
    // One request came from starting the app, the second from returning to Orders.
    expect(app.http.sent(ORDERS)).toHaveLength(2);
    expect(app.busy.count).toBe(0);
  });

  it("stays on a refused answer, showing its error", async () => {
    const [app, page] = await openDetail(driverOrder(0));
    app.http.on(ANSWER, { status: "FALSE", error: "This order has already been answered" });
    // Declining posts 2 where accepting posts 1. `updateStatus` leaves the screen only for a
    // result of "taken" or "kept", so a refusal keeps the detail open.
    await page.declineOrder(41);
    expect(app.http.sent(ANSWER).map((r) => r.fields.at(-1))).toEqual([["driver_status", "2"]]);
    expect(app.notices.shown).toEqual(["This order has already been answered"]);
    expect(app.stack()).toEqual(["TransactionsPage", "OrderDetailPage"]);
    expect(app.busy.count).toBe(0);
  });
});

describe("OrderDetailPage: delivery status", () => {
  /** What the tracker's sources looked like when each status request went out. */
  function watchStatusRequests(
    app: TestApp,
    reply: FakeReply = { status: "TRUE", message: "Status updated" },
  ) {
    const seen: Array<{ status: string | undefined; reporting: boolean }> = [];
    app.http.on(STATUS, (request) => {
      // Samples the location sources while the request is being handled, because a check after the
      // pick would only see the final state. `reporting` needs exactly one live position watch, so
      // a second, overlapping watch would count as false too.
      seen.push({
        status: request.fields.find(([name]) => name === "order_status")?.[1],
        reporting: app.backgroundLocation.running && app.positionWatch.live.length === 1,
      });
      return reply;
    });
    return seen;
  }

  it("Picked up starts the reports before the request, shows at once in the Orders record, then returns to Orders", async () => {
    const [app, page, row] = await openDetail(driverOrder(1));
    const seen = watchStatusRequests(app);
    // Left unawaited on purpose: `pickStatus` writes the record before its first await, so the
    // next two checks see the new status before the server has answered.
    const picking = page.pickStatus("1");
    expect(row.order.status).toBe("1");
    expect(page.statusChoice.value).toBe("1");
    await picking;
    await app.flush();
    // True because `ChangeStatus` awaits `startTracking` before it sends the change.
    expect(seen).toEqual([{ status: "1", reporting: true }]);
    expect(app.http.sent(STATUS).map((r) => r.fields)).toEqual([
      [
        ["order_id", "41"],
        ["order_status", "1"],
      ],
    ]);
    expect(app.notices.shown).toEqual(["Status updated"]);
    expect(app.stack()).toEqual(["TransactionsPage"]);
    expect(app.http.sent(ORDERS)).toHaveLength(2);

    // The reports outlive the screen and post under this order.
    app.positionWatch.move(12.97, 77.59);
    // The whole list is compared, so this also proves that starting the reports posted no position
    // by itself; the one move produced the one post.
    expect(app.http.sent("api/driver_api/drivergeo").map((r) => r.fields)).toEqual([
      [
        ["driver_id", "7"],
        ["order_id", "41"],
        ["latitude", "12.97"],
        ["longitude", "77.59"],
        ["fix_time", String(app.clock.now())],
      ],
    ]);
  });

  it("On the Way keeps the reports running; Delivered stops them before the request and shows the delivered line at once", async () => {
    const [app, page] = await openDetail(driverOrder(1));
    // Refusing every pick keeps the page open for the next one, since a taken status would return
    // to Orders. Each refusal also puts the record back to 0, so the refused "3" finds an earlier
    // status that is neither 1 nor 2 and does not start the reports again. The recorded calls
    // therefore end with "stop".
    const seen = watchStatusRequests(app, { status: "FALSE", error: "Try again" });
    await page.pickStatus("1");
    await page.pickStatus("2");
    const delivering = page.pickStatus("3");
    expect(page.delivered.value).toBe(true);
    expect(page.showsStatusSelect.value).toBe(false);
    await delivering;
    expect(seen).toEqual([
      { status: "1", reporting: true },
      { status: "2", reporting: true },
      { status: "3", reporting: false },
    ]);
    expect(app.backgroundLocation.calls).toEqual(["configure", "start", "stop"]);
  });

  it("sends Delivered after a restart, the reports resumed from the server's status and stopped", async () => {
    const [app, page] = await openDetail(driverOrder(1, { status: 2 }));
    const seen = watchStatusRequests(app);
    await page.pickStatus("3");
    expect(seen).toEqual([{ status: "3", reporting: false }]);
    // Picking "3" only stops the reports, so "configure" and "start" must come from opening the
    // app with a row already at status 2.
    expect(app.backgroundLocation.calls).toEqual(["configure", "start", "stop"]);
    expect(app.stack()).toEqual(["TransactionsPage"]);
  });

  it.each([
    [
      "a refusal",
      { status: "FALSE", error: "This order is not yours to update" },
      "This order is not yours to update",
    ],
  ] as const)(
    "after %s, shows the earlier status again with the select, and Delivered's reports run again",
    async (_case, reply, notice) => {
      const [app, page, row] = await openDetail(driverOrder(1, { status: 1 }));
      // Makes sure reports are running for this order, so that "Delivered" has something to stop
      // and the refusal something to bring back.
      await app.tracker().startTracking(41);
      watchStatusRequests(app, reply);
      app.network.online = !_case.endsWith("offline");
      const delivering = page.pickStatus("3");
      expect(page.delivered.value).toBe(true);
      await delivering;
      // `pickStatus` starts the reports again without awaiting them, so they may not be running
      // yet when it resolves.
      await app.flush();
      // The record gets back the exact value it had, the number 1, while the select's choice is
      // the option's text "1".
      expect(row.order.status).toBe(1);
      expect(page.statusChoice.value).toBe("1");
      expect(page.showsStatusSelect.value).toBe(true);
      expect(page.delivered.value).toBe(false);
      expect(app.notices.shown).toEqual([notice]);
      expect(app.backgroundLocation.running).toBe(true);
      // Exactly one watch: the restart must not leave a second one beside it, which would report
      // each move twice.
      expect(app.positionWatch.live).toHaveLength(1);
      expect(app.stack()).toEqual(["TransactionsPage", "OrderDetailPage"]);
      expect(app.busy.count).toBe(0);
    },
  );

  // Only a refused "3" touches the reports again. A refused "1" restores the status 0, which
  // matches no option, and leaves running what it started.
  it("keeps the reports a refused Picked up started, with the earlier status shown again", async () => {
    const [app, page, row] = await openDetail(driverOrder(1));
    watchStatusRequests(app, { status: "FALSE", error: "Try again" });
    await page.pickStatus("1");
    expect(row.order.status).toBe(0);
    expect(page.statusChoice.value).toBe("");
    expect(app.backgroundLocation.running).toBe(true);
  });

  it("sends two quick picks in the order they were made, with the busy indicator up at once", async () => {
    const [app, page] = await openDetail(driverOrder(1));
    const arrived: string[] = [];
    app.http.on(STATUS, async (request) => {
      const value = request.fields.find(([name]) => name === "order_status")?.[1] ?? "";
      arrived.push(value);
      // Both picks are refused so that the page stays open; a taken first pick would close it
      // while the second was still queued.
      return { status: "FALSE", error: `not ${value}` };
    });
    const picks = [page.pickStatus("1"), page.pickStatus("2")];
    // `ChangeStatus` raises the indicator before it joins the queue, so both picks count although
    // the second has not been sent. Each lowers it once when its own outcome is known.
    expect(app.busy.count).toBe(2);
    await Promise.all(picks);
    // Each pick is chained to the end of the one before, and a failed one does not break the
    // chain.
    expect(arrived).toEqual(["1", "2"]);
    expect(app.busy.count).toBe(0);
  });

  it("goes back to Orders when opened without an order record", async () => {
    const app = makeTestApp({ stored: { userinfo: DRIVER } });
    app.http.on(ORDERS, { status: "TRUE", records: [] });
    // Opened by name with no record, the page has nothing to show. `onActive` then sets Orders as
    // the root instead of popping, so the stack holds that one screen.
    await app.open("OrderDetailPage");
    expect(app.stack()).toEqual(["TransactionsPage"]);
  });
});
