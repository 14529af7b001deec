/*
 * Opens one order's page in a test app and checks what it offers, what it sends and how it follows
 * changes made elsewhere. The page gets its order through the navigation parameters, so no reply
 * for the order itself is needed until something triggers a reload. Actions run against canned
 * replies, with dialogs answered by pressing a button by its text. Requests, notices and the busy
 * count then show the effect.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../testing/make-test-app";
import { CASA, OWNER } from "../../restaurants/owner-fixtures";
import { DriverPickPage } from "../drivers/driver-pick-page";
import { order, ORDER } from "../owner-order-fixtures";
import { OwnerOrderPage } from "./owner-order-page";

const API = "api/owner_api/";

/**
 * Opens the page on `given`, the unassigned fixture order 41 unless a test needs another state.
 */
async function open(given = ORDER) {
  const t = makeTestApp({ stored: { userinfo: OWNER, restuarantinfo: CASA } });
  t.http.on("api/settings_api/settings", {});
  await t.open("OwnerOrderPage", { order: given });
  return { t, page: t.top(OwnerOrderPage) };
}

describe("an owner's order", () => {
  it.each([
    ["unassigned", { assign: true, unassign: false, ready: true, cancel: true, map: false }],
    ["accepted", { assign: true, unassign: true, ready: true, cancel: true, map: false }],
    ["on_the_way", { assign: false, unassign: false, ready: false, cancel: true, map: true }],
    ["delivered", { assign: false, unassign: false, ready: false, cancel: false, map: false }],
  ] as const)("offers, when %s, %o", async (status, can) => {
    // Taking back depends on a driver being set, so the unassigned case needs null here; the
    // others get driver 9.
    const driver = status === "unassigned" ? null : 9;
    const { page } = await open(order({ status, driver_id: driver }));
    expect(page.can.value).toEqual(can);
  });

  it('marks it "Ready for pickup" once, whatever the taps, and shows the order as it now is', async () => {
    const { t, page } = await open();
    t.http.on(`${API}order_ready`, {
      status: "TRUE",
      message: "Order #41 is ready for pickup",
      records: [order({ ready: 1 })],
    });
    // Both calls start before any reply has come. The first marks a change as being sent, so the
    // second returns at once and a single request goes out.
    await Promise.all([page.markReady(), page.markReady()]);
    expect(t.http.sent(`${API}order_ready`).map((r) => r.fields)).toEqual([[["order_id", "41"]]]);
    expect(t.notices.shown).toEqual(["Order #41 is ready for pickup"]);
    expect(page.can.value.ready).toBe(false);
    expect(t.busy.count).toBe(0);
  });

  it("cancels with a reason picked from a list; a refusal is told and changes nothing", async () => {
    const { t, page } = await open();
    t.http.on(`${API}cancel_order`, { status: "FALSE", error: "This order has been delivered" });
    page.cancel();
    // The reasons in their listed order, then the button that closes the sheet without sending
    // anything.
    expect(t.dialogs.top?.buttons.map((b) => b.text)).toEqual([
      "Customer cancelled",
      "Out of stock",
      "Kitchen closed",
      "Cannot deliver to this address",
      "Keep the order",
    ]);
    t.dialogs.press("Out of stock");
    await t.flush();
    expect(t.http.sent(`${API}cancel_order`)[0]?.fields).toEqual([
      ["order_id", "41"],
      ["reason", "Out of stock"],
    ]);
    expect(t.notices.shown).toEqual(["This order has been delivered"]);
    // The refusal brings no new record, so the order keeps the status it had.
    expect(page.order.value?.status).toBe("unassigned");
    // No reply at all: the busy indicator goes, nothing else happens.
    t.http.on(`${API}unassign_order`, "no-connection");
    page.unassign();
    t.dialogs.press("Ok");
    await t.flush();
    expect(t.busy.count).toBe(0);
    // Still just the notice from the refused cancellation; the lost connection added none.
    expect(t.notices.shown).toHaveLength(1);
  });

  it("reloads itself on the order's stream and when the owner comes back from the drivers", async () => {
    const { t, page } = await open();
    const url = "https://api.test/api/owner_api/order_events?order_id=41";
    expect(t.eventSources.live.map((s) => s.url)).toEqual([url]);
    t.http.on(`${API}order`, {
      status: "TRUE",
      records: [order({ status: "accepted", driver_id: 9, driver_name: "Arjun Mehta" })],
    });
    // The event's content is not read. It prompts a fetch, and the new status and driver come from
    // the reply registered above.
    t.eventSources.send(url, "message", { type: "order.accepted", order_id: 41 });
    await t.flush();
    expect(page.order.value).toMatchObject({ status: "accepted", driver_name: "Arjun Mehta" });
    // The label follows the driver: with driver_id 9 set, it no longer reads "Give to a driver".
    expect(page.assignLabel.value).toBe("Give to another driver");

    page.giveToDriver();
    await t.flush();
    expect(t.top(DriverPickPage).order?.id).toBe(41);
    t.nav.pop();
    await t.flush();
    // One request for the stream's event and one for coming back from the drivers. Opening the
    // page sent none.
    expect(t.http.sent(`${API}order`)).toHaveLength(2);
  });

  it("sends the tracking link with the share sheet, or says it was copied", async () => {
    const { t, page } = await open();
    // Makes the share port report that it copied the link instead of sharing it, which is the case
    // that needs a notice.
    t.share.answer = "copied";
    await page.shareLink();
    expect(t.share.shared).toEqual([
      { subject: "Order #41", message: "Follow your delivery", url: ORDER.tracking_url },
    ]);
    expect(t.notices.shown).toEqual(["Link copied"]);
  });
});
