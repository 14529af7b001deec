/*
 * Checks what the first load puts on the page and what a row says about itself. Most cases start
 * with onOrders, which hands back the app and the page with the first reply taken in, and then
 * either read the page's signals or pass a made-up row to rowLines, answerOf or progressOf. Those
 * three work from the row they are given, so it need not be in the list. The last case builds its
 * own app, because it needs nobody signed in.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../testing/make-test-app";
import { ids, onOrders, order, ORDERS } from "../../testing/orders-scene";

describe("TransactionsPage: the first page and its rows", () => {
  it("loads the driver's first page under a busy indicator and refreshes the stored settings", async () => {
    const [app, page] = await onOrders();
    // A single request with a single field: on a fresh page no further pages have been shown, so
    // there are none to ask for again.
    expect(app.http.sent(ORDERS).map((r) => r.fields)).toEqual([[["driver_id", "7"]]]);
    expect(ids(page)).toEqual([1, 2]);
    expect(app.busy.shows).toHaveLength(1);
    expect(app.busy.count).toBe(0);
    // The reply is stored whole, its status field included, in place of the settings that were
    // there before.
    expect(app.kv.data.get("settings")).toEqual({
      status: "TRUE",
      currency_symbol: "₹",
      position: 0,
    });
    expect(page.settings).toEqual({ status: "TRUE", currency_symbol: "₹", position: 0 });
  });

  it("shows rows with the translation keys themselves and the date as d MMM yyyy", async () => {
    const [, page] = await onOrders();
    const row = page.orders.list.value![0]!;
    // "order no", "Phone" and "Address" come back from the translator unchanged, while "Order
    // date" is a fixed text in rowLines. The empty state below does use translated keys: oops
    // becomes "Oops!".
    expect(page.rowLines(row)).toEqual([
      "order no: #1",
      "Order date : 7 Mar 2026",
      "Phone: 9811122233",
      "Address: 14 MG Road, Bengaluru",
    ]);
    expect(page.emptyTexts.value).toEqual({
      bold: "Oops!",
      heading: "You have not any orders",
      line: "Come to the store and choose your favorite dishes right now!",
    });
  });

  it("tells the driver's answer apart, comparing as numbers", async () => {
    const [, page] = await onOrders();
    // 3 is a number but no known answer, so the row gets neither buttons nor a word.
    const cases: Array<[number | string, string | undefined]> = [
      [0, "buttons"],
      ["0", "buttons"],
      [1, "Accepted"],
      ["2", "Declined"],
      [3, undefined],
      ["", undefined],
    ];
    for (const [value, expected] of cases) expect(page.answerOf(order(1, value))).toBe(expected);
    // A cancelled order says so whatever the answer was, and no progress shows.
    for (const value of [0, 1, 2]) {
      const cancelled = order(1, value);
      cancelled.order.cancelled = "1";
      cancelled.order.status = 1;
      expect([page.answerOf(cancelled), page.progressOf(cancelled)]).toEqual([
        "Cancelled",
        undefined,
      ]);
    }
  });

  it("names an accepted row's delivery status in the detail's words, and nothing for other answers", async () => {
    const [, page] = await onOrders();
    // Sets both statuses of one order, so a case can pair any answer with any delivery status.
    const row = (driverStatus: number | string, status: number | string) => {
      const made = order(1, driverStatus);
      made.order.status = status;
      return made;
    };
    const cases: Array<[number | string, number | string, string | undefined]> = [
      [1, 0, undefined],
      [1, 1, "Picked up"],
      ["1", "2", "On the Way"],
      [1, "3.0", "Delivered"],
      [1, 7, undefined],
      [0, 2, undefined],
      [2, 3, undefined],
    ];
    for (const [driverStatus, status, expected] of cases)
      expect(page.progressOf(row(driverStatus, status)), `${driverStatus}/${String(status)}`).toBe(
        expected,
      );
  });

  it("shows the empty state on a refused first page, with its error and load-more still there", async () => {
    const [app, page] = await onOrders({ status: "FALSE", error: "Please sign in again" });
    expect(page.orders.list.value).toEqual([]);
    // A refusal of the first page is not taken as the end of the list, unlike a refusal of a
    // further one.
    expect(page.orders.showsLoadMore.value).toBe(true);
    // Not a silent "no orders": the driver is told why.
    expect(app.notices.shown).toEqual(["Please sign in again"]);
  });

  it("keeps the list as it was when the first page brings no usable reply", async () => {
    const [app, page] = await onOrders();
    app.http.on(ORDERS, "no-connection");
    await page.listOrderList(7);
    expect(ids(page)).toEqual([1, 2]);
    expect(app.busy.count).toBe(0);
  });

  it("drops records a row cannot be drawn from", async () => {
    // Only the first of the four records has the shape of a driver's order; the reply as a whole
    // still counts, and the good row is kept.
    const [, page] = await onOrders({
      status: "TRUE",
      records: [order(1), null, { driver_status: 0 }, "x"],
    });
    expect(ids(page)).toEqual([1]);
  });

  it("sends a screen opened with nobody signed in to Login", async () => {
    const app = makeTestApp({ shell: true, stored: { userinfo: "" } });
    await app.start();
    // Opening a notice brings up the orders screen without passing through Login, which is the way
    // a page can become active with no stored driver.
    app.push.open();
    await app.flush();
    expect(app.stack()).toEqual(["LoginPage"]);
    expect(app.http.sent(ORDERS)).toEqual([]);
  });
});
