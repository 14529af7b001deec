import { describe, expect, it } from "vitest";
import type { ApiReply } from "../../foundation/records";
import { ANSWER, ids, onOrders, order, ORDERS } from "../../testing/orders-scene";

describe("TransactionsPage: answers", () => {
  it("accepts and declines: posts the answer, shows the message, reloads the first page", async () => {
    const [app, page] = await onOrders();
    app.http.on(ANSWER, { status: "TRUE", message: "Order #1 accepted" });
    await page.acceptOrder(1);
    await page.declineOrder(2);
    await app.flush();
    expect(app.http.sent(ANSWER).map((r) => r.fields)).toEqual([
      [
        ["driver_id", "7"],
        ["order_id", "1"],
        ["driver_status", "1"],
      ],
      [
        ["driver_id", "7"],
        ["order_id", "2"],
        ["driver_status", "2"],
      ],
    ]);
    expect(app.notices.shown).toEqual(["Order #1 accepted", "Order #1 accepted"]);
    expect(app.http.sent(ORDERS)).toHaveLength(3);
  });

  it("shows a taken answer on its row at once, before the reload's rows arrive", async () => {
    const [app, page] = await onOrders({ status: "TRUE", records: [order(1), order(2)] });
    app.http.on(ANSWER, { status: "TRUE", message: "Order #2 declined" });
    let reload = (_reply: object) => undefined as void;
    app.http.on(ORDERS, () => new Promise((done) => (reload = done)));
    await page.declineOrder("2");
    const answers = () => page.orders.list.value!.map((row) => page.answerOf(row));
    expect(answers()).toEqual(["buttons", "Declined"]);
    expect(app.busy.count).toBe(1);
    reload({ status: "TRUE", records: [order(2, 2), order(1, 1)] });
    await app.flush();
    expect(ids(page)).toEqual([2, 1]);
    expect(answers()).toEqual(["Declined", "Accepted"]);
    expect(app.busy.count).toBe(0);
  });

  it("takes over answers the drawn screen sent: taken ones show and reload, others change nothing", async () => {
    const [app, page] = await onOrders({ status: "TRUE", records: [order(1), order(2), order(3)] });
    let answer = (_reply: ApiReply) => undefined as void;
    const pending = new Promise<ApiReply>((done) => (answer = done));
    const early = page.takeEarlyAnswers([
      { orderId: "1", value: 1, reply: pending },
      { orderId: "2", value: 2, reply: Promise.resolve({ status: "FALSE", error: "No" }) },
      { orderId: "3", value: 2, reply: Promise.resolve(undefined) },
    ]);
    expect(app.busy.count).toBe(1);
    answer({ status: "TRUE", message: "Order #1 accepted" });
    await early;
    expect(page.orders.list.value!.map((row) => page.answerOf(row))).toEqual([
      "Accepted",
      "buttons",
      "buttons",
    ]);
    await app.flush();
    expect(app.http.sent(ORDERS)).toHaveLength(2);
    expect(app.notices.shown).toEqual([]);
    await page.takeEarlyAnswers([{ orderId: "2", value: 1, reply: Promise.resolve(undefined) }]);
    await app.flush();
    expect(app.http.sent(ORDERS)).toHaveLength(2);
    expect(app.busy.count).toBe(0);
  });

  it("shows the server's error on a refused answer and does not reload", async () => {
    const [app, page] = await onOrders();
    app.http.on(ANSWER, { status: "FALSE", error: "This order has already been answered" });
    await page.acceptOrder(1);
    expect(app.notices.shown).toEqual(["This order has already been answered"]);
    expect(app.http.sent(ORDERS)).toHaveLength(1);
    expect(app.busy.count).toBe(0);
  });

  it("opens Order detail with the very record of the row", async () => {
    const [app, page] = await onOrders();
    const row = page.orders.list.value![1]!;
    page.openOrderDetail(row);
    await app.flush();
    expect(app.stack()).toEqual(["TransactionsPage", "OrderDetailPage"]);
    expect((app.nav.top.value?.page as unknown as { details: unknown }).details).toBe(row);
  });
});
