/*
 * Runs the whole client on fakes to pin what becomes of a driver's status change that brings no
 * usable reply: it is kept in storage, shown as waiting, then sent again or dropped. `onOrders`
 * starts the app with given storage and a list of one order, the pages make the changes, and the
 * tests read the posts, the notices and the stored `statuschanges`. Fake replies are swapped in
 * mid-test, so a swap must come before the retry, reconnect or sign-out that is to meet it.
 */
import { describe, expect, it } from "vitest";
import type { DriverOrder } from "../foundation/records";
import { UNAVAILABLE, type FakeReply } from "../platform/fake/fake-http";
import { makeTestApp, type TestApp } from "../testing/make-test-app";
import { OrderDetailPage } from "./orderdetail/order-detail-page";
import { TransactionsPage } from "./transactions/transactions-page";

const ORDERS = "api/driver_api/orderslist";
const ANSWER = "api/driver_api/driver_status";
const STATUS = "api/driver_api/order_status";
const DRIVER = { id: 7, user_type: "DB" };
const OFFLINE = "no-connection";

/**
 * `driver_status` is the answer (0 open, 1 accepted, 2 declined) and `status` the delivery state,
 * so `row(1, 2)` is an accepted order on the way.
 */
const row = (driver_status: number, status: number): DriverOrder =>
  ({
    driver_status,
    order: { id: 41, status, full_name: "Priya Nair", address: "14 MG Road", res_info: {} },
    lst_food_order: [],
  }) as unknown as DriverOrder;

/**
 * The replies are set before `start`, since the Orders page loads its list as the app comes up.
 * `stored` stands for what the device already holds.
 */
async function onOrders(stored: Record<string, unknown>, server: DriverOrder) {
  const app = makeTestApp({ stored });
  app.http.on(ORDERS, { status: "TRUE", records: [server] });
  app.http.on("api/driver_api/drivergeo", { status: "TRUE" });
  await app.start();
  return [app, app.top(TransactionsPage)] as const;
}

async function openDetail(app: TestApp): Promise<OrderDetailPage> {
  const orders = app.top(TransactionsPage);
  orders.openOrderDetail(orders.orders.list.value![0]!);
  await app.flush();
  return app.top(OrderDetailPage);
}

/** The statuses posted, each with the phone's time when it said one. */
const posted = (app: TestApp, path: string, field: string) =>
  app.http.sent(path).map((r) => {
    // A first try carries no `happened_at` and gives `["3"]`; a kept change sent later gives
    // `["3", time]`. The length thus tells the two apart.
    const fields = Object.fromEntries(r.fields);
    return fields.happened_at ? [fields[field], Number(fields.happened_at)] : [fields[field]];
  });

/** What the Orders row of the one order shows for a change not sent yet. */
const waiting = (app: TestApp) => {
  // Orders is the bottom entry of the stack, so this works while a detail page lies on top of it.
  const orders = app.nav.entries.value[0]!.page as TransactionsPage;
  return orders.waitingOf(orders.orders.list.value![0]!);
};

describe("a status change made without a usable reply", () => {
  it("waits on the phone when the server answers 503, as with no connection", async () => {
    const [app] = await onOrders({ userinfo: DRIVER }, row(1, 2));
    const detail = await openDetail(app);
    app.http.on(STATUS, UNAVAILABLE);
    await detail.pickStatus("3");
    await app.flush();
    expect(app.notices.shown).toEqual(["Delivered, waiting to send"]);
    expect(waiting(app)).toBe("Delivered, waiting to send");
  });

  it("waits on the phone, shown as waiting, never as done, and goes out once the connection is back", async () => {
    const [app] = await onOrders({ userinfo: DRIVER }, row(1, 2));
    await app.tracker().startTracking(41);
    const detail = await openDetail(app);
    app.http.on(STATUS, OFFLINE);
    // Read before the pick, so that the later post can be checked against the moment the change
    // was made and not the moment it was sent.
    const pickedAt = app.clock.now();
    await detail.pickStatus("3");
    await app.flush();
    expect(app.notices.shown).toEqual(["Delivered, waiting to send"]);
    expect(app.stack()).toEqual(["TransactionsPage"]);
    expect(app.busy.count).toBe(0);
    expect(waiting(app)).toBe("Delivered, waiting to send");
    // Reports stop at a kept "Delivered" as at a sent one.
    expect(app.backgroundLocation.running).toBe(false);

    const again = await openDetail(app);
    // A waiting "Delivered" is not yet delivered, but the driver can't pick another status over it
    // either.
    expect([again.delivered.value, again.showsStatusSelect.value]).toEqual([false, false]);
    expect(again.waitingLine.value).toBe("Delivered, waiting to send");

    // One second is less than the first retry pause of 2000 ms, so the second post comes from the
    // reconnect and not from the timer.
    app.timers.advance(1000);
    app.http.on(STATUS, { status: "TRUE", message: "Order #41 delivered" });
    // Taken, the order is delivered in the server's list too.
    app.http.on(ORDERS, { status: "TRUE", records: [row(1, 3)] });
    app.network.reconnect();
    await app.flush();
    expect(posted(app, STATUS, "order_status")).toEqual([["3"], ["3", pickedAt]]);
    expect([again.delivered.value, again.waitingLine.value]).toEqual([true, undefined]);
    expect(waiting(app)).toBeUndefined();
    expect(app.kv.data.get("statuschanges")).toEqual([]);
    expect(app.backgroundLocation.running).toBe(false);
  });

  it("sends what was kept in the order made, again after a pause, and a refusal brings back the earlier state", async () => {
    const server = row(0, 0);
    const [app, orders] = await onOrders({ userinfo: DRIVER }, server);
    app.http.on(ANSWER, OFFLINE).on(STATUS, OFFLINE);
    await orders.acceptOrder(41);
    expect(waiting(app)).toBe("Accepted, waiting to send");
    const detail = await openDetail(app);
    expect(detail.showsStatusSelect.value).toBe(true);
    await detail.pickStatus("1");
    expect(waiting(app)).toBe("Picked up, waiting to send");
    // The pick started the queue again from its head. The answer failed a second time, so the
    // status behind it was kept without having been posted.
    expect(app.kv.data.get("statuschanges")).toHaveLength(2);

    // Back without an `online` event: the retry after its pause finds it.
    app.http.on(ANSWER, () => {
      // The server's own row changes with its reply, so a list loaded afterwards shows the order
      // as accepted.
      server.driver_status = 1;
      return { status: "TRUE", message: "Order #41 accepted" };
    });
    app.http.on(STATUS, { status: "FALSE", error: "This order was cancelled" });
    // The pick had set the pause back to its first value, so 2000 ms is enough for the retry to
    // fire.
    app.timers.advance(2000);
    await app.flush();
    // Three answers: the first try, the one set off by the pick, and the retry. The status went
    // out once, in the retry, after the answer was taken.
    expect(posted(app, ANSWER, "driver_status").map(([value]) => value)).toEqual(["1", "1", "1"]);
    expect(posted(app, STATUS, "order_status").map(([value]) => value)).toEqual(["1"]);
    expect(app.notices.shown.at(-1)).toBe("This order was cancelled");
    const shown = orders.orders.list.value![0]!;
    // The accepted answer stays, while the refused "Picked up" is gone from the queue and the
    // order is back at status 0.
    expect([Number(shown.driver_status), shown.order.status, waiting(app)]).toEqual([
      1,
      0,
      undefined,
    ]);
  });

  // The 503 has a well-formed body with an error, yet it must be kept like a lost connection and
  // not be treated as a refusal.
  const unusable: Array<[string, FakeReply]> = [
    ["no connection", OFFLINE],
    ["a 503", { raw: { status: 503, body: '{"status":"FALSE","error":"Busy"}' } }],
  ];
  for (const [what, reply] of unusable) {
    it(`after ${what}, is kept across a restart and sent from there; another driver's is dropped`, async () => {
      const [app, orders] = await onOrders({ userinfo: DRIVER }, row(0, 0));
      app.http.on(ANSWER, reply);
      const madeAt = app.clock.now();
      await orders.declineOrder(41);
      // A copy of the device's storage, taken while the change waits, lets a second app start as
      // if the first had been closed.
      const device = Object.fromEntries(app.kv.data);

      const [restarted] = await onOrders(device, row(0, 0));
      expect(waiting(restarted)).toBe("Declined, waiting to send");
      restarted.http.on(ANSWER, { status: "TRUE", message: "Order #41 declined" });
      restarted.network.reconnect();
      // Both posts carry the time of making, because a change read back from storage has no page
      // waiting for it and counts as sent later.
      await restarted.flush();
      // Its first try at start found no network either.
      expect(posted(restarted, ANSWER, "driver_status")).toEqual([
        ["2", madeAt],
        ["2", madeAt],
      ]);

      // The same storage under driver 8: the kept change belongs to driver 7, so it is not posted,
      // and the stored list is written back empty.
      const [other] = await onOrders(
        { ...device, userinfo: { id: 8, user_type: "DB" } },
        row(0, 0),
      );
      expect(other.http.sent(ANSWER)).toEqual([]);
      expect(other.kv.data.get("statuschanges")).toEqual([]);
    });
  }

  it("gets one last try at sign-out, and nothing of it stays on the phone", async () => {
    const [app, orders] = await onOrders({ userinfo: DRIVER }, row(0, 0));
    app.http.on(ANSWER, OFFLINE);
    await orders.acceptOrder(41);
    // The server answers again before the sign-out starts, so the last try gets through and no
    // retry pause has to pass.
    app.http.on(ANSWER, { status: "TRUE" }).on("api/users_api/logout", { status: "TRUE" });
    app.shell.logout();
    app.dialogs.press("Exit");
    await app.flush();
    // One post from accepting while offline and one from the sign-out's last try.
    expect(posted(app, ANSWER, "driver_status")).toHaveLength(2);
    expect(app.http.sent("api/users_api/logout")).toHaveLength(1);
    expect(app.kv.data.get("statuschanges")).toEqual([]);
  });
});
