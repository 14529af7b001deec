/*
 * Checks the order detail screen's two kinds of request, the driver's answer to an order and its
 * delivery status, from the method call to the fields sent, the notice shown and the screens left
 * open. A successful reply leads back to Orders, which loads again, while a refusal keeps the
 * detail open with the server's error. A status pick also starts or stops the position reports and
 * shows on screen before the reply, so several tests look at the state both before and after
 * awaiting it.
 */
import { describe, expect, it } from "vitest";
import type { FakeReply } from "../../platform/fake/fake-http";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { driverOrder, openDetail, STATUS } from "../../testing/order-detail-scene";
import { ANSWER, DRIVER, ORDERS } from "../../testing/orders-scene";

describe("OrderDetailPage: accept and decline", () => {
  it("accepts: posts the driver's answer, shows the message and returns to Orders, which reloads", async () => {
    const [app, page] = await openDetail(driverOrder(0));
    app.http.on(ANSWER, { status: "TRUE", message: "Order #41 accepted" });
    await page.acceptOrder(41);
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
    // One load came before the answer and the second follows the return, so the list does not keep
    // showing the order as unanswered.
    expect(app.http.sent(ORDERS)).toHaveLength(2);
    expect(app.busy.count).toBe(0);
  });

  it("stays on a refused answer, showing its error", async () => {
    const [app, page] = await openDetail(driverOrder(0));
    app.http.on(ANSWER, { status: "FALSE", error: "This order has already been answered" });
    await page.declineOrder(41);
    // The answer's value is the last field: 2 declines, where accepting sends 1.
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
    // Filled from inside the request handler, so each entry holds the state at the moment of
    // sending. Looking after the pick had finished could not tell whether the reports changed
    // before or after the request.
    const seen: Array<{ status: string | undefined; reporting: boolean }> = [];
    app.http.on(STATUS, (request) => {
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
    // Left unawaited so that the next two checks see the state before the reply: both the Orders
    // record and the select must already show the new status.
    const picking = page.pickStatus("1");
    expect(row.order.status).toBe("1");
    expect(page.statusChoice.value).toBe("1");
    await picking;
    await app.flush();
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
    // The move gives no time of its own, so the fix time is the device clock's reading.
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
    // Refusals keep the detail open, so all three picks can be made on the same screen; a success
    // would return to Orders after the first.
    const seen = watchStatusRequests(app, { status: "FALSE", error: "Try again" });
    await page.pickStatus("1");
    await page.pickStatus("2");
    // Checked before it is awaited, because the delivered line must not wait for the server.
    const delivering = page.pickStatus("3");
    expect(page.delivered.value).toBe(true);
    expect(page.showsStatusSelect.value).toBe(false);
    await delivering;
    expect(seen).toEqual([
      { status: "1", reporting: true },
      { status: "2", reporting: true },
      { status: "3", reporting: false },
    ]);
    // A single start for three picks: On the Way did not restart the sources, and a refused Picked
    // up did not end them.
    expect(app.backgroundLocation.calls).toEqual(["configure", "start", "stop"]);
  });

  it("sends Delivered after a restart, the reports resumed from the server's status and stopped", async () => {
    // The order is already at status 2 when the screen opens and the test starts no reports
    // itself, so the configure and start calls below come from the app resuming them.
    const [app, page] = await openDetail(driverOrder(1, { status: 2 }));
    const seen = watchStatusRequests(app);
    await page.pickStatus("3");
    expect(seen).toEqual([{ status: "3", reporting: false }]);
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
      // Gives Delivered running reports to stop, so that finding them running at the end means
      // they were brought back.
      await app.tracker().startTracking(41);
      watchStatusRequests(app, reply);
      app.network.online = !_case.endsWith("offline");
      const delivering = page.pickStatus("3");
      expect(page.delivered.value).toBe(true);
      await delivering;
      await app.flush();
      // The record gets back its earlier value as the number 1, not the text "3" of the pick,
      // while the select holds the same status as text.
      expect(row.order.status).toBe(1);
      expect(page.statusChoice.value).toBe("1");
      expect(page.showsStatusSelect.value).toBe(true);
      expect(page.delivered.value).toBe(false);
      expect(app.notices.shown).toEqual([notice]);
      expect(app.backgroundLocation.running).toBe(true);
      expect(app.positionWatch.live).toHaveLength(1);
      expect(app.stack()).toEqual(["TransactionsPage", "OrderDetailPage"]);
      expect(app.busy.count).toBe(0);
    },
  );

  it("keeps the reports a refused Picked up started, with the earlier status shown again", async () => {
    const [app, page, row] = await openDetail(driverOrder(1));
    watchStatusRequests(app, { status: "FALSE", error: "Try again" });
    await page.pickStatus("1");
    // Only the shown status goes back, to 0 with nothing chosen; unlike a refused Delivered, this
    // refusal has no stopped reports to restore, and those just started stay on.
    expect(row.order.status).toBe(0);
    expect(page.statusChoice.value).toBe("");
    expect(app.backgroundLocation.running).toBe(true);
  });

  it("sends two quick picks in the order they were made, with the busy indicator up at once", async () => {
    const [app, page] = await openDetail(driverOrder(1));
    const arrived: string[] = [];
    // Each refusal names its own value and leaves the screen open, so the first pick's reply
    // cannot close it before the second is sent.
    app.http.on(STATUS, async (request) => {
      const value = request.fields.find(([name]) => name === "order_status")?.[1] ?? "";
      arrived.push(value);
      return { status: "FALSE", error: `not ${value}` };
    });
    // Both picks are made before either is awaited, so each must raise the busy count straight
    // away, giving 2, and the second request must not overtake the first.
    const picks = [page.pickStatus("1"), page.pickStatus("2")];
    expect(app.busy.count).toBe(2);
    await Promise.all(picks);
    expect(arrived).toEqual(["1", "2"]);
    expect(app.busy.count).toBe(0);
  });

  it("goes back to Orders when opened without an order record", async () => {
    const app = makeTestApp({ stored: { userinfo: DRIVER } });
    app.http.on(ORDERS, { status: "TRUE", records: [] });
    // Opened without an order there is nothing to show, so the screen must give way to Orders and
    // not stay in the stack.
    await app.open("OrderDetailPage");
    expect(app.stack()).toEqual(["TransactionsPage"]);
  });
});
