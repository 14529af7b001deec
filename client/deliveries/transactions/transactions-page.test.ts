/*
 * Drives TransactionsPage through a test app whose HTTP replies, timers, busy indicator, notices
 * and navigation are under the test's control. A test usually starts from onOrders, which brings
 * the page up with its first load done, then swaps the reply for an endpoint with app.http.on and
 * calls a page method. What the page did is read back from its signals and from the requests
 * recorded by app.http.sent. Work that a page method starts without awaiting needs app.flush()
 * before its effects can be checked, and delayed work needs app.timers.advance first.
 */
import { describe, expect, it } from "vitest";
import type { ApiReply, DriverOrder } from "../../foundation/records";
import { makeTestApp, type TestApp } from "../../testing/make-test-app";
import { TransactionsPage } from "./transactions-page";

const ORDERS = "api/driver_api/orderslist";
const ANSWER = "api/driver_api/driver_status";
/**
 * The id is a number here but goes out as the text "7", which is what the request assertions
 * compare with.
 */
const DRIVER = { id: 7, user_type: "DB" };

/**
 * Builds a complete row. driver_status, the driver's answer, sits beside the nested order, while
 * order.status is the delivery's progress; mixing the two up makes a test pass or fail for the
 * wrong reason. The default 0 means not answered yet, so such a row offers the buttons.
 */
function order(id: number, driver_status: number | string = 0): DriverOrder {
  return {
    driver_status,
    order: {
      id,
      created_at: "2026-03-07 12:00:00",
      full_name: "Priya Nair",
      phone: "9811122233",
      address: "14 MG Road, Bengaluru",
      message: "",
      status: 0,
      sub_total: "250.00",
      offer: "0.00",
      ship_fee: "30.00",
      grand_total: "280.00",
      res_info: {
        name: "Spice Route",
        email: "a@b.in",
        address: "1 Park St",
        city: "Kolkata",
        phone: "033",
      },
    },
    lst_food_order: [],
  };
}

/**
 * Replies must be registered before app.start(), because the page asks for its settings when
 * constructed and for its orders when it becomes active. The stored settings differ from the
 * served ones in both symbol and position, so a test can tell which of them the page ended up
 * with.
 */
async function onOrders(
  firstPage: object = { status: "TRUE", records: [order(1), order(2, 1)] },
): Promise<[TestApp, TransactionsPage]> {
  const app = makeTestApp({
    stored: { userinfo: DRIVER, settings: { currency_symbol: "$", position: 1 } },
  });
  app.http.on(ORDERS, firstPage);
  app.http.on("api/settings_api/settings", { status: "TRUE", currency_symbol: "₹", position: 0 });
  await app.start();
  return [app, app.top(TransactionsPage)];
}

/**
 * Gives undefined, not an empty array, while no list has been loaded, so toEqual([]) cannot pass
 * by accident on a page that never listed anything.
 */
const ids = (page: TransactionsPage) => page.orders.list.value?.map((row) => row.order.id);

describe("TransactionsPage", () => {
  it("loads the driver's first page under a busy indicator and refreshes the stored settings", async () => {
    const [app, page] = await onOrders();
    // The first page is asked for with the driver alone; first and offset are sent only for
    // further pages.
    expect(app.http.sent(ORDERS).map((r) => r.fields)).toEqual([[["driver_id", "7"]]]);
    expect(ids(page)).toEqual([1, 2]);
    // shows records each time the indicator was raised, while count is how many are still up.
    // Checking both proves that it appeared once and was taken down again.
    expect(app.busy.shows).toHaveLength(1);
    expect(app.busy.count).toBe(0);
    expect(app.kv.data.get("settings")).toEqual({
      status: "TRUE",
      currency_symbol: "₹",
      position: 0,
    });
    // The constructor starts a store read and a server fetch side by side. The stored value is
    // assigned with ??= and the fetched one outright, so the fetched settings win whichever
    // finishes first.
    expect(page.settings).toEqual({ status: "TRUE", currency_symbol: "₹", position: 0 });
  });

  it("shows rows with the translation keys themselves and the date as d MMM yyyy", async () => {
    const [, page] = await onOrders();
    const row = page.orders.list.value![0]!;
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
    // Numeric strings count like numbers, so "2" reads as Declined. The blank string is listed
    // because Number("") is 0 in JavaScript: a plain conversion would take it for an unanswered
    // order and offer the buttons.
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
      // With answer 1 and status 1 this row would otherwise read "Accepted" and "Picked up", so
      // the pass with value 1 shows that cancellation outranks both.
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
    const row = (driverStatus: number | string, status: number | string) => {
      const made = order(1, driverStatus);
      made.order.status = status;
      return made;
    };
    // Each case is driver_status, order.status, expected label. "3.0" still finds Delivered
    // because statuses compare as numbers; 0 and 7 have no label to show. The last two rows have
    // labelled statuses but an answer other than 1, so progressOf returns before looking the
    // status up.
    const cases: Array<[number | string, number | string, string | undefined]> = [
      [1, 0, undefined],
      [1, 1, "Picked up"],
      ["1", "2", "On the Way"],
      [1, "3.0", "Delivered"],
      [1, 7, undefined],
      [0, 2, undefined],
      [2, 3, undefined],
    ];
    // The second argument to expect names the failing pair, such as "1/3.0", which a bare loop
    // would not reveal.
    for (const [driverStatus, status, expected] of cases)
      expect(page.progressOf(row(driverStatus, status)), `${driverStatus}/${String(status)}`).toBe(
        expected,
      );
  });

  it("shows the empty state on a refused first page, with its error and load-more still there", async () => {
    const [app, page] = await onOrders({ status: "FALSE", error: "Please sign in again" });
    // An empty array, unlike undefined, is what makes the view draw its empty state.
    expect(page.orders.list.value).toEqual([]);
    expect(page.orders.showsLoadMore.value).toBe(true);
    // Not a silent "no orders": the driver is told why.
    expect(app.notices.shown).toEqual(["Please sign in again"]);
  });

  it("keeps the list as it was when the first page brings no usable reply", async () => {
    const [app, page] = await onOrders();
    app.http.on(ORDERS, "no-connection");
    // With no usable reply listOrderList turns to #showOffline, which leaves a list already on
    // screen alone. The indicator is hidden before that branch, so count is back at 0 on this path
    // too.
    await page.listOrderList(7);
    expect(ids(page)).toEqual([1, 2]);
    expect(app.busy.count).toBe(0);
  });

  it("loads more with first 10 then 20, offset 5, appending; a refusal is the end", async () => {
    const [app, page] = await onOrders();
    // The first field of a further page's request is `first`, so this handler serves one row for
    // "10" and refuses whatever comes after it.
    app.http.on(ORDERS, (request) =>
      request.fields[0]?.[1] === "10"
        ? { status: "TRUE", records: [order(3)] }
        : { status: "FALSE", error: "No more orders" },
    );
    await page.loadMore();
    await page.loadMore();
    // slice(1) skips the initial load. advance() moves the position by the step of 10 before each
    // request, giving 10 and then 20, while offset stays at 5.
    expect(
      app.http
        .sent(ORDERS)
        .slice(1)
        .map((r) => r.fields),
    ).toEqual([
      [
        ["first", "10"],
        ["driver_id", "7"],
        ["offset", "5"],
      ],
      [
        ["first", "20"],
        ["driver_id", "7"],
        ["offset", "5"],
      ],
    ]);
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(page.orders.LastReach.value).toBe("Yes");
    expect(page.orders.showsLoadMore.value).toBe(false);
    // The one recorded show belongs to the initial load; loadMore never raises the busy indicator.
    expect(app.busy.shows).toHaveLength(1);
  });

  it("switches load-more off for good when a further page brings no reply, without the end line", async () => {
    const [app, page] = await onOrders();
    app.http.on(ORDERS, "no-connection");
    await page.loadMore();
    // A missing reply and a refusal end paging differently: the first clears loadMoreOn and leaves
    // LastReach blank, the second sets LastReach to "Yes".
    expect(page.orders.loadMoreOn.value).toBe(false);
    expect(page.orders.LastReach.value).toBe("");
    app.http.on(ORDERS, { status: "TRUE", records: [order(1)] });
    // The pull rewinds the position and the end mark but not loadMoreOn, so even a successful
    // reload does not bring load-more back.
    page.doRefresh({ complete: () => undefined });
    app.timers.advance(2000);
    await app.flush();
    expect(page.orders.loadMoreOn.value).toBe(false);
  });

  it("refreshes after 2000 ms from the top, ending the pull at once", async () => {
    const [app, page] = await onOrders();
    app.http.on(ORDERS, { status: "FALSE", error: "No more orders" });
    await page.loadMore();
    expect(page.orders.LastReach.value).toBe("Yes");
    app.http.on(ORDERS, { status: "TRUE", records: [order(9)] });
    let completed = false;
    page.doRefresh({ complete: () => (completed = true) });
    // doRefresh rewinds synchronously, so the position and end mark are reset before the 2000 ms
    // wait has begun to run down.
    expect(page.orders.first.value).toBe(0);
    expect(page.orders.LastReach.value).toBe("");
    app.timers.advance(1999);
    // These two are the initial load and the refused further page; at 1999 ms the reload has not
    // been sent.
    expect(app.http.sent(ORDERS)).toHaveLength(2);
    app.timers.advance(1);
    // The spinner ends in the same tick that starts the reload, without waiting for its reply.
    // That is why the busy indicator is still up on the next line.
    expect(completed).toBe(true);
    expect(app.busy.count).toBe(1);
    await app.flush();
    expect(app.busy.count).toBe(0);
    expect(ids(page)).toEqual([9]);
    expect(app.http.sent(ORDERS).at(-1)?.fields).toEqual([["driver_id", "7"]]);
  });

  it("ends both spinners with one reload when a second pull comes within 2000 ms", async () => {
    const [app, page] = await onOrders();
    const done: string[] = [];
    page.doRefresh({ complete: () => done.push("first") });
    app.timers.advance(1500);
    page.doRefresh({ complete: () => done.push("second") });
    // The second pull at 1500 ms restarts the wait, so the reload is due at 1500 + 2000 = 3500 ms.
    // This step reaches 3499, where neither spinner has ended.
    app.timers.advance(1999);
    expect(done).toEqual([]);
    app.timers.advance(1);
    expect(done).toEqual(["first", "second"]);
    await app.flush();
    expect(app.http.sent(ORDERS)).toHaveLength(2);
    expect(app.busy.count).toBe(0);
  });

  it("takes a waiting spinner down and reloads nothing once the screen is gone", async () => {
    const [app, page] = await onOrders();
    let completed = false;
    page.doRefresh({ complete: () => (completed = true) });
    // Replacing the root disposes the page, and dispose cancels the delayed refresh. Cancelling
    // must still complete the waiting spinner, and the later advance past 2000 ms shows that its
    // timer no longer reloads.
    app.nav.setRoot("ProfilePage");
    await app.flush();
    expect(completed).toBe(true);
    app.timers.advance(2000);
    await app.flush();
    expect(app.http.sent(ORDERS)).toHaveLength(1);
  });

  it("accepts and declines: posts the answer, shows the message, reloads the first page", async () => {
    const [app, page] = await onOrders();
    // One reply serves both answers, so the decline of order 2 also shows "Order #1 accepted"
    // below. What tells the two apart is the posted driver_status, 1 for accept and 2 for decline.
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
    // One initial load plus a reload after each answer the server took.
    expect(app.http.sent(ORDERS)).toHaveLength(3);
  });

  it("shows a taken answer on its row at once, before the reload's rows arrive", async () => {
    const [app, page] = await onOrders({ status: "TRUE", records: [order(1), order(2)] });
    app.http.on(ANSWER, { status: "TRUE", message: "Order #2 declined" });
    let reload = (_reply: object) => undefined as void;
    // The reply stays open until the test calls reload, which freezes the page between its own
    // update of the row and the server's rows. reload is the real resolver only once the handler
    // has run, so the decline has to come first.
    app.http.on(ORDERS, () => new Promise((done) => (reload = done)));
    // The id is passed as text while the row holds the number 2; #showAnswers compares both as
    // text, so they match.
    await page.declineOrder("2");
    const answers = () => page.orders.list.value!.map((row) => page.answerOf(row));
    expect(answers()).toEqual(["buttons", "Declined"]);
    expect(app.busy.count).toBe(1);
    // The rows come back in another order and with order 1 accepted as well, so the checks below
    // can only pass if the server's rows replaced the locally changed ones.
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
    // Not awaited, so the indicator can be seen while the first reply is outstanding. The three
    // answers cover a reply still to come, a refusal and no usable reply.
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
    // One reload follows the whole batch, not one per answer. No notice appears either, since the
    // screen that sent the answers has already shown them.
    expect(app.http.sent(ORDERS)).toHaveLength(2);
    expect(app.notices.shown).toEqual([]);
    // With nothing taken the method stops after hiding the indicator, so the request count stays
    // at 2.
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
    // A refused answer makes updateStatus return before it touches the row or reloads, leaving
    // just the initial request.
    expect(app.http.sent(ORDERS)).toHaveLength(1);
    expect(app.busy.count).toBe(0);
  });

  it("reloads the first page when it becomes active again, keeping the paging position", async () => {
    const [app, page] = await onOrders();
    app.http.on(ORDERS, { status: "FALSE", error: "No more orders" });
    await page.loadMore();
    app.http.on(ORDERS, { status: "TRUE", records: [order(1)] });
    app.nav.push("LoginPage");
    await app.flush();
    // Popping makes the page active again, and onActive lists the orders anew. The refused further
    // page was never shown, so the return needs a single request: initial, refused page and return
    // make 3.
    app.nav.pop();
    await app.flush();
    expect(app.http.sent(ORDERS)).toHaveLength(3);
    // Only a pull rewinds. A reload on return leaves `first` at 10 and does not clear the end
    // mark.
    expect(page.orders.first.value).toBe(10);
    expect(page.orders.LastReach.value).toBe("Yes");
  });

  it("opens Order detail with the very record of the row", async () => {
    const [app, page] = await onOrders();
    const row = page.orders.list.value![1]!;
    page.openOrderDetail(row);
    await app.flush();
    expect(app.stack()).toEqual(["TransactionsPage", "OrderDetailPage"]);
    // toBe checks identity, not equal content. When a kept change is taken later, the page alters
    // the row's record in place, and a detail screen holding a copy would miss it.
    expect((app.nav.top.value?.page as unknown as { details: unknown }).details).toBe(row);
  });

  it("drops records a row cannot be drawn from", async () => {
    // null, an object without an order and a bare string would each make rowLines throw, so they
    // have to be dropped before they reach the list.
    const [, page] = await onOrders({
      status: "TRUE",
      records: [order(1), null, { driver_status: 0 }, "x"],
    });
    expect(ids(page)).toEqual([1]);
  });

  it("sends a screen opened with nobody signed in to Login", async () => {
    const app = makeTestApp({ shell: true, stored: { userinfo: "" } });
    await app.start();
    app.push.open();
    await app.flush();
    // The login screen replaces the root instead of being pushed, so going back cannot lead to an
    // order list without a driver. onActive returns before listing, hence no request.
    expect(app.stack()).toEqual(["LoginPage"]);
    expect(app.http.sent(ORDERS)).toEqual([]);
  });
});
