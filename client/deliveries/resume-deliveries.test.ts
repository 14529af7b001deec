/*
 * Checks when position reports start again in a new run of the app, and when they end. A restart
 * is a second test app built from the first one's stored data, so nothing held only in memory
 * carries over. The last test stays within one run and lets the Orders list end the reports.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, type TestApp } from "../testing/make-test-app";
import { DRIVERGEO } from "./position-outbox";
import { TransactionsPage } from "./transactions/transactions-page";

const DRIVER = { id: 7, user_type: "DB", full_name: "Ravi Kumar" };

function phone(stored: Record<string, unknown>) {
  const app = makeTestApp({ stored });
  app.http.on("api/driver_api/orderslist", { status: "TRUE", records: [] });
  app.http.on(DRIVERGEO, { status: "TRUE" });
  return app;
}

/** The same device started again: what the store kept, in a new run. */
const restart = (app: TestApp) => phone(Object.fromEntries(app.kv.data));

/**
 * Both halves must hold, and exactly one watch may be live: a second one would report each move
 * twice.
 */
const reporting = (app: TestApp) =>
  app.backgroundLocation.running && app.positionWatch.live.length === 1;

describe("resumed reports", () => {
  it("runs again after a restart for the delivery under way, under its order", async () => {
    const first = phone({ userinfo: DRIVER });
    await first.start();
    await first.tracker().startTracking(41);

    const again = restart(first);
    await again.start();
    expect(reporting(again)).toBe(true);
    again.positionWatch.move(12.5, 77.5);
    // `startTracking` is not called in this run, so order 41 can only come from what the first run
    // stored.
    const fields = Object.fromEntries(again.http.sent(DRIVERGEO)[0]?.fields ?? []);
    expect([fields.driver_id, fields.order_id]).toEqual(["7", "41"]);
  });

  it.each([
    [
      "after Delivered",
      async (app: TestApp) => {
        await app.tracker().startTracking(41);
        app.tracker().stopTracking();
      },
      { userinfo: DRIVER },
    ],
    [
      "after a sign-out",
      async (app: TestApp) => {
        await app.tracker().startTracking(41);
        app.shell.logout();
        app.dialogs.press("Exit");
        await app.flush();
      },
      { userinfo: DRIVER },
    ],
    [
      "for another driver's delivery",
      async () => {},
      { userinfo: DRIVER, tracking: { driver_id: "8", order_id: "41" } },
    ],
    [
      "with nobody signed in",
      async () => {},
      { userinfo: "", tracking: { driver_id: "7", order_id: "41" } },
    ],
  ])("does not run %s", async (_case, before, stored) => {
    // `before` acts on the first run only. The last two cases do nothing there, since their
    // `tracking` record is stored from the outset.
    const first = phone(stored);
    await first.start();
    await before(first);
    await first.flush();
    const again = restart(first);
    await again.start();
    // Empty lists say more than stopped reports would: the second run never opened a watch, not
    // even briefly.
    expect(again.backgroundLocation.calls).toEqual([]);
    expect(again.positionWatch.watchers).toEqual([]);
  });
});

describe("reports of a delivered order", () => {
  it("end when the Orders list shows the order delivered, as after a Delivered whose reply was lost", async () => {
    const app = phone({ userinfo: DRIVER });
    const row = (status: number) => ({
      driver_status: 1,
      order: { id: 41, status },
      lst_food_order: [],
    });
    app.http.on("api/driver_api/orderslist", { status: "TRUE", records: [row(2)] });
    await app.start();
    await app.tracker().startTracking(41);
    await app.flush();
    const orders = app.top(TransactionsPage);

    await orders.listOrderList(7);
    await app.flush();
    // Status 2 leaves the reports running, which shows that loading the list does not end them by
    // itself.
    expect(reporting(app)).toBe(true);

    // Only the status changes, from 2 to 3, and the test never calls `stopTracking`, so the end
    // must come from the list.
    app.http.on("api/driver_api/orderslist", { status: "TRUE", records: [row(3)] });
    await orders.listOrderList(7);
    await app.flush();
    expect(reporting(app)).toBe(false);
  });
});
