/*
 * Exercises how the order list grows, ends and starts over. The position `first`, the end mark
 * LastReach and the switch loadMoreOn are separate pieces of state: loading more moves the
 * position, a refusal sets the mark, a missing reply clears the switch, and a pull resets the
 * first two. Pulls run on the test app's timers, so time moves only through app.timers.advance,
 * and app.flush then lets the reload's reply arrive.
 */
import { describe, expect, it } from "vitest";
import { ids, onOrders, order, ORDERS } from "../../testing/orders-scene";

describe("TransactionsPage: paging and refreshing", () => {
  it("loads more with first 10 then 20, offset 5, appending; a refusal is the end", async () => {
    const [app, page] = await onOrders();
    // Answers by the requested position: "10" brings order 3, and the following "20" is refused,
    // which is how the server signals that no page is left.
    app.http.on(ORDERS, (request) =>
      request.fields[0]?.[1] === "10"
        ? { status: "TRUE", records: [order(3)] }
        : { status: "FALSE", error: "No more orders" },
    );
    await page.loadMore();
    await page.loadMore();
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
    // The row from the further page joins behind the two already shown. The refused page adds
    // nothing and removes nothing.
    expect(ids(page)).toEqual([1, 2, 3]);
    expect(page.orders.LastReach.value).toBe("Yes");
    expect(page.orders.showsLoadMore.value).toBe(false);
    expect(app.busy.shows).toHaveLength(1);
  });

  it("switches load-more off for good when a further page brings no reply, without the end line", async () => {
    const [app, page] = await onOrders();
    app.http.on(ORDERS, "no-connection");
    await page.loadMore();
    expect(page.orders.loadMoreOn.value).toBe(false);
    expect(page.orders.LastReach.value).toBe("");
    app.http.on(ORDERS, { status: "TRUE", records: [order(1)] });
    // The refresher's callback is empty because this test looks only at the switch after the
    // reload, not at the spinner.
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
    expect(page.orders.first.value).toBe(0);
    expect(page.orders.LastReach.value).toBe("");
    app.timers.advance(1999);
    expect(app.http.sent(ORDERS)).toHaveLength(2);
    app.timers.advance(1);
    expect(completed).toBe(true);
    // The reload is under way at exactly 2000 ms and, unlike loading more, holds the busy
    // indicator until the flush delivers its reply.
    expect(app.busy.count).toBe(1);
    await app.flush();
    expect(app.busy.count).toBe(0);
    // The reload replaces the rows instead of appending, so orders 1 and 2 are gone.
    expect(ids(page)).toEqual([9]);
    expect(app.http.sent(ORDERS).at(-1)?.fields).toEqual([["driver_id", "7"]]);
  });

  it("ends both spinners with one reload when a second pull comes within 2000 ms", async () => {
    const [app, page] = await onOrders();
    const done: string[] = [];
    page.doRefresh({ complete: () => done.push("first") });
    app.timers.advance(1500);
    page.doRefresh({ complete: () => done.push("second") });
    app.timers.advance(1999);
    expect(done).toEqual([]);
    app.timers.advance(1);
    // Both refreshers are completed, in the order they were pulled; dropping the earlier one would
    // leave its spinner turning.
    expect(done).toEqual(["first", "second"]);
    await app.flush();
    expect(app.http.sent(ORDERS)).toHaveLength(2);
    expect(app.busy.count).toBe(0);
  });

  it("takes a waiting spinner down and reloads nothing once the screen is gone", async () => {
    const [app, page] = await onOrders();
    let completed = false;
    page.doRefresh({ complete: () => (completed = true) });
    app.nav.setRoot("ProfilePage");
    await app.flush();
    // Completed without any timer having moved: leaving the screen ends the spinner, not the 2000
    // ms wait.
    expect(completed).toBe(true);
    app.timers.advance(2000);
    await app.flush();
    expect(app.http.sent(ORDERS)).toHaveLength(1);
  });

  it("reloads the first page when it becomes active again, keeping the paging position", async () => {
    const [app, page] = await onOrders();
    app.http.on(ORDERS, { status: "FALSE", error: "No more orders" });
    await page.loadMore();
    app.http.on(ORDERS, { status: "TRUE", records: [order(1)] });
    app.nav.push("LoginPage");
    await app.flush();
    app.nav.pop();
    await app.flush();
    expect(app.http.sent(ORDERS)).toHaveLength(3);
    expect(page.orders.first.value).toBe(10);
    // listOrderList can set the end mark but never clears it, so a list that had ended still says
    // so after coming back.
    expect(page.orders.LastReach.value).toBe("Yes");
  });
});
