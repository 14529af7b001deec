/*
 * Tests the owner's order endpoints through injected requests against one app and database, built
 * once in beforeAll. The get and post helpers act as the owner unless given another cookie, and
 * newOrder places a one-dish order for tests that need one to change. Orders stay in the database
 * from test to test, so the list checks look at order and membership, not at exact contents. The
 * groups go from pricing and drop-off points to the lifecycle and, last, to who may call what.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  buildWithRestaurant,
  DRIVER,
  OTHER_DRIVER,
  OTHER_OWNER,
  postForm,
  type TestApp,
} from "../testing/test-app.ts";

/**
 * Filled in beforeAll, which runs after the describe bodies and it.each tables are evaluated.
 * Those places would still see undefined, so they use literal ids such as 1 and 999999.
 */
let t: TestApp, owner: string, restaurant: number, dish: number, driverId: number;
beforeAll(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ t, owner, resId: restaurant } = await buildWithRestaurant("Corner Kitchen"));
  const menu = await t.db.get<{ id: number }>(
    "INSERT INTO categories (res_id, name) VALUES (?, 'Mains') RETURNING id",
    [restaurant],
  );
  // Prices are stored in hundredths, so 25000 is 250.00. One Thali stays below the 400.00 minimum
  // of the percentage offer, and two reach it.
  dish = (await t.db.get<{ id: number }>(
    `INSERT INTO foods (categories_id, res_id, name, description, price)
     VALUES (?, ?, 'Thali', '', 25000) RETURNING id`,
    [menu!.id, restaurant],
  ))!.id;
  // 10% off from 400.00; another, smaller offer that also applies.
  await t.db.run(
    `INSERT INTO offers (restaurantid, offeroption, percentagevalue, minprice, startdate, enddate)
     VALUES (?, 1, 1000, 40000, '2000-01-01', '2999-12-31')`,
    [restaurant],
  );
  // Here byvalue is an amount, 20.00, and the minimum of 0 makes it apply to small orders too. A
  // single Thali with the usual fee therefore comes to 250.00 - 20.00 + 40.00 = 270.00. Neither
  // insert sets activated, which bestOffer filters on, so both offers lean on the column's
  // default.
  await t.db.run(
    `INSERT INTO offers (restaurantid, offeroption, byvalue, minprice, startdate, enddate)
     VALUES (?, 2, 2000, 0, '2000-01-01', '2999-12-31')`,
    [restaurant],
  );
  driverId = await t.userId(DRIVER);
});
afterAll(() => t.close());

/**
 * The default is evaluated at each call, so it picks up the owner cookie set in beforeAll. An
 * empty string does not trigger the default, which is how the signed-out case is sent.
 */
const get = (url: string, cookie = owner) =>
  t.app.inject({ url, headers: { cookie } }).then((reply) => reply.json());
const post = (path: string, fields: [string, string][], cookie = owner) =>
  postForm(t.app, `/api/owner_api/${path}`, fields, cookie).then((reply) => reply.json());

/**
 * A complete, valid form. The extra fields are spread last, so a test can replace one value, such
 * as ship_fee, and leave the rest valid.
 */
const orderFields = (
  lines: unknown,
  extra: Partial<Record<string, string>> = {},
): [string, string][] =>
  Object.entries({
    res_id: String(restaurant),
    full_name: "Asha Rao",
    phone: "9876543210",
    address: "4 Carter Road, Bandra",
    lines: JSON.stringify(lines),
    ship_fee: "40",
    payment: "cash",
    message: "Ring twice",
    ...extra,
  }) as [string, string][];

/**
 * The status is checked here so that a refused order fails at this point and not later on a
 * missing record.
 */
async function newOrder() {
  const reply = await post("add_order", orderFields([{ food_id: dish, quantity: 1 }]));
  expect(reply.status).toBe("TRUE");
  return reply.records[0];
}

describe("the owner's phone orders", () => {
  it("prices dish lines from the menu and free lines as typed, takes the best offer off and adds the fee", async () => {
    // Two dishes at 250.00 and one free line at 30.50 make 530.50, enough for both offers to
    // apply.
    const lines = [
      { food_id: dish, quantity: 2 },
      { name: "Extra raita", price: "30.50", quantity: 1 },
    ];
    // The lines are JSON inside a query string, so their quotes and braces have to be encoded.
    const quote = await get(
      `/api/owner_api/quote?res_id=${restaurant}&ship_fee=40&lines=${encodeURIComponent(JSON.stringify(lines))}`,
    );
    // 530.50 subtotal: 10% (53.05) beats 20.00 off.
    expect(quote).toEqual({
      status: "TRUE",
      sub_total: "530.50",
      offer: "53.05",
      ship_fee: "40.00",
      grand_total: "517.45",
    });
    // The same lines must cost the same when ordered as when quoted: 530.50 - 53.05 + 40.00 =
    // 517.45. Paying in cash makes all of it due at the door.
    const reply = await post("add_order", orderFields(lines));
    expect(reply.message).toMatch(/^Order #\d+ created$/);
    expect(reply.records[0]).toMatchObject({
      status: "unassigned",
      full_name: "Asha Rao",
      lines: [
        { name: "Thali", quantity: 2, price: "250.00" },
        { name: "Extra raita", quantity: 1, price: "30.50" },
      ],
      grand_total: "517.45",
      payment: "cash",
      cash_due: "517.45",
      message: "Ring twice",
      driver_id: null,
    });
    // The token is not known beforehand, so only its length and alphabet are checked.
    expect(reply.records[0].tracking_url).toMatch(
      /^http:\/\/localhost(:\d+)?\/track\/[A-Za-z0-9_-]{22}$/,
    );
  });

  // The quantity is refused before the database is asked, so it does not matter whose dish has id
  // 1. The price "1e3" is a number to JavaScript but not an accepted amount, and the blank name is
  // empty once trimmed.
  it.each([
    [[], "Add at least one dish"],
    [[{ food_id: 999999, quantity: 1 }], "A dish of this order is not on the restaurant's menu"],
    [[{ food_id: 1, quantity: 0 }], "Each quantity must be a whole number from 1 to 99"],
    [
      [{ name: "Tip", price: "1e3", quantity: 1 }],
      "Each price must be a number such as 120 or 12.50",
    ],
    [
      [{ name: " ", price: "10", quantity: 1 }],
      "Each free line needs a name of up to 100 characters",
    ],
  ])("refuses the lines %j", async (lines, error) => {
    expect(await post("add_order", orderFields(lines))).toEqual({ status: "FALSE", error });
  });

  it("refuses a dish of another restaurant and a bad fee", async () => {
    // Takes whichever dish the test data holds for another restaurant. It exists, but priceLines
    // also matches on res_id, so the answer is the same as for an unknown id.
    const other = await t.db.get<{ id: number }>("SELECT id FROM foods WHERE res_id <> ? LIMIT 1", [
      restaurant,
    ]);
    expect(
      await post("add_order", orderFields([{ food_id: other!.id, quantity: 1 }])),
    ).toMatchObject({
      status: "FALSE",
      error: "A dish of this order is not on the restaurant's menu",
    });
    // The dish is valid here, so the refusal can only come from the fee.
    expect(
      await post("add_order", orderFields([{ food_id: dish, quantity: 1 }], { ship_fee: "-4" })),
    ).toMatchObject({
      status: "FALSE",
      error: "The delivery fee must be a number such as 40 or 12.50",
    });
  });
});

describe("a phone order's drop-off point", () => {
  // This dish need not be on the restaurant's menu: the points below are refused before the lines
  // are priced.
  const thali = [{ food_id: 1, quantity: 1 }];
  const dropOf = (id: number) =>
    t.db.get<{ drop_latitude: number | null; drop_longitude: number | null }>(
      "SELECT drop_latitude, drop_longitude FROM orders WHERE id = ?",
      [id],
    );

  it("is stored with the order as the API stores one, or left out", async () => {
    const lines = [{ food_id: dish, quantity: 1 }];
    const placed = await post(
      "add_order",
      orderFields(lines, { latitude: "19.0596", longitude: "-72.8295" }),
    );
    // The form's text is stored as numbers, with the minus sign kept.
    expect(await dropOf(placed.records[0].id)).toEqual({
      drop_latitude: 19.0596,
      drop_longitude: -72.8295,
    });
    // Empty fields count as no point at all, not as 0, 0, so both columns stay null.
    const none = await post("add_order", orderFields(lines, { latitude: "", longitude: "" }));
    expect(await dropOf(none.records[0].id)).toEqual({ drop_latitude: null, drop_longitude: null });
  });

  // One part alone is refused, whichever it is. 90.5 and -180.01 lie just past the limits. "1e1"
  // and " 72" would convert to numbers in range, so it is the pattern for degrees that turns them
  // away.
  it.each([
    [{ latitude: "19.05" }, "Give both the latitude and the longitude, or neither"],
    [{ longitude: "72.8" }, "Give both the latitude and the longitude, or neither"],
    [{ latitude: "90.5", longitude: "72.8" }, "The latitude must be a number from -90 to 90"],
    [{ latitude: "19", longitude: "-180.01" }, "The longitude must be a number from -180 to 180"],
    [{ latitude: "1e1", longitude: "72.8" }, "The latitude must be a number from -90 to 90"],
    [{ latitude: "19", longitude: " 72" }, "The longitude must be a number from -180 to 180"],
  ])("refuses %j before the lines are looked at", async (point, error) => {
    expect(await post("add_order", orderFields(thali, point))).toEqual({ status: "FALSE", error });
  });
});

describe("giving an order to a driver", () => {
  it("assigns, reassigns, marks ready and cancels through the lifecycle; the driver sees it", async () => {
    // One order goes through all the steps below, and each relies on the state the step before
    // left.
    const order = await newOrder();
    const assigned = await post("assign_order", [
      ["order_id", String(order.id)],
      ["driver_id", String(driverId)],
    ]);
    expect(assigned.records[0]).toMatchObject({ status: "assigned", driver_name: "Arjun Mehta" });
    const driver = await t.signIn(DRIVER);
    const list = await get(`/api/driver_api/orderslist?driver_id=${driverId}`, driver);
    // The driver's list may hold other orders too, so only membership is checked.
    expect(list.records.map((r: { order: { id: number } }) => r.order.id)).toContain(order.id);

    const otherDriver = await t.userId(OTHER_DRIVER);
    // An assigned order can go straight to another driver without being taken back first.
    const moved = await post("assign_order", [
      ["order_id", String(order.id)],
      ["driver_id", String(otherDriver)],
    ]);
    expect(moved.records[0].driver_id).toBe(otherDriver);
    const ready = await post("order_ready", [["order_id", String(order.id)]]);
    expect(ready).toMatchObject({
      message: `Order #${order.id} is ready for pickup`,
      records: [{ ready: 1 }],
    });
    // Marking ready is not repeatable: the second call is refused and does not answer as if it had
    // worked.
    expect(await post("order_ready", [["order_id", String(order.id)]])).toEqual({
      status: "FALSE",
      error: "This order is already ready for pickup",
    });
    // Being ready does not tie the order to its driver; it can still be taken back.
    expect(await post("unassign_order", [["order_id", String(order.id)]])).toMatchObject({
      records: [{ status: "unassigned", driver_id: null }],
    });
    expect(
      await post("cancel_order", [
        ["order_id", String(order.id)],
        ["reason", "Customer called off"],
      ]),
    ).toMatchObject({
      records: [{ status: "cancelled", cancel_reason: "Customer called off" }],
    });
    // Cancelling is final for assignment, even with a valid driver.
    expect(
      await post("assign_order", [
        ["order_id", String(order.id)],
        ["driver_id", String(driverId)],
      ]),
    ).toEqual({ status: "FALSE", error: "This order was cancelled" });
  });

  it("lists the restaurant's orders newest first, 10 a page, and the drivers with their states", async () => {
    const page = await get(`/api/owner_api/orders?res_id=${restaurant}`);
    const ids = page.records.map((r: { id: number }) => r.id);
    // sort works in place, so it is given a copy; otherwise the list would be compared with itself
    // and pass in any order. Ids grow with each new order, so highest first means newest first.
    expect(ids).toEqual([...ids].sort((a: number, b: number) => b - a));
    // Skips more orders than these tests create, which gives an empty later page.
    expect(await get(`/api/owner_api/orders?res_id=${restaurant}&first=100&offset=5`)).toEqual({
      status: "FALSE",
      error: "No more orders",
    });
    // Whether the driver is free or busy depends on what earlier tests left, so either is
    // accepted.
    const drivers = await get(`/api/owner_api/drivers?res_id=${restaurant}`);
    expect(drivers.records).toContainEqual({
      id: driverId,
      full_name: "Arjun Mehta",
      state: expect.stringMatching(/^(free|busy)$/),
      distance_m: null,
    });
  });
});

describe("the owner's order endpoints", () => {
  it("refuse another owner's restaurant and orders, and anyone who is not an owner", async () => {
    const order = await newOrder();
    // Each caller is paired with a part of the expected error: another owner, a driver, and
    // someone with no session.
    const cases: Array<[string, string]> = [
      [await t.signIn(OTHER_OWNER), "not found"],
      [await t.signIn(DRIVER), "Only restaurant owners"],
      ["", "Please sign in again"],
    ];
    for (const [cookie, error] of cases) {
      const replies = [
        await get(`/api/owner_api/orders?res_id=${restaurant}`, cookie),
        await get(`/api/owner_api/order?order_id=${order.id}`, cookie),
        await get(`/api/owner_api/drivers?res_id=${restaurant}`, cookie),
        await get(`/api/owner_api/dishes?res_id=${restaurant}`, cookie),
        await get(`/api/owner_api/order_trail?order_id=${order.id}`, cookie),
        await post(
          "assign_order",
          [
            ["order_id", String(order.id)],
            ["driver_id", String(driverId)],
          ],
          cookie,
        ),
        await post("order_ready", [["order_id", String(order.id)]], cookie),
        await post(
          "cancel_order",
          [
            ["order_id", String(order.id)],
            ["reason", "x"],
          ],
          cookie,
        ),
        await post("add_order", orderFields([{ food_id: dish, quantity: 1 }]), cookie),
      ];
      // "not found" covers both the restaurant and the order wording, so one fragment serves all
      // the endpoints.
      for (const reply of replies) {
        expect(reply.status).toBe("FALSE");
        expect(reply.error).toContain(error);
      }
    }
    // Read again as the real owner: the refused assign, ready and cancel calls must have left the
    // order as it was created.
    const still = await get(`/api/owner_api/order?order_id=${order.id}`);
    expect(still.records[0]).toMatchObject({ status: "unassigned", ready: 0 });
  });
});
