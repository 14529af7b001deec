import { describe, expect, it } from "vitest";
import type { DriverOrder } from "../../foundation/records";
import type { PushPermission } from "../../platform/ports";
import { LoginPage } from "../../accounts/login/login-page";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { DRIVERGEO } from "../position-outbox";
import { ORDERS } from "./orders-request";
import { TransactionsPage } from "./transactions-page";

const DRIVER = { id: 7, user_type: "DB", full_name: "Ravi Kumar" };
const EVENTS = "https://api.test/api/driver_api/events";
const streamsOf = (app: TestApp) => app.eventSources.live.map((stream) => stream.url);

const row = (id: number, status = 0, driverStatus = 1, cancelled = 0): DriverOrder =>
  ({
    driver_status: driverStatus,
    order: { id, status, cancelled },
    lst_food_order: [],
  }) as unknown as DriverOrder;

/** Orders on a signed-in phone whose server lists `rows` (changed by the test as the server would). */
async function orders(rows: DriverOrder[], push: PushPermission = "unsupported") {
  const app = makeTestApp({ stored: { userinfo: DRIVER }, push });
  const server = { rows };
  app.http.on(ORDERS, () => ({ status: "TRUE", records: server.rows }));
  app.http.on(DRIVERGEO, { status: "TRUE" });
  app.http.on("api/users_api/update_profile", { status: "TRUE" });
  await app.start();
  // The screen's live part comes in a script of its own once it is up.
  await expect.poll(() => app.eventSources.live.length).toBe(1);
  await app.flush();
  return { app, server, page: app.top(TransactionsPage) };
}

const ids = (page: TransactionsPage) => page.orders.list.value?.map((r) => r.order.id);
const reportsFor = (app: TestApp) => {
  app.positionWatch.move(12.5, 77.5);
  return app.http.sent(DRIVERGEO).map((r) => Object.fromEntries(r.fields).order_id);
};

describe("Orders hears the server", () => {
  it("keeps the driver's stream while it lives, and each event or notice reloads the list without a busy indicator", async () => {
    const { app, server, page } = await orders([row(1)], "granted");
    expect(streamsOf(app)).toEqual([EVENTS]);
    const busyBefore = app.busy.shows.length;

    server.rows = [row(2), row(1)];
    app.eventSources.send(EVENTS, "message", { type: "assigned", order_id: 2 });
    await app.flush();
    expect(ids(page)).toEqual([2, 1]);

    server.rows = [row(3), row(2), row(1)];
    app.push.receive({ type: "assigned", order_id: 3, title: "New order #3" });
    await app.flush();
    expect(ids(page)).toEqual([3, 2, 1]);

    // A stream that may have missed events reads the list again as well.
    server.rows = [row(3)];
    app.eventSources.send(EVENTS, "reset", {});
    await app.flush();
    expect(ids(page)).toEqual([3]);
    expect(app.busy.shows).toHaveLength(busyBefore);

    // Signed out: the stream ends with the screen.
    app.shell.logout();
    app.dialogs.press("Exit");
    await app.flush();
    expect(streamsOf(app)).toEqual([]);
    app.push.receive({});
    await app.flush();
    expect(app.stack()).toEqual(["LoginPage"]);
  });

  it("reloads by itself when the connection comes back, and fresh rows take the offline line away", async () => {
    const { app, server, page } = await orders([row(1)]);
    app.http.on(ORDERS, "no-connection");
    app.network.disconnect();
    await page.listOrderList(7);
    expect(page.offlineText.value).toMatch(/^Offline: orders as of /);
    app.http.on(ORDERS, () => ({ status: "TRUE", records: server.rows }));
    server.rows = [row(2), row(1)];
    app.network.reconnect();
    await app.flush();
    expect(ids(page)).toEqual([2, 1]);
    expect(page.offlineText.value).toBeUndefined();
  });

  it.each([
    ["cancelled", 41, false],
    ["reassigned", 41, false],
    ["cancelled", 42, true],
    ["assigned", 41, true],
  ] as const)(
    "news that order %s was %s under way: the reports run on: %s",
    async (type, orderId, running) => {
      const { app, server } = await orders([row(41, 1), row(42)]);
      expect(app.backgroundLocation.running).toBe(true);
      // The server's list after the change, as the reload reads it.
      if (type === "cancelled")
        server.rows = server.rows.map((r) => (r.order.id === orderId ? row(orderId, 1, 1, 1) : r));
      if (type === "reassigned") server.rows = server.rows.filter((r) => r.order.id !== orderId);
      app.eventSources.send(EVENTS, "message", { type, order_id: orderId });
      await app.flush();
      expect(app.backgroundLocation.running).toBe(running);
    },
  );
});

describe("reports resume from the server", () => {
  it("start on a new phone for the order the server shows on the way, under that order", async () => {
    const { app } = await orders([row(43, 1), row(42, 2), row(41, 3)]);
    expect(reportsFor(app)).toEqual(["42"]);
  });

  it.each([
    ["accepted, not picked up", row(41, 0)],
    ["declined", row(41, 1, 2)],
    ["cancelled", row(41, 2, 1, 1)],
    ["delivered", row(41, 3)],
  ])("do not start for an order %s", async (_case, shown) => {
    const { app } = await orders([shown]);
    expect(app.backgroundLocation.running).toBe(false);
  });

  it("end when the server lists the tracked order cancelled, and start after a sign-in", async () => {
    const { app, server, page } = await orders([row(41, 1)]);
    expect(app.backgroundLocation.running).toBe(true);
    server.rows = [row(41, 1, 1, 1)];
    await page.listOrderList(7);
    await app.flush();
    expect(app.backgroundLocation.running).toBe(false);

    // Another phone: nothing kept, a sign-in, the server's order on the way.
    const phone = makeTestApp();
    phone.http.on("api/users_api/login", {
      status: "TRUE",
      message: "Login Success",
      records: [DRIVER],
    });
    phone.http.on(ORDERS, { status: "TRUE", records: [row(44, 2)] });
    phone.http.on(DRIVERGEO, { status: "TRUE" });
    await phone.start();
    await phone.flush();
    const login = phone.top(LoginPage);
    login.form.inputs.phone.value = "9000000001";
    login.form.inputs.password.value = "pw";
    await login.logForm();
    await phone.flush();
    expect(reportsFor(phone)).toEqual(["44"]);
  });
});
