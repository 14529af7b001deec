import { describe, expect, it } from "vitest";
import type { DriverOrder } from "../../foundation/records";
import { CLOCK_START } from "../../platform/fake/fake-device";
import { UNAVAILABLE } from "../../platform/fake/fake-http";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { offlineLine } from "./kept-orders";
import { ORDERS } from "./orders-request";
import { TransactionsPage } from "./transactions-page";

const DRIVER = { id: 7, user_type: "DB" };

const row = (id: number): DriverOrder =>
  ({ driver_status: 1, order: { id, status: 0 }, lst_food_order: [] }) as unknown as DriverOrder;

/** A server holding orders `newest` down to 1, ten a page, paged by `first` as the real one is. */
function server(app: TestApp, orders: { newest: number }) {
  app.http.on(ORDERS, (request) => {
    const first = Number(Object.fromEntries(request.fields).first ?? 0);
    const ids = Array.from({ length: orders.newest }, (_, i) => orders.newest - i);
    const page = ids.slice(first, first + 10);
    if (page.length === 0 && first > 0) return { status: "FALSE", error: "No more orders" };
    return { status: "TRUE", records: page.map(row) };
  });
}

const ids = (page: TransactionsPage) => page.orders.list.value?.map((r) => r.order.id);
const range = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => from - i);

async function ordersScreen(stored: Record<string, unknown> = { userinfo: DRIVER }) {
  const app = makeTestApp({ stored });
  await app.start();
  return [app, app.top(TransactionsPage)] as const;
}

describe("TransactionsPage: coming back", () => {
  it("shows every order shown before, refreshed, once each, and load-more goes on from there", async () => {
    const app = makeTestApp({ stored: { userinfo: DRIVER } });
    const orders = { newest: 33 };
    server(app, orders);
    await app.start();
    const page = app.top(TransactionsPage);
    await page.loadMore();
    expect(ids(page)).toEqual(range(33, 14));

    page.openOrderDetail(page.orders.list.value![11]!);
    await app.flush();
    // A new order is assigned meanwhile, moving every row one place down.
    orders.newest = 34;
    app.nav.pop();
    await app.flush();
    expect(ids(page)).toEqual(range(34, 15));
    expect(
      app.http
        .sent(ORDERS)
        .slice(2)
        .map((r) => r.fields),
    ).toEqual([
      [["driver_id", "7"]],
      [
        ["first", "10"],
        ["driver_id", "7"],
        ["offset", "5"],
      ],
    ]);
    expect(app.busy.count).toBe(0);

    for (let i = 0; i < 3; i++) await page.loadMore();
    expect(ids(page)).toEqual(range(34, 1));
    expect(page.orders.LastReach.value).toBe("Yes");
  });

  it("keeps the rows as they were when one of the pages brings no usable reply", async () => {
    const app = makeTestApp({ stored: { userinfo: DRIVER } });
    server(app, { newest: 15 });
    await app.start();
    const page = app.top(TransactionsPage);
    await page.loadMore();
    app.http.on(ORDERS, (request) =>
      request.fields.length === 1 ? { status: "TRUE", records: [row(99)] } : "no-connection",
    );
    await page.listOrderList(7);
    expect(ids(page)).toEqual(range(15, 1));
  });
});

describe("TransactionsPage: without network", () => {
  it("opens with the rows of the last load and the time they are from, not the empty state", async () => {
    const online = makeTestApp({ stored: { userinfo: DRIVER } });
    server(online, { newest: 3 });
    await online.start();
    // The same phone started again with no network: nothing answers.
    const [app, page] = await ordersScreen(Object.fromEntries(online.kv.data));
    expect(ids(page)).toEqual([3, 2, 1]);
    expect(page.orders.isEmpty.value).toBe(false);
    expect(page.offlineText.value).toBe(offlineLine(CLOCK_START, app.clock.now()));
    expect(app.busy.count).toBe(0);

    server(app, { newest: 4 });
    await page.listOrderList(7);
    expect(ids(page)).toEqual([4, 3, 2, 1]);
    expect(page.offlineText.value).toBeUndefined();
  });

  it.each([
    ["nothing is kept", {}],
    [
      "the kept rows are another driver's",
      { orderslist: { driver_id: "8", at: 1, records: [row(5)] } },
    ],
  ])("shows neither rows nor the empty state when %s", async (_case, kept) => {
    const [, page] = await ordersScreen({ userinfo: DRIVER, ...kept });
    expect(page.orders.list.value).toBeUndefined();
    expect(page.offlineText.value).toBeUndefined();
  });

  it.each([
    ["no connection", "no-connection"],
    ["a server whose database is down", UNAVAILABLE],
  ] as const)("marks the rows still shown as of their load after %s", async (_case, failure) => {
    const app = makeTestApp({ stored: { userinfo: DRIVER } });
    server(app, { newest: 2 });
    await app.start();
    const page = app.top(TransactionsPage);
    app.timers.advance(60_000);
    app.http.on(ORDERS, failure);
    await page.listOrderList(7);
    expect(ids(page)).toEqual([2, 1]);
    expect(page.offlineText.value).toBe(offlineLine(CLOCK_START, CLOCK_START + 60_000));
  });
});

describe("offlineLine", () => {
  it("gives the time alone for today and the day with it otherwise", () => {
    const at = new Date(2026, 11, 23, 9, 5).getTime();
    expect(offlineLine(at, at + 3_600_000)).toBe("Offline: orders as of 09:05");
    expect(offlineLine(at, at + 24 * 3_600_000)).toBe("Offline: orders as of 23 Dec 2026, 09:05");
    // 09:05 on the 23rd here (17:05 UTC) is 07:05 on the 24th in Kiritimati, 22:35 in Kolkata.
    expect(offlineLine(at, at + 3_600_000, "Pacific/Kiritimati")).toBe(
      "Offline: orders as of 07:05",
    );
    expect(offlineLine(at, at + 3_600_000, "Asia/Kolkata")).toBe("Offline: orders as of 22:35");
    expect(offlineLine(at, at + 16 * 3_600_000, "Asia/Kolkata")).toBe(
      "Offline: orders as of 23 Dec 2026, 22:35",
    );
  });
});
